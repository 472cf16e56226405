// The frame's own request: the session check when the app comes back to the front (comingBack.tsx).
import type { Answer, BackendClient } from './backendClient';

/** The member's own follower count: a question every signed-in member may ask, which costs little. */
export function askOwnFollowerCount(client: BackendClient, memberId: string): Promise<Answer> {
  return client.get(`/api/followers/count?id=${encodeURIComponent(memberId)}`);
}
