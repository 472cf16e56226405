// Requests of the friends screen.
import { readAnswer, type Answer, type BackendClient } from '../app/backendClient';
import type { Friendship } from './friendships';

/** The member's friendships and requests, sent and received; an answer without a list holds none. */
export async function fetchFriendships(client: BackendClient): Promise<Answer<Friendship[]>> {
  const answer = await client.get('/api/friends/mine');
  return readAnswer(answer, (body) => {
    const friends = (body as { friends?: unknown } | null)?.friends;
    return Array.isArray(friends) ? (friends as Friendship[]) : [];
  });
}
