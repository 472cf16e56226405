// Requests of the my-matches and single match screens.
import { readAnswer, type Answer, type BackendClient } from '../app/backendClient';
import { matchesOf, toWholeNumber, type MatchRecord } from '../common/matchRecord';

export interface OwnMatches {
  matches: MatchRecord[];
  /** How many member matches the member has; the list may hold fewer. */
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

function isMatchRecord(body: unknown): body is MatchRecord {
  const record = body as Partial<MatchRecord> | null;
  return typeof record === 'object' && record !== null && typeof record._id === 'string' && !!record.photo1 && !!record.photo2;
}

/** One match by its id, copied unchanged from the share link; null when the answer holds none (an empty body). */
export async function findMatch(client: BackendClient, id: string): Promise<Answer<MatchRecord | null>> {
  const answer = await client.get('/api/match/find', { params: { id } });
  return readAnswer(answer, (body) => (isMatchRecord(body) ? body : null));
}
