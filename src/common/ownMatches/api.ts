// The member's own matches, as the my-matches screen lists them and the profile counts them. Both
// read the same answer, so the two screens show the same number.
import { readAnswer, type Answer, type BackendClient } from '../../app/backendClient';
import { matchesOf, toWholeNumber, type MatchRecord } from '../matchRecord';

export interface OwnMatches {
  matches: MatchRecord[];
  /** How many member matches the member has; the list may hold fewer (the backend lists the newest). */
  count: number;
}

/** The member's own member matches and their count. */
export async function fetchOwnMatches(client: BackendClient): Promise<Answer<OwnMatches>> {
  const answer = await client.get('/api/matches/mine');
  return readAnswer(answer, (body) => ({ matches: matchesOf(body), count: toWholeNumber((body as { count?: unknown } | null)?.count) }));
}

/** The member's own celebrity matches, the celebrity in place of the second photo. */
export async function fetchOwnCelebrityMatches(client: BackendClient): Promise<Answer<MatchRecord[]>> {
  return readAnswer(await client.get('/api/matches/celebs/mine'), matchesOf);
}
