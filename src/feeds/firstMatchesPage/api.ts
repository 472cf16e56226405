// The dashboard's first page as a start at "/dashboard" asks for it (app/startupLoads.ts), before the
// screen's code has arrived: only the requests, so that nothing else of the feed is loaded with the
// app's own code. The screen reads the answer as it reads any page (../api.ts). As soon as the page
// is there, the pictures of its first card are asked for too, so that they are in when the card is
// drawn.
import type { Answer, BackendClient } from '../../app/backendClient';
import { askAtStartup, askFollowingAtStartup } from '../../app/startupLoads';
import { photosDrawn } from '../../common/matchCard/slideRules';
import { matchesOf } from '../../common/matchRecord';
import { askForPictureAtStartup } from '../../common/photos/api';

/** Where the member feed's pages are. */
export const MATCHES_PAGES = '/api/matches/all';

/** The key under which the first page waits for the screen. */
export const FIRST_MATCHES_PAGE = 'first matches page';

/** Asks for a page of other members' public matches: without a number the first, then page 1, 2, … */
export function askForMatchesPage(client: BackendClient, page?: number): Promise<Answer> {
  return client.get(MATCHES_PAGES, page === undefined ? {} : { params: { page } });
}

/** At start: the first page, then the pictures of its first card (the dashboard's cards are revealed). */
export function askForFirstMatchesPageAtStartup(client: BackendClient): void {
  const page = askAtStartup(FIRST_MATCHES_PAGE, () => askForMatchesPage(client));
  askFollowingAtStartup(page, (answer) => {
    const [first] = answer.status === 200 ? matchesOf(answer.data) : [];
    if (first) for (const photoId of photosDrawn(first, { viewed: false, revealed: true })) askForPictureAtStartup(client, photoId);
  });
}
