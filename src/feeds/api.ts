// Requests of the match feeds: pages of member matches and of celebrity matches.
import { readAnswer, type Answer, type BackendClient } from '../app/backendClient';
import { matchesOf, type MatchRecord } from '../common/matchRecord';
import type { CelebrityMatch } from './celebrityMatch';
import { askForMatchesPage } from './firstMatchesPage/api';

/** A page of other members' public matches, as the feed reads it. */
export function readMatchesPage(answer: Answer): Answer<MatchRecord[]> {
  return readAnswer(answer, matchesOf<MatchRecord>);
}

/** A page of other members' public matches: without a number the first, then page 1, 2, … */
export async function fetchMatchesPage(client: BackendClient, page?: number): Promise<Answer<MatchRecord[]>> {
  return readMatchesPage(await askForMatchesPage(client, page));
}

/** A page of celebrity matches, numbered as the member feed's. */
export async function fetchCelebrityMatchesPage(client: BackendClient, page?: number): Promise<Answer<CelebrityMatch[]>> {
  const answer = await client.get('/api/matches/celebs/all', page === undefined ? {} : { params: { page } });
  return readAnswer(answer, matchesOf<CelebrityMatch>);
}
