// The selfie block: the start screen's panel (texts, capture area, "Start Matching") or the
// profile's tappable avatar. Both run the same capture and upload.
import { useEffect, useEffectEvent, useId, useState } from 'react';
import { Camera as CameraIcon } from 'lucide-react';
import { useCurrentMember } from '../../app/CurrentMember';
import { recordSelfieUpload } from '../../app/session';
import { useBackendClient } from '../../app/BackendClientContext';
import { debugLog, type DebugLog } from '../../app/debugLog';
import { captureAnswered, captureStarted, takeRestoredSelfie } from '../../app/restoredSelfie';
import { useDeviceBridge } from '../../platform/DeviceBridgeContext';
import type { CameraPhoto } from '../../platform/deviceBridge';
import { useServiceAddresses } from '../ServiceAddresses';
import { captureSelfie, PROFILE_LIMITS, START_SCREEN_LIMITS, type CaptureChoice } from './captureSelfie';

export const CAMERA_REFUSED_TEXT =
  "Semblanz may not use your camera. To take a selfie, allow Semblanz the camera in your phone's Settings, or choose a photo instead.";

export interface SelfieCaptureProps {
  variant: 'start' | 'profile';
  setPhotoID: (photoId: string) => void;
  setLoading: (on: boolean) => void;
  /** Start screen: pressed as "Start Matching". */
  done?: () => void;
  /** Profile: height of the camera placeholder icon. */
  height?: number | string;
  /** Told when a selfie taken while the phone had ended the app is being uploaded. */
  onRestoredSelfie?: () => void;
  log?: DebugLog;
}

export function SelfieCapture({ variant, setPhotoID, setLoading, done, height, onRestoredSelfie, log = debugLog }: SelfieCaptureProps) {
  const { user, setUser } = useCurrentMember();
  const client = useBackendClient();
  const { camera } = useDeviceBridge();
  const { backendBaseAddress } = useServiceAddresses();
  const [uploaded, setUploaded] = useState(false);
  const [refused, setRefused] = useState(false);
  const pictureId = useId();
  const route = variant === 'profile' ? '/profile' : '/';

  const run = (choice: CaptureChoice) => {
    if (!user) return;
    void captureSelfie(
      {
        camera,
        client,
        backendBaseAddress,
        memberId: user.id,
        limits: variant === 'profile' ? PROFILE_LIMITS : START_SCREEN_LIMITS,
        log,
      },
      {
        setLoading,
        uploaded: (photoId, cameraDataUrl) => {
          setPhotoID(photoId);
          recordSelfieUpload({ setUser }, cameraDataUrl);
          if (variant === 'start') setUploaded(true);
        },
      },
      // The route is kept while the camera is open, in case the phone ends the app behind it.
      { ...choice, cameraOpen: (open) => (open ? captureStarted(route) : captureAnswered()) },
    ).then((outcome) => setRefused(outcome === 'refused'));
  };

  // A selfie that outlived the app is uploaded as if the camera had just answered.
  const restored = useEffectEvent((photo: CameraPhoto) => {
    onRestoredSelfie?.();
    run({ taken: photo });
  });
  const signedIn = user !== null;
  useEffect(() => (signedIn ? takeRestoredSelfie((photo) => restored(photo)) : undefined), [signedIn]);

  if (!user) return null;

  const capture = () => run({});
  // On the profile the avatar is a small round box: the note stands over the page's middle instead.
  const refusal = refused && (
    <div
      role="alert"
      className={`flex flex-col items-center gap-2 rounded-md bg-amber-50 px-3 py-2 text-sm text-gray-900 ring-1 ring-amber-300 ${
        variant === 'profile' ? 'fixed inset-x-4 top-1/3 z-[60] mx-auto max-w-sm shadow-lg' : ''
      }`}
    >
      <p>{CAMERA_REFUSED_TEXT}</p>
      <div className="flex gap-2">
        <button type="button" onClick={() => run({ source: 'photos' })} className="rounded-md px-3 py-1 font-semibold text-brand ring-1 ring-brand">
          Choose a photo
        </button>
        <button type="button" onClick={() => setRefused(false)} className="rounded-md px-3 py-1 font-semibold text-gray-700 ring-1 ring-gray-300">
          Not now
        </button>
      </div>
    </div>
  );

  if (variant === 'profile') {
    return (
      <>
        <button type="button" onClick={capture} aria-label="Take a selfie" className="rounded-full">
          {user.imageUrl ? (
            <img src={user.imageUrl} alt="profile photo" className="h-24 w-24 rounded-full object-cover" />
          ) : (
            <CameraIcon aria-hidden="true" style={{ height }} className="w-24 text-gray-400" />
          )}
        </button>
        {refusal}
      </>
    );
  }

  return (
    <div className="flex flex-col items-center gap-4">
      <h2 className="text-lg font-semibold text-gray-900">Selfie</h2>
      <p className="text-sm text-gray-600">Remember, don't wear glasses or have anyone else in the photo with you.</p>
      <button
        type="button"
        onClick={capture}
        // Named by what a tap does; the picture's own text describes it.
        aria-label="Take a selfie"
        aria-describedby={user.imageUrl ? pictureId : undefined}
        className="flex aspect-square w-64 items-center justify-center overflow-hidden rounded-lg border-2 border-dashed border-gray-300"
      >
        {user.imageUrl ? (
          <img id={pictureId} src={user.imageUrl} alt="profile photo" className="h-full w-full object-cover" />
        ) : (
          <CameraIcon aria-hidden="true" className="h-16 w-16 text-gray-400" />
        )}
      </button>
      {uploaded && (
        <>
          <button
            type="button"
            onClick={done}
            className="min-h-11 w-full rounded-md bg-brand px-4 py-2 font-semibold text-white hover:bg-brand-accent"
          >
            Start Matching
          </button>
          <p className="text-sm text-gray-500">OR</p>
        </>
      )}
      <button
        type="button"
        onClick={capture}
        className="min-h-11 w-full rounded-md bg-white px-4 py-2 font-semibold text-gray-900 ring-1 ring-gray-300 hover:bg-gray-50"
      >
        Click to take a selfie
      </button>
      {refusal}
    </div>
  );
}
