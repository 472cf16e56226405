// The selfie block: the start screen's panel (texts, capture area, "Start Matching") or the
// profile's tappable avatar. Both run the same capture and upload.
import { useId, useState } from 'react';
import { Camera as CameraIcon } from 'lucide-react';
import { useCurrentMember } from '../../app/CurrentMember';
import { recordSelfieUpload } from '../../app/session';
import { useBackendClient } from '../../app/BackendClientContext';
import { debugLog, type DebugLog } from '../../app/debugLog';
import { useDeviceBridge } from '../../platform/DeviceBridgeContext';
import { useServiceAddresses } from '../ServiceAddresses';
import { captureSelfie, PROFILE_LIMITS, START_SCREEN_LIMITS } from './captureSelfie';

export interface SelfieCaptureProps {
  variant: 'start' | 'profile';
  setPhotoID: (photoId: string) => void;
  setLoading: (on: boolean) => void;
  /** Start screen: pressed as "Start Matching". */
  done?: () => void;
  /** Profile: height of the camera placeholder icon. */
  height?: number | string;
  log?: DebugLog;
}

export function SelfieCapture({ variant, setPhotoID, setLoading, done, height, log = debugLog }: SelfieCaptureProps) {
  const { user, setUser } = useCurrentMember();
  const client = useBackendClient();
  const { camera } = useDeviceBridge();
  const { backendBaseAddress } = useServiceAddresses();
  const [uploaded, setUploaded] = useState(false);
  const pictureId = useId();

  if (!user) return null;

  const capture = () =>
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
    );

  if (variant === 'profile') {
    return (
      <button type="button" onClick={capture} aria-label="Take a selfie" className="rounded-full">
        {user.imageUrl ? (
          <img src={user.imageUrl} alt="profile photo" className="h-24 w-24 rounded-full object-cover" />
        ) : (
          <CameraIcon aria-hidden="true" style={{ height }} className="w-24 text-gray-400" />
        )}
      </button>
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
            className="min-h-11 w-full rounded-md bg-[#650f4d] px-4 py-2 font-semibold text-white hover:bg-[#96326f]"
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
    </div>
  );
}
