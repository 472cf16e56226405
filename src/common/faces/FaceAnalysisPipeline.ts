// The analysis of an uploaded selfie: the face service describes the face ("/recognize"), the
// backend stores the description with the photo ("/api/photo/update"), and the face service looks
// for new matches for that photo ("/new-match"). Two runs report in their own ways.
import type { BackendClient } from '../../app/backendClient';
import type { DebugLog } from '../../app/debugLog';
import { storeFaceDescription } from './api';
import { isEmptyAnswer, recognizeFace, requestNewMatches, type FaceDescription } from './faceService';

export const NO_FACE_MESSAGE =
  "We couldn't find any faces in the photo, take a new one and make sure to include just your own face.";

export interface AnalysisInput {
  client: BackendClient;
  faceServiceBaseAddress: string;
  photoId: string;
  /** The member's picture, the camera's data URL of the selfie just uploaded. */
  imageUrl: string;
  memberId: string;
}

export interface StartScreenReporters {
  status: (text: string) => void;
  success: () => void;
  failure: (message: string) => void;
}

export type StartScreenOutcome = 'success' | 'failure' | 'no result';

function isFaceDescription(answer: unknown): answer is FaceDescription {
  return typeof answer === 'object' && answer !== null && !isEmptyAnswer(answer);
}

function storeDescription(input: AnalysisInput, faceApi: FaceDescription) {
  return storeFaceDescription(input.client, input.photoId, faceApi).then((answer) => answer.data);
}

/** The start screen's run: status texts, then success, failure or no result. */
export async function runStartScreenAnalysis(
  input: AnalysisInput,
  report: StartScreenReporters,
): Promise<StartScreenOutcome> {
  try {
    report.status('Generating facial data..');
    const description = await recognizeFace(input.faceServiceBaseAddress, input.imageUrl);
    if (!isFaceDescription(description)) throw new Error('no face found');

    report.status('Updating photo with landmark data..');
    const stored = await storeDescription(input, description);
    if (isEmptyAnswer(stored)) {
      report.success();
      return 'success';
    }

    const positions = description.landmarks?._positions;
    if (!Array.isArray(positions)) throw new Error('the face description has no landmark list');
    report.status(
      `${positions.length} facial landmarks generated. Finding new matches, please wait this could take a while.`,
    );
    const matches = await requestNewMatches(input.faceServiceBaseAddress, input.photoId, input.memberId);
    if (isEmptyAnswer(matches)) return 'no result';
    report.success();
    return 'success';
  } catch {
    report.failure(NO_FACE_MESSAGE);
    return 'failure';
  }
}

export interface ProfileReporters {
  setMessages: (messages: string[]) => void;
  log: DebugLog;
}

/** The profile's quiet run: debug log lines, and the message only when no face is found. */
export async function runProfileAnalysis(input: AnalysisInput, report: ProfileReporters): Promise<void> {
  const { log } = report;
  try {
    const description = await recognizeFace(input.faceServiceBaseAddress, input.imageUrl);
    log('recognizeFace;', description);
    if (!isFaceDescription(description)) {
      report.setMessages([NO_FACE_MESSAGE]);
      return;
    }
    const stored = await storeDescription(input, description);
    log('photoData;', stored);
    if (isEmptyAnswer(stored)) return;
    log('sending photo to match service');
    const matches = await requestNewMatches(input.faceServiceBaseAddress, input.photoId, input.memberId);
    if (!isEmptyAnswer(matches)) log('found new matches', matches);
  } catch (error) {
    log('face analysis failed', error);
  }
}

export const FaceAnalysisPipeline = { runStartScreen: runStartScreenAnalysis, runProfile: runProfileAnalysis };
