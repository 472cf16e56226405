// "/profile": the member's own things. The summary in the header (the avatar that takes a new
// selfie, three counters, three tabs), the photos grid, the saved matches, the settings; the photo
// overlay and the comments sheet over it. A selfie taken here is analysed quietly.
import { useEffect, useEffectEvent, useState } from 'react';
import { Bookmark, Image as PictureIcon, Plus, Settings as GearIcon, type LucideIcon } from 'lucide-react';
import { useBackendClient } from '../app/BackendClientContext';
import { useCurrentMember } from '../app/CurrentMember';
import { debugLog } from '../app/debugLog';
import { ScreenFrame } from '../app/ScreenFrame';
import { LoadingImage } from '../app/comingBack';
import { useBackendData } from '../app/useBackendData';
import { useServiceAddresses } from '../common/ServiceAddresses';
import { useCommentsSheet } from '../common/comments/useCommentsSheet';
import { runProfileAnalysis } from '../common/faces/FaceAnalysisPipeline';
import { SelfieCapture } from '../common/faces/SelfieCapture';
import { MatchCard } from '../common/matchCard/MatchCard';
import type { MatchRecord } from '../common/matchRecord';
import { fetchOwnCelebrityMatches, fetchOwnMatches } from '../common/ownMatches/api';
import { PhotoLoader } from '../common/photos/PhotoLoader';
import { PhotoDetailOverlay } from './PhotoDetailOverlay';
import { ProfileSettingsForm } from './ProfileSettingsForm';
import { useProfileSettings } from './useProfileSettings';
import {
  acceptedFriendships,
  fetchOwnFriendships,
  fetchOwnPhotos,
  fetchSavedMatches,
  type OwnPhoto,
} from './api';

/**
 * Each value needs an entry in TABS and a branch in the tab panel of ProfileScreen. The string is
 * both the React key of the tab button and the value it puts into state.
 */
export type ProfileTab = 'photos' | 'saved' | 'settings';

/**
 * Shown when the photos are no longer loading and their list is empty or missing, so it does not
 * appear beside the loading image.
 */
export const NO_PHOTOS_TEXT = "You haven't taken any selfies yet.";
export const NOTHING_SAVED_TEXT = "You haven't saved any content yet.";

/**
 * The array order is the order of the buttons in the header. The panel looks its label up here
 * with a non-null assertion, so removing an entry while its tab can still be selected would throw
 * during render.
 */
const TABS: Array<{ tab: ProfileTab; label: string; icon: LucideIcon }> = [
  { tab: 'photos', label: 'Photos', icon: PictureIcon },
  { tab: 'saved', label: 'Saved', icon: Bookmark },
  { tab: 'settings', label: 'Settings', icon: GearIcon },
];

const ONCE_PER_OPENING = 'profile';
/**
 * These two fallback lists live at module level so that every render passes the same array instead
 * of a fresh one. They are shared, so nothing should push into them.
 */
const NO_PHOTOS: OwnPhoto[] = [];
const NO_MATCHES: MatchRecord[] = [];

function Loading() {
  return <LoadingImage className="mx-auto h-16 w-16" />;
}

/**
 * Takes a finished number and has no loading state of its own; the caller turns an answer that has
 * not arrived into 0.
 */
function Counter({ value, label }: { value: number; label: string }) {
  return (
    <p className="flex flex-col items-center text-white">
      <span className="text-lg font-bold leading-tight">{value}</span>
      <span className="text-xs text-brand-pale">
        {label}
      </span>
    </p>
  );
}

/** The banner this screen asks for as it opens. */
const BANNER = { position: 'BOTTOM_CENTER', ordering: 'atOnce' } as const;

/**
 * The data, the settings state and the open photo are all held here and not inside the tabs. Only
 * the chosen tab's content is mounted, so anything kept inside a tab would be lost on switching,
 * while the lists held here survive it.
 */
