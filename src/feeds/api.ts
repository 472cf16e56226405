// Requests of the match feeds: pages of member matches and of celebrity matches.
import { readAnswer, type Answer, type BackendClient } from '../app/backendClient';
import { matchesOf, type MatchRecord } from '../common/matchRecord';
import type { CelebrityMatch } from './celebrityMatch';

/** The dashboard's first page, asked for as the app starts at "/dashboard" (app/startupLoads.ts). */
export const FIRST_MATCHES_PAGE = 'first matches page';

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
