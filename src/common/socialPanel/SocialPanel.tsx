// The overlay about a member: first name, the tapped photo, follow and friend buttons, counts. A modal
// dialog: the page behind stays still, Tab stays inside, Escape closes it. On the member's own picture
// it shows the counts only: following or befriending oneself is refused by the backend.
import { useBackendClient } from '../../app/BackendClientContext';
import { answerOfFailure } from '../../app/backendClient';
import { useCurrentMember } from '../../app/CurrentMember';
import { debugLog } from '../../app/debugLog';
import { firstWord } from '../../app/member';
import { useBackendData } from '../../app/useBackendData';
import { useBannerRoom } from '../../app/bannerPlace';
import type { PhotoReference } from '../matchRecord';
import { PhotoLoader } from '../photos/PhotoLoader';
import { ModalDialog } from '../../overlay/ModalDialog';
import { useSwipeDownClose } from '../useSwipeDownClose';
import {
  endFriendship,
  fetchFollowersCount,
  fetchFollowState,
  fetchFriendsCount,
  fetchFriendship,
  follow,
  requestFriendship,
  unfollow,
} from './api';
import { friendshipState, type FriendshipState } from './friendshipState';

export interface SocialPanelProps {
  profilePhoto: PhotoReference;
  openProfile: (open: boolean) => void;
}

const ignore = () => {};
const FRIEND_LABELS: Record<FriendshipState, string> = {
  none: 'Add Friend',
  asked: 'Accept Friend',
  requested: 'Requested',
  friends: 'Remove Friend',
};
const plain = 'border border-brand bg-white text-brand';
const highlighted = 'border border-brand bg-brand text-white';

function Busy() {
  return <img src="/images/loading.gif" alt="Loading" className="h-5 w-5" />;
}

export function SocialPanel({ profilePhoto, openProfile }: SocialPanelProps) {
  const client = useBackendClient();
  const { user } = useCurrentMember();
  const me = user?._id;
  const other = profilePhoto.user._id;
  const own = me !== undefined && other === me;
  // Four requests as the panel opens, in this order, none waiting for another (two on the member's own
  // picture). The follow button leaves its loading image with any answer; the friend button only with
  // a 200 answer.
  const followState = useBackendData(!own && other, fetchFollowState, { what: 'follow state', anyAnswerEndsLoading: true });
  const friendship = useBackendData(!own && other, (client, other) => fetchFriendship(client, me, other), { what: 'friendship' });
  const followersCount = useBackendData(other, fetchFollowersCount, { what: 'followers count' });
  const friendsCount = useBackendData(other, fetchFriendsCount, { what: 'friends count' });
  const following = followState.data ?? false;
  const friendshipShown = friendship.data ?? 'none';
  const close = () => openProfile(false);
  const swipe = useSwipeDownClose(close);
  // Above the home indicator and a phone's bottom banner, which lies over overlays too.
  const room = useBannerRoom();

  const toggleFollow = () => {
    followState.setLoading(true);
    const next = !following;
    (following ? unfollow : follow)(client, other)
      .then(() => {
        followState.setLoading(false);
        followState.setData(next);
      })
      .catch((error: unknown) => debugLog('follow change failed', error));
  };

  const changeFriendship = () => {
    friendship.setLoading(true);
    // "Add Friend" asks; "Accept Friend" asks back, which the backend takes as the acceptance.
    if (friendshipShown === 'none' || friendshipShown === 'asked') {
      const settle = () => friendship.setLoading(false);
      requestFriendship(client, profilePhoto.user).then(
        (answer) => {
          // Asking a member who already asked us makes us friends: the answer's entry says which.
          if (answer.status === 200) friendship.setData(friendshipState(answer.data, me, other) ?? 'requested');
          settle();
        },
        (error: unknown) => {
          debugLog('friend request failed', error);
          // A refusal ends the wait and offers "Add Friend" again; no answer at all keeps waiting.
          if (answerOfFailure(error)) settle();
        },
      );
      return;
    }
    endFriendship(client, other)
      .then(() => {
        friendship.setLoading(false);
        friendship.setData('none');
      })
      .catch((error: unknown) => debugLog('friendship removal failed', error));
  };

  const name = firstWord(profilePhoto.user.name);
  const friendLabel = FRIEND_LABELS[friendshipShown];

  return (
    <ModalDialog labelledBy="social-panel-name" onEscape={close} className="items-end overflow-hidden border-0 bg-transparent p-0 outline-none open:flex">
      <button type="button" aria-label="Close panel" onClick={close} className="absolute inset-0 h-full w-full cursor-default bg-black/60" />
      {/* The panel never takes the whole height: a strip of the dimmed layer stays above it to tap, and
          on a short screen (a phone held sideways) the photo shrinks so that everything fits. */}
      <section
        data-testid="social-panel"
        {...swipe}
        className="relative z-10 w-full overflow-y-auto overscroll-contain rounded-t-2xl bg-white px-4 pt-4 text-gray-900 shadow-xl"
        style={{
          paddingBottom: `calc(2rem + var(--inset-bottom) + ${room.bottom}px)`,
          marginTop: room.top || undefined,
          maxHeight: `calc(100dvh - 3rem - ${room.top}px)`,
        }}
      >
        <h2 id="social-panel-name" className="mb-3 truncate text-center text-xl font-bold">
          {name}
        </h2>
        <div className="mx-auto aspect-square h-[min(420px,calc(100dvh-17rem),calc(100vw-2rem))] overflow-hidden rounded-lg [&_img]:h-full [&_img]:w-full">
          <PhotoLoader id={profilePhoto._id} setBase64={ignore} alt={`Photo of ${name}`} />
        </div>
        {!own && (
          <div className="mt-4 flex justify-center gap-3">
            <button
              type="button"
              aria-pressed={followState.loading ? undefined : following}
              aria-busy={followState.loading}
              onClick={toggleFollow}
              className={`flex min-w-28 min-h-11 items-center justify-center rounded-full px-4 py-2 font-semibold ${following ? highlighted : plain}`}
            >
              {followState.loading ? <Busy /> : following ? 'Following' : 'Follow'}
            </button>
            <button
              type="button"
              aria-busy={friendship.loading}
              onClick={changeFriendship}
              className={`flex min-w-32 min-h-11 items-center justify-center rounded-full px-4 py-2 font-semibold ${friendshipShown === 'none' || friendshipShown === 'asked' ? plain : highlighted}`}
            >
              {friendship.loading ? <Busy /> : friendLabel}
            </button>
          </div>
        )}
        <p className="mt-4 text-center">
          <b>{followersCount.data ?? 0}</b> followers <b>{friendsCount.data ?? 0}</b> friends
        </p>
      </section>
    </ModalDialog>
  );
}
