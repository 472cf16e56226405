// Requests of the panel about another member: follow state, friendship, counts, and their changes.
// Each names the other member by their identifier.
import { readAnswer, type Answer, type BackendClient } from '../../app/backendClient';
import { toWholeNumber, type MemberSummary } from '../matchRecord';
import { friendshipState, type FriendshipState } from './friendshipState';

/** Whether the signed-in member follows the other: the body as a truth value. */
export async function fetchFollowState(client: BackendClient, memberId: string): Promise<Answer<boolean>> {
  const answer = await client.get('/api/followers/find', { params: { id: memberId } });
  return readAnswer(answer, Boolean);
}

/** What the friend button offers, read from the friendship entry between the two members. */
export async function fetchFriendship(client: BackendClient, me: string | undefined, memberId: string): Promise<Answer<FriendshipState>> {
  const answer = await client.get('/api/friends/find', { params: { id: memberId } });
  return readAnswer(answer, (body) => friendshipState(body, me, memberId) ?? 'none');
}

export async function fetchFollowersCount(client: BackendClient, memberId: string): Promise<Answer<number>> {
  return readAnswer(await client.get('/api/followers/count', { params: { id: memberId } }), toWholeNumber);
}

export async function fetchFriendsCount(client: BackendClient, memberId: string): Promise<Answer<number>> {
  return readAnswer(await client.get('/api/friends/count', { params: { id: memberId } }), toWholeNumber);
}

export function follow(client: BackendClient, memberId: string): Promise<Answer> {
  return client.post('/api/followers/add', { user_id: memberId });
}

export function unfollow(client: BackendClient, memberId: string): Promise<Answer> {
  return client.post('/api/followers/remove', { user_id: memberId });
}

/** A friend request, or the acceptance of theirs; the answer's entry says which it became. */
export function requestFriendship(client: BackendClient, member: MemberSummary): Promise<Answer> {
  return client.post('/api/friends/add', { user: member });
}

/** Ends a friendship or cancels a request. */
export function endFriendship(client: BackendClient, memberId: string): Promise<Answer> {
  return client.post('/api/friends/remove', { user_id: memberId });
}
