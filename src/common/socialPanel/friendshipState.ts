// What the friend button offers, read from the friendship entry between two members.
export type FriendshipState = 'none' | 'requested' | 'asked' | 'friends';

interface FriendshipEntry {
  accepted?: Array<{ _id?: string }>;
}

function isEntry(body: unknown): body is FriendshipEntry {
  return typeof body === 'object' && body !== null && Array.isArray((body as FriendshipEntry).accepted);
}

/**
 * Friends when both members have accepted; requested when only the signed-in member has (they
 * asked); asked when only the other member has (a request to answer, which "Accept Friend" accepts);
 * otherwise none.
 */
export function friendshipState(body: unknown, me: string | undefined, other: string): FriendshipState | null {
  if (!isEntry(body)) return null;
  const ids = new Set((body.accepted ?? []).map((member) => member._id));
  const meAccepted = me !== undefined && ids.has(me);
  if (meAccepted && ids.has(other)) return 'friends';
  if (meAccepted) return 'requested';
  if (ids.has(other)) return 'asked';
  return 'none';
}
