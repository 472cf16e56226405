// Requests of the match feeds and of the match card's actions.
import { readAnswer, type Answer, type BackendClient } from '../app/backendClient';
import type { MatchRecord } from '../common/matchRecord';
import type { CelebrityMatch } from './celebrityMatch';

/** The records of a page's `matches`; an answer without a list holds none. */
function matchesOf<T>(body: unknown): T[] {
  const matches = (body as { matches?: unknown } | null)?.matches;
  return Array.isArray(matches) ? (matches as T[]) : [];
}

/** A page of other members' public matches: without a number the first, then page 1, 2, … */
export async function fetchMatchesPage(client: BackendClient, page?: number): Promise<Answer<MatchRecord[]>> {
  const answer = await client.get('/api/matches/all', page === undefined ? {} : { params: { page } });
  return readAnswer(answer, matchesOf<MatchRecord>);
}

/** A page of celebrity matches, numbered as the member feed's. */
export async function fetchCelebrityMatchesPage(client: BackendClient, page?: number): Promise<Answer<CelebrityMatch[]>> {
  const answer = await client.get('/api/matches/celebs/all', page === undefined ? {} : { params: { page } });
  return readAnswer(answer, matchesOf<CelebrityMatch>);
}

export interface ToggleResult {
  /** True when the call took back an earlier like, view or save. */
  removed?: boolean;
}

/** Likes a match, or takes the like back; celebrity matches have their own endpoint. */
export function toggleLike(client: BackendClient, matchId: string, celebrity: boolean): Promise<Answer<ToggleResult>> {
  return client.post<ToggleResult>(`/api/matches/${celebrity ? 'celebs/' : ''}like`, { id: matchId });
}

/** Records that the member viewed a match, or takes the view back. */
export function toggleViewed(client: BackendClient, matchId: string, celebrity: boolean): Promise<Answer<ToggleResult>> {
  return client.post<ToggleResult>(`/api/matches/${celebrity ? 'celebs/' : ''}viewed`, { id: matchId });
}

/** Saves a match (the whole record as the card holds it), or takes the save back. */
export function toggleSave(client: BackendClient, match: MatchRecord): Promise<Answer<ToggleResult>> {
  return client.post<ToggleResult>('/api/saved/save', match);
}
