// Requests of the single match screen (the my-matches screen's own matches are in common/ownMatches/api.ts).
import { readAnswer, type Answer, type BackendClient } from '../app/backendClient';
import type { MatchRecord } from '../common/matchRecord';

function isMatchRecord(body: unknown): body is MatchRecord {
  const record = body as Partial<MatchRecord> | null;
  return typeof record === 'object' && record !== null && typeof record._id === 'string' && !!record.photo1 && !!record.photo2;
}

/** One match by its id, copied unchanged from the share link; null when the answer holds none (an empty body). */
export async function findMatch(client: BackendClient, id: string): Promise<Answer<MatchRecord | null>> {
  const answer = await client.get('/api/match/find', { params: { id } });
  return readAnswer(answer, (body) => (isMatchRecord(body) ? body : null));
}
