/*
 * Tests the two things the route table does ahead of a screen: loading its chunk, with the loading
 * image until it arrives, and sending the requests a start at its address needs. The startup tests
 * render nothing; they call askStartupLoadsAt with a client, let MSW answer, and then take the
 * answers the way a screen would. Loaded chunks and startup answers outlive a single render, so
 * the order of steps and the clean-up between tests matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { renderWithApp } from './test/renderWithApp';
import { BACKEND, server } from './test/server';
import { recordRequests, urls } from './test/requests';
import { createBackendClient } from './app/backendClient';
import { createSessionStore } from './app/sessionStore';
import { dropStartupAnswers, takeStartupAnswer } from './app/startupLoads';
import { FIRST_MATCHES_PAGE } from './feeds/firstMatchesPage/api';
import { fetchPictureToDraw } from './common/photos/api';
import { AppRoutes, askStartupLoadsAt, loadScreenAt } from './routes';

describe('AppRoutes', () => {
  it('shows the loading image while a screen\'s code is on its way, and the screen once it is there', async () => {
    // The terms screen's chunk has not been asked for yet in this test file.
    renderWithApp(<AppRoutes />, { route: '/privacy-policy', path: '/*' });
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Terms and Conditions for Semblanz:' })).not.toBeInTheDocument();
    // Without this the first tree would stay in the document beside the second and blur the
    // queries below.
    cleanup();

    // The queries after the second render do not wait, so the chunk has to be in before it.
    await loadScreenAt('/privacy-policy');
    renderWithApp(<AppRoutes />, { route: '/privacy-policy', path: '/*' });
    expect(screen.getByRole('heading', { name: 'Terms and Conditions for Semblanz:' })).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Loading' })).not.toBeInTheDocument();
  });
});

describe('askStartupLoadsAt', () => {
  const seen = recordRequests();
  // The picture cases below never take the first page's answer, so it would still be held when the
  // next case starts.
  afterEach(dropStartupAnswers);

  it('asks a start at the dashboard for its first page, to be taken by the screen, and elsewhere for nothing', async () => {
    server.use(http.get(`${BACKEND}/api/matches/all`, () => HttpResponse.json({ matches: [] })));
    const client = createBackendClient({ baseURL: BACKEND, store: createSessionStore().store });
    askStartupLoadsAt('/privacy-policy', client);
    askStartupLoadsAt('/profile', client);
    // Taken before the dashboard's start, so an answer here could come only from the two addresses
    // above, which name no startup request.
    expect(takeStartupAnswer(FIRST_MATCHES_PAGE)).toBeUndefined();
    askStartupLoadsAt('/dashboard', client);
    await expect(takeStartupAnswer(FIRST_MATCHES_PAGE)).resolves.toMatchObject({ status: 200 });
    await waitFor(() => expect(urls(seen)).toEqual(['/api/matches/all']));
  });

  const side = (id: string) => ({ _id: id, user: { _id: `u${id}`, name: 'ada lovelace' } });
  const memberMatch = (id: string, photo1: string, photo2: string) => ({ _id: id, photo1: side(photo1), photo2: side(photo2), likes: [], viewed: [] });
  // The first slide is photo2: m1 gives p2, then p1. The pictures of m2, p3 and p4, must not be
  // asked for.
  it.each([
    ['its first card\'s pictures, first slide first', () => HttpResponse.json({ matches: [memberMatch('m1', 'p1', 'p2'), memberMatch('m2', 'p3', 'p4')] }), ['/api/photo/get?id=p2', '/api/photo/get?id=p1']],
    ['no pictures for an empty page', () => HttpResponse.json({ matches: [] }), []],
    ['no pictures for a refused page', () => HttpResponse.json({ message: 'unauthorized' }, { status: 401 }), []],
  ])('asks a start at the dashboard, once the first page is in, for %s', async (_case, page, pictures) => {
    server.use(
      http.get(`${BACKEND}/api/matches/all`, page),
      http.get(`${BACKEND}/api/photo/get`, ({ request }) => HttpResponse.text(`dataimage/jpegbase64${new URL(request.url).searchParams.get('id')}`)),
    );
    const client = createBackendClient({ baseURL: BACKEND, store: createSessionStore().store, reload: () => {}, log: () => {} });
    askStartupLoadsAt('/dashboard', client);
    await waitFor(() => expect(urls(seen)).toEqual(['/api/matches/all', ...pictures]));
    // For the cases without pictures the wait above ends at the page request itself; this pause
    // gives an unwanted picture request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(urls(seen)).toEqual(['/api/matches/all', ...pictures]);
    // The card drawing them takes them instead of asking again.
    for (const url of pictures) {
      const id = new URL(url, BACKEND).searchParams.get('id')!;
      // The route's text has no usable data URL prefix: "dataimage/jpegbase64p2" has to come back
      // as "data:image/png;base64,p2".
      await expect(fetchPictureToDraw(client, id)).resolves.toMatchObject({ data: `data:image/png;base64,${id}` });
    }
    expect(urls(seen)).toHaveLength(1 + pictures.length);
  });
});
