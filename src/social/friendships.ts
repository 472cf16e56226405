// The member's friendships as the friends screen reads them: which are friends, which are requests
// the member sent, who the other member is, and the times shown on a row.

export interface Friendship {
  _id?: string;
  participants?: Array<{ _id?: string; name?: string }>;
  accepted?: Array<{ _id?: string }>;
  imageUrl?: string;
  bio?: string;
  lastSeen?: string | number;
  created_at?: string | number;
}

export interface FriendshipLists {
  /** Accepted by both members; null when there are none. */
  friends: Friendship[] | null;
  /** Sent by the member and not yet accepted by the other; null when there are none. */
  requests: Friendship[] | null;
}

const noneIfEmpty = (list: Friendship[]) => (list.length === 0 ? null : list);

/** The first participant who is not the signed-in member, comparing identifiers as text. */
export function otherMember(entry: Friendship, me: string | undefined) {
  return (entry.participants ?? []).find((participant) => String(participant._id) !== String(me));
}

/**
 * Requests the member received, and entries with any other number of acceptances, are in neither
 * list; nor is an entry that names nobody but the member, since its row would have no one to show.
 */
export function splitFriendships(entries: Friendship[], me: string | undefined): FriendshipLists {
  const accepted = (entry: Friendship) => entry.accepted ?? [];
  const named = entries.filter((entry) => otherMember(entry, me) !== undefined);
  return {
    friends: noneIfEmpty(named.filter((entry) => accepted(entry).length === 2)),
    requests: noneIfEmpty(
      named.filter((entry) => accepted(entry).length === 1 && me !== undefined && String(accepted(entry)[0]?._id) === String(me)),
    ),
  };
}

/** A time in UTC in the IMF-fixdate form ("Tue, 19 Dec 2023 11:27:00 GMT"); null when missing or unreadable. */
export function rowTime(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? null : time.toUTCString();
}
