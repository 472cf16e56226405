// Capture and upload: take a photo with the device camera, shrink it to JPEG, store it on the
// backend as a new photo of the member, and report the new photo's id.
import type { BackendClient } from '../../app/backendClient';
import { CameraAccessRefused, type Camera, type CameraOptions, type CameraPhoto } from '../../platform/deviceBridge';
import type { DebugLog } from '../../app/debugLog';
import { uploadSelfie } from './api';
import { dataUrlToBlob } from './dataUrl';
import { resizeToJpeg } from './resizeImage';
import type { SizeLimits } from './fitSize';

export const SELFIE_CAMERA_OPTIONS: CameraOptions = {
  quality: 65,
  width: 512,
  height: 512,
  allowEditing: true,
  resultType: 'dataUrl',
  direction: 'front',
};

export const START_SCREEN_LIMITS: SizeLimits = { maxWidth: 512, maxHeight: 512 };
export const PROFILE_LIMITS: SizeLimits = { maxWidth: 512, maxHeight: 512, minWidth: 512, minHeight: 512 };

export interface CaptureSelfieDeps {
  camera: Camera;
  client: BackendClient;
  backendBaseAddress: string;
  memberId: string;
  limits: SizeLimits;
  storage?: Storage;
  log: DebugLog;
  now?: () => number;
}

export interface CaptureSelfieReport {
  setLoading: (on: boolean) => void;
  /** Called after a successful upload with the stored photo's id and the camera's data URL. */
  uploaded: (photoId: string, cameraDataUrl: string) => void;
}

/** The extension and content type of a capture: "jpg" for the camera's "jpeg", "png" otherwise. */
export function selfieExtension(format: string): 'jpg' | 'png' {
  return format === 'jpeg' ? 'jpg' : 'png';
}

export interface CaptureChoice {
  /** From the member's choice of camera or photos (the default), or from the photos only. */
  source?: 'prompt' | 'photos';
  /** A photo the camera already took (one that outlived the app): uploaded without asking again. */
  taken?: CameraPhoto;
  /** Told before the camera opens and once it has answered. */
  cameraOpen?: (open: boolean) => void;
}

/** How a capture ended: "refused" when the member has refused the app the camera. */
export type CaptureOutcome = 'uploaded' | 'refused' | 'ended';

export async function captureSelfie(deps: CaptureSelfieDeps, report: CaptureSelfieReport, choice: CaptureChoice = {}): Promise<CaptureOutcome> {
  const { camera, client, backendBaseAddress, memberId, limits, log } = deps;
  const storage = deps.storage ?? window.localStorage;
  const now = deps.now ?? Date.now;

  let photo = choice.taken;
  if (!photo) {
    choice.cameraOpen?.(true);
    try {
      photo = await camera.getPhoto({ ...SELFIE_CAMERA_OPTIONS, source: choice.source ?? 'prompt' });
    } catch (error) {
      log('Error capturing selfie:', error);
      return error instanceof CameraAccessRefused ? 'refused' : 'ended';
    } finally {
      choice.cameraOpen?.(false);
    }
  }
  const cameraDataUrl = photo.dataUrl;
  if (!cameraDataUrl) return 'ended';

  report.setLoading(true);
  try {
    const resized = await resizeToJpeg(dataUrlToBlob(cameraDataUrl), limits);
    const extension = selfieExtension(photo.format);
    const form = new FormData();
    form.append('files', resized);
    form.append('filename', `selfie_${memberId}-${now()}.${extension}`);
    form.append('contentType', `image/${extension}`);
    const answer = await uploadSelfie(client, backendBaseAddress, form, storage.getItem('token') ?? '');
    const photoId = answer.data?.data?.insertedId;
    if (!photoId) throw new Error('the upload answer carries no photo id');
    report.uploaded(photoId, cameraDataUrl);
    return 'uploaded';
  } catch (error) {
    log('selfie upload failed', error);
    return 'ended';
  } finally {
    report.setLoading(false);
  }
}
