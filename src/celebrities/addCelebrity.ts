// The add sequence of the new-celebrity screen: shrink the photo, store the celebrity, have its face
// described, store the description, then have the face service find and store its matches. Each
// step waits for the one before; any failure ends the run silently (debug log only), leaving the
// status of the step reached. Nothing is retried or undone.
import type { BackendClient } from '../app/backendClient';
import type { DebugLog } from '../app/debugLog';
import { isEmptyAnswer, recognizeFace, requestCelebrityMatches } from '../common/faces/faceService';
import type { SizeLimits } from '../common/faces/fitSize';
import { resizeToJpeg } from '../common/faces/resizeImage';
import { saveCelebrityFace, storeCelebrity } from './api';

/** Fit into 512 × 512, keeping proportions, never grown. */
export const CELEBRITY_PHOTO_LIMITS: SizeLimits = { maxWidth: 512, maxHeight: 512 };

export const STATUS = {
  uploading: 'Uploading photo please wait..',
  describing: 'Generating facial data please wait..',
  saving: 'Updating celebrity face data..',
  matching: 'Finding user matches please wait..',
  done: (matches: number) => `Found and stored ${matches} matches`,
} as const;

/** The part of the file's own media type after the "/" ("png" for a PNG, whatever the photo data holds). */
export function imageSubtype(file: Blob): string {
  const slash = file.type.indexOf('/');
  return slash === -1 ? '' : file.type.slice(slash + 1);
}

export interface AddCelebrityDeps {
  client: BackendClient;
  backendBaseAddress: string;
  faceServiceBaseAddress: string;
  storage: Storage;
  log: DebugLog;
  setStatus: (status: string) => void;
}

class RunStopped extends Error {}

export async function addCelebrity(deps: AddCelebrityDeps, name: string, file: Blob): Promise<void> {
  const { client, backendBaseAddress, faceServiceBaseAddress, storage, log, setStatus } = deps;
  try {
    const photoData = await resizeToJpeg(file, CELEBRITY_PHOTO_LIMITS);
    const subtype = imageSubtype(file);
    const token = storage.getItem('token');

    setStatus(STATUS.uploading);
    const stored = await storeCelebrity(client, backendBaseAddress, token, {
      base64: photoData,
      filename: `${name}.${subtype}`,
      contentType: `image/${subtype}`,
    });
    const celebrityId = stored.data?.data?.insertedId;
    if (!celebrityId) throw new RunStopped('the store answer carries no celebrity id');

    setStatus(STATUS.describing);
    const description = await recognizeFace(faceServiceBaseAddress, photoData);
    if (isEmptyAnswer(description) || !description) throw new RunStopped('the face service found no face in the photo');

    setStatus(STATUS.saving);
    await saveCelebrityFace(client, backendBaseAddress, token, celebrityId, description);

    setStatus(STATUS.matching);
    const found = await requestCelebrityMatches(faceServiceBaseAddress, celebrityId, photoData);
    const matches = found && typeof found === 'object' ? found.matches : undefined;
    if (typeof matches !== 'number') throw new RunStopped('the match answer carries no number of matches');
    setStatus(STATUS.done(matches));
  } catch (error) {
    log('adding a celebrity stopped', error instanceof RunStopped ? error.message : error);
  }
}
