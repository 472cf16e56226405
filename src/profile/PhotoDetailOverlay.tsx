// One of the member's photos over the profile: the member's first name, the picture, "Remove Photo",
// and what the photo's matches gathered. A tap on the dimmed backdrop (or Escape) closes it; so does a
// removal the backend confirms. Modal through the overlay piece: the page behind stays still.
import { useRef } from 'react';
import { useBackendClient } from '../app/BackendClientContext';
import { useCurrentMember } from '../app/CurrentMember';
import { debugLog } from '../app/debugLog';
import { firstWord } from '../app/member';
import { useBannerRoom } from '../app/bannerPlace';
import { recordPictureRemoved } from '../app/session';
import { useSessionHolders } from '../app/sessionHolders';
import { PhotoLoader } from '../common/photos/PhotoLoader';
import { ModalDialog } from '../overlay/ModalDialog';
import { removePhoto, type OwnPhoto } from './api';

export interface PhotoDetailOverlayProps {
  photo: OwnPhoto;
  /** The screen's open/close action; called with false to close. */
  openProfile: (open: boolean) => void;
}

export function PhotoDetailOverlay({ photo, openProfile }: PhotoDetailOverlayProps) {
  const client = useBackendClient();
  const { user } = useCurrentMember();
  const session = useSessionHolders();
  const close = () => openProfile(false);
  // Focus starts on the photo's panel, not on a button: Enter must not remove the photo.
  const panel = useRef<HTMLElement>(null);
  // Clear of the phone's edges and of its banner, which lies over overlays too.
  const room = useBannerRoom();

  const remove = () => {
    // Each tap sends its own request; only a 200 answer closes. When the member's picture was a copy
    // of this photo, the backend removed it too, and so does the session.
    removePhoto(client, photo._id)
      .then((answer) => {
        if (answer.status !== 200) return;
        if (answer.data?.user && !answer.data.user.imageUrl && user?.imageUrl) recordPictureRemoved(session, user);
        close();
      })
      .catch((error: unknown) => debugLog('photo removal failed', error));
  };

  return (
    <ModalDialog
      labelledBy="photo-detail-title"
      onEscape={close}
      initialFocus={panel}
      className="flex items-center justify-center overflow-y-auto bg-black/70 p-3"
      style={{
        paddingTop: `calc(0.75rem + var(--inset-top) + ${room.top}px)`,
        paddingBottom: `calc(0.75rem + var(--inset-bottom) + ${room.bottom}px)`,
      }}
    >
      <button type="button" aria-label="Close photo" onClick={close} className="fixed inset-0 h-full w-full cursor-default" />
      <section ref={panel} tabIndex={-1} className="relative my-auto w-full max-w-[420px] overflow-hidden rounded-xl bg-white text-gray-900 shadow-xl outline-none">
        <h2 id="photo-detail-title" className="truncate px-4 py-3 text-lg font-bold">
          {firstWord(user?.name)}
        </h2>
        {/* Square, and on a short screen (a phone held sideways) small enough for the whole panel to fit. */}
        <div className="mx-auto aspect-square w-full max-w-[max(8rem,calc(100dvh-13rem))] overflow-hidden bg-gray-100 [&_img]:h-full [&_img]:w-full">
          <PhotoLoader id={photo._id} />
        </div>
        <div className="flex flex-col gap-2 px-4 py-3">
          <button type="button" onClick={remove} className="min-h-11 w-full rounded-md bg-red-700 px-4 py-2 font-semibold text-white hover:bg-red-800">
            Remove Photo
          </button>
          <p className="text-sm">
            <b>{photo.likes?.length ?? 0}</b> likes <b>{photo.comments ?? 0}</b> comments
          </p>
        </div>
      </section>
    </ModalDialog>
  );
}