export function ProfileScreen() {
  const client = useBackendClient();
  const { user } = useCurrentMember();
  const { faceServiceBaseAddress } = useServiceAddresses();

  // Four requests as the screen opens, in this order, none waiting for another; then the friendships
  // for the "Friends" counter. A successful answer other than 200 gives the photos and saved tabs an
  // empty list; the counters keep 0 until a 200 answer.
  const photos = useBackendData(ONCE_PER_OPENING, fetchOwnPhotos, { what: 'own photos', otherSuccess: NO_PHOTOS });
  const saved = useBackendData(ONCE_PER_OPENING, fetchSavedMatches, { what: 'saved matches', otherSuccess: NO_MATCHES });
  const matches = useBackendData(ONCE_PER_OPENING, fetchOwnMatches, { what: 'own matches' });
  const celebrityMatches = useBackendData(ONCE_PER_OPENING, fetchOwnCelebrityMatches, { what: 'own celebrity matches' });
  // Holds the friendships as answered, accepted or not; the header filters them on each render. If
  // five come back and three pass acceptedFriendships, the counter shows 3.
  const friendships = useBackendData(ONCE_PER_OPENING, fetchOwnFriendships, { what: 'own friendships' });

  const [tab, setTab] = useState<ProfileTab>('photos');
  // One list with two writers: the settings hook and the face analysis both receive this setter.
  // Only the settings form displays it, so messages from an analysis do not show on the photos or
  // saved tab.
  const [messages, setMessages] = useState<string[]>([]);
  // Called at screen level because the form unmounts when another tab is chosen; state held by the
  // hook outlasts that.
  const settings = useProfileSettings(setMessages);
  const comments = useCommentsSheet();
  // Keeps the photo object itself and not its index, so a reload that reorders or replaces the
  // list does not change what the overlay shows. Null means no overlay.
  const [selectedPhoto, setSelectedPhoto] = useState<OwnPhoto | null>(null);

  // Each new photo from the avatar starts its own run, with the picture the upload has just set.
  const [photoId, setPhotoId] = useState<string | null>(null);
  // An effect event reads the user, client and address of the latest render without making them
  // dependencies. With a plain function listed in the effect's dependencies, a changed user object
  // could start a second analysis of the same photo. Without a user there is no member id to pass,
  // so nothing starts.
  const analyse = useEffectEvent((id: string) => {
    if (!user) return;
    void runProfileAnalysis(
      { client, faceServiceBaseAddress, photoId: id, imageUrl: user.imageUrl ?? '', memberId: user.id },
      { setMessages, log: debugLog },
    );
  });
  // Runs after the render that carries the new id has been committed. The initial null starts
  // nothing, and setting the same id again does not repeat the run.
  useEffect(() => {
    if (photoId) analyse(photoId);
  }, [photoId]);

  // Closing the overlay reloads the photos first; the grid keeps the old list until the answer.
  const { reload: reloadPhotos } = photos;
  // Handed to the overlay as openProfile, where only false has an effect. Opening goes another
  // way: a grid button sets selectedPhoto directly.
  const openOverlay = (open: boolean) => {
    if (open) return;
    reloadPhotos();
    setSelectedPhoto(null);
  };

  // Built here because it ties the header to the screen's state: SelfieCapture reports a new photo
  // through setPhotoId and can switch the photos grid to its loading image through
  // photos.setLoading. The plus badge ignores pointer events so that a tap on it reaches the
  // avatar beneath. Own matches arrive as an object with a count, celebrity matches as a list
  // whose length is taken.
  const summary = (
    <div className="mx-auto max-w-[420px] px-4 pb-1">
      <div className="flex items-center gap-4">
        <div className="relative shrink-0">
          <div className="flex h-24 w-24 items-center justify-center overflow-hidden rounded-full border-2 border-white bg-white/10 [@media(max-height:500px)]:h-14 [@media(max-height:500px)]:w-14 [&_img]:h-full [&_img]:w-full">
            <SelfieCapture variant="profile" height="auto" setPhotoID={setPhotoId} setLoading={photos.setLoading} />
          </div>
          <span aria-hidden="true" className="pointer-events-none absolute bottom-0 right-0 flex h-6 w-6 items-center justify-center rounded-full border-2 border-white bg-brand-accent text-white">
            <Plus size={14} strokeWidth={3} />
          </span>
        </div>
        <div className="flex flex-1 justify-around">
          <Counter value={matches.data?.count ?? 0} label="Matches" />
          <Counter value={celebrityMatches.data?.length ?? 0} label="Celebrities" />
          <Counter value={acceptedFriendships(friendships.data ?? []).length} label="Friends" />
        </div>
      </div>
      <div role="tablist" aria-label="Profile" className="mt-1 flex justify-around">
        {TABS.map(({ tab: value, label, icon: Icon }) => (
          <button
            key={value}
            type="button"
            role="tab"
            aria-label={label}
            aria-selected={tab === value}
            aria-controls="profile-tab-content"
            onClick={() => setTab(value)}
            className="flex h-11 w-16 items-center justify-center"
          >
            <Icon size={24} strokeWidth={2} aria-hidden="true" className={tab === value ? 'text-white' : 'text-brand-pale'} />
          </button>
        ))}
      </div>
    </div>
  );

  // The comments sheet and the photo overlay sit outside the tab panel, so changing tabs does not
  // unmount them. The section's id must stay equal to the aria-controls of the tab buttons. Within
  // a tab, loading is tested before emptiness; otherwise the empty text would flash before the
  // first answer. Photo labels count from one, so index 0 reads "Open photo 1".
  return (
    <ScreenFrame banner={BANNER} active={null} headerBlock={summary}>
      {comments.sheet}
      <section id="profile-tab-content" role="tabpanel" aria-label={TABS.find((entry) => entry.tab === tab)!.label} className="mx-auto w-full max-w-[420px] px-2 pt-3">
        {tab === 'photos' &&
          (photos.loading ? (
            <Loading />
          ) : (
            <div className="grid grid-cols-3 gap-1">
              {(photos.data ?? []).length === 0 && <p className="col-span-3 py-6 text-center text-gray-700">{NO_PHOTOS_TEXT}</p>}
              {(photos.data ?? []).map((photo, index) => (
                <button
                  key={photo._id}
                  type="button"
                  aria-label={`Open photo ${index + 1}`}
                  onClick={() => setSelectedPhoto(photo)}
                  className="aspect-square overflow-hidden bg-gray-100 [&_img]:h-full [&_img]:w-full"
                >
                  <PhotoLoader id={photo._id} />
                </button>
              ))}
            </div>
          ))}
        {tab === 'saved' &&
          (saved.loading ? (
            <Loading />
          ) : (saved.data ?? []).length === 0 ? (
            <p className="py-6 text-center text-gray-700">{NOTHING_SAVED_TEXT}</p>
          ) : (
            <div className="flex flex-col items-center gap-4">
              {(saved.data ?? []).map((match) => (
                <div key={match._id} className="w-full max-w-[402px] overflow-hidden rounded-lg border border-gray-300 bg-white">
                  <MatchCard currentMatch={match} setMatchComment={comments.openComments} headingLevel={2} />
                </div>
              ))}
            </div>
          ))}
        {tab === 'settings' && <ProfileSettingsForm settings={settings} messages={messages} />}
      </section>
      {selectedPhoto && <PhotoDetailOverlay photo={selectedPhoto} openProfile={openOverlay} />}
    </ScreenFrame>
  );
}
