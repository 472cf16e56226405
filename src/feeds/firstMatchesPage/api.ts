// The dashboard's first page as a start at "/dashboard" asks for it (app/startupLoads.ts), before the
// screen's code has arrived: only the request, so that nothing else of the feed is loaded with the
// app's own code. The screen reads the answer as it reads any page (../api.ts).
import type { Answer, BackendClient } from '../../app/backendClient';

/** Where the member feed's pages are. */
export const MATCHES_PAGES = '/api/matches/all';

/** The key under which the first page waits for the screen. */
export const FIRST_MATCHES_PAGE = 'first matches page';

/** Asks for a page of other members' public matches: without a number the first, then page 1, 2, … */
export function askForMatchesPage(client: BackendClient, page?: number): Promise<Answer> {
  return client.get(MATCHES_PAGES, page === undefined ? {} : { params: { page } });
}
