// The overlay about another member: first name, the tapped photo, follow and friend buttons, counts.
import { useEffect, useState } from 'react';
import { isAxiosError, type AxiosResponse } from 'axios';
import { useBackendClient } from '../../app/BackendClientContext';
import { useCurrentMember } from '../../app/CurrentMember';
import { debugLog } from '../../app/debugLog';
import { firstWord } from '../../app/member';
import { PhotoLoader } from '../photos/PhotoLoader';
import { toWholeNumber, type PhotoReference } from '../matchRecord';
import { friendshipState, type FriendshipState } from './friendshipState';
import { useSwipeDownClose } from '../useSwipeDownClose';

export interface SocialPanelProps {
  profilePhoto: PhotoReference;
  openProfile: (open: boolean) => void;
}

/** The backend's answer whatever its status; null when no answer came at all. */
function answerOf<T>(request: Promise<AxiosResponse<T>>): Promise<AxiosResponse<T> | null> {
  return request.catch((error: unknown) => {
    debugLog('social panel request failed', error);
    return isAxiosError(error) && error.response ? (error.response as AxiosResponse<T>) : null;
  });
}

const ignore = () => {};
const plain = 'border border-[#650f4d] bg-white text-[#650f4d]';
const highlighted = 'border border-[#650f4d] bg-[#650f4d] text-white';

function Busy() {
  return <img src="/images/loading.gif" alt="Loading" className="h-5 w-5" />;
}

export function SocialPanel({ profilePhoto, openProfile }: SocialPanelProps) {
  const client = useBackendClient();
  const { user } = useCurrentMember();
  const me = user?._id;
  const other = profilePhoto.user._id;
  const [following, setFollowing] = useState(false);
  const [followBusy, setFollowBusy] = useState(true);
  const [friendship, setFriendship] = useState<FriendshipState>('none');
  const [friendBusy, setFriendBusy] = useState(true);
  const [followersCount, setFollowersCount] = useState(0);
  const [friendsCount, setFriendsCount] = useState(0);
  const close = () => openProfile(false);
  const swipe = useSwipeDownClose(close);

  useEffect(() => {
    const params = { id: other };
    void answerOf(client.get<unknown>('/api/followers/find', { params })).then((answer) => {
      if (!answer) return;
      if (answer.status === 200) setFollowing(Boolean(answer.data));
      setFollowBusy(false);
    });
    void answerOf(client.get<unknown>('/api/friends/find', { params })).then((answer) => {
      if (answer?.status !== 200) return;
      setFriendship(friendshipState(answer.data, me, other) ?? 'none');
      setFriendBusy(false);
    });
    void answerOf(client.get<unknown>('/api/followers/count', { params })).then((answer) => {
      if (answer?.status === 200) setFollowersCount(toWholeNumber(answer.data));
    });
    void answerOf(client.get<unknown>('/api/friends/count', { params })).then((answer) => {
      if (answer?.status === 200) setFriendsCount(toWholeNumber(answer.data));
    });
    // The panel loads once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggleFollow = () => {
    setFollowBusy(true);
    const path = following ? '/api/followers/remove' : '/api/followers/add';
    const next = !following;
    client
      .post(path, { user_id: other })
      .then(() => {
        setFollowBusy(false);
        setFollowing(next);
      })
      .catch((error: unknown) => debugLog('follow change failed', error));
  };

  const changeFriendship = () => {
    setFriendBusy(true);
    if (friendship === 'none') {
      void answerOf(client.post<unknown>('/api/friends/add', { user: profilePhoto.user })).then((answer) => {
        if (!answer) return;
        // Asking a member who already asked us makes us friends: the answer's entry says which.
        if (answer.status === 200) setFriendship(friendshipState(answer.data, me, other) ?? 'requested');
        setFriendBusy(false);
      });
      return;
    }
    client
      .post('/api/friends/remove', { user_id: other })
      .then(() => {
        setFriendBusy(false);
        setFriendship('none');
      })
      .catch((error: unknown) => debugLog('friendship removal failed', error));
  };

  const name = firstWord(profilePhoto.user.name);
  const friendLabel = friendship === 'friends' ? 'Remove Friend' : friendship === 'requested' ? 'Requested' : 'Add Friend';

  return (
    <div role="dialog" aria-modal="true" aria-labelledby="social-panel-name" className="fixed inset-0 z-[1100] flex items-end">
      <button type="button" aria-label="Close panel" onClick={close} className="absolute inset-0 h-full w-full cursor-default bg-black/60" />
      <section
        data-testid="social-panel"
        {...swipe}
        className="relative z-10 w-full rounded-t-2xl bg-white px-4 pb-8 pt-4 text-gray-900 shadow-xl"
      >
        <h2 id="social-panel-name" className="mb-3 text-center text-xl font-bold">
          {name}
        </h2>
        <div className="mx-auto flex max-h-[450px] max-w-full justify-center overflow-hidden rounded-lg">
          <PhotoLoader id={profilePhoto._id} setBase64={ignore} alt={`Photo of ${name}`} />
        </div>
        <div className="mt-4 flex justify-center gap-3">
          <button
            type="button"
            aria-pressed={followBusy ? undefined : following}
            aria-busy={followBusy}
            onClick={toggleFollow}
            className={`flex min-w-28 items-center justify-center rounded-full px-4 py-2 font-semibold ${following ? highlighted : plain}`}
          >
            {followBusy ? <Busy /> : following ? 'Following' : 'Follow'}
          </button>
          <button
            type="button"
            aria-busy={friendBusy}
            onClick={changeFriendship}
            className={`flex min-w-32 items-center justify-center rounded-full px-4 py-2 font-semibold ${friendship === 'none' ? plain : highlighted}`}
          >
            {friendBusy ? <Busy /> : friendLabel}
          </button>
        </div>
        <p className="mt-4 text-center">
          <b>{followersCount}</b> followers <b>{friendsCount}</b> friends
        </p>
      </section>
    </div>
  );
}
