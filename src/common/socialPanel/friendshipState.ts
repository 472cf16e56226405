// What the friend button offers, read from the friendship entry between two members.
export type FriendshipState = 'none' | 'requested' | 'friends';

interface FriendshipEntry {
  accepted?: Array<{ _id?: string }>;
}

function isEntry(body: unknown): body is FriendshipEntry {
  return typeof body === 'object' && body !== null && Array.isArray((body as FriendshipEntry).accepted);
}

/**
 * Friends when both members have accepted; requested when only the signed-in member has (they asked);
 * otherwise none, including a request from the other member not yet accepted, which "Add Friend"
 * accepts.
 */
export function friendshipState(body: unknown, me: string | undefined, other: string): FriendshipState | null {
  if (!isEntry(body)) return null;
  const ids = new Set((body.accepted ?? []).map((member) => member._id));
  const meAccepted = me !== undefined && ids.has(me);
  if (meAccepted && ids.has(other)) return 'friends';
  if (meAccepted) return 'requested';
  return 'none';
}
