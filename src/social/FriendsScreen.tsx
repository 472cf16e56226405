// "/friends": the member's friends and the friend requests they sent, in two tabs of read-only rows.
import { useMemo, useState } from 'react';
import { useCurrentMember } from '../app/CurrentMember';
import { ScreenFrame } from '../app/ScreenFrame';
import { LoadingImage } from '../app/comingBack';
import { useBackendData } from '../app/useBackendData';
import { TabPanel, TabRow } from '../common/TabRow';
import { fetchFriendships } from './api';
import { otherMember, rowTime, splitFriendships, type Friendship } from './friendships';

type Tab = 'friends' | 'requests';

const TABS = [
  { value: 'friends', label: 'Friends' },
  { value: 'requests', label: 'Requests' },
] as const;

export const NO_STATUS_TEXT = 'Semblanzer has not set a status';
export const NO_FRIENDS_TEXT = "You haven't added any friends yet, invite your friends to join Semblanz.";
export const NO_REQUESTS_TEXT = "You haven't requested any friends yet, invite your friends to join Semblanz.";

const APP_ICON = '/images/icon-512.png';
const ONCE_PER_OPENING = 'friendships';

export function FriendsScreen() {
  const { user } = useCurrentMember();
  const me = user?._id;
  const [tab, setTab] = useState<Tab>('friends');
  const { data: entries, loading } = useBackendData(ONCE_PER_OPENING, fetchFriendships, { what: 'friendships' });
  const lists = useMemo(() => (entries ? splitFriendships(entries, me) : null), [entries, me]);

  const shown = lists?.[tab] ?? null;
  return (
    <ScreenFrame active="friends">
      <TabRow label="Friends and requests" tabs={TABS} selected={tab} onSelect={setTab} />
      <TabPanel value={tab}>
        {loading ? (
          <LoadingImage />
        ) : shown ? (
          <ul className="divide-y divide-gray-300">
            {shown.map((entry, index) => (
              <FriendshipRow key={entry._id ?? index} entry={entry} me={me} kind={tab} />
            ))}
          </ul>
        ) : (
          <p className="px-4 pt-6 text-center text-gray-700">{tab === 'friends' ? NO_FRIENDS_TEXT : NO_REQUESTS_TEXT}</p>
        )}
      </TabPanel>
    </ScreenFrame>
  );
}

/** Picture, the other member's name, a second line, and a time at the right; taps do nothing. */
function FriendshipRow({ entry, me, kind }: { entry: Friendship; me: string | undefined; kind: Tab }) {
  const name = otherMember(entry, me)?.name ?? '';
  const time = rowTime(kind === 'friends' ? entry.lastSeen : entry.created_at);
  return (
    <li className="flex items-stretch gap-3 px-4 py-3">
      <img src={entry.imageUrl || APP_ICON} alt="" width={44} height={44} className="h-11 w-11 shrink-0 rounded-full object-cover" />
      <div className="min-w-0 flex-1">
        <p className="truncate font-semibold">{name}</p>
        {/* Wraps rather than cuts: beside the time column a phone leaves the line too narrow for the fixed text. */}
        <p className="text-sm break-words text-gray-700">{kind === 'friends' ? entry.bio || NO_STATUS_TEXT : ''}</p>
      </div>
      {/* Narrow enough to leave the name room on a phone: the date and the hour take a line each. */}
      {time && <time className={`w-28 shrink-0 text-right text-xs text-gray-700 ${kind === 'friends' ? 'self-start' : 'self-end'}`}>{time}</time>}
    </li>
  );
}
