/*
 * Drives the single match screen inside the app's providers and router, with the backend's answers
 * faked at the network. A test first installs its records with `lookups`, then mounts the screen
 * with `open`, and finally compares what is on the page with the addresses that were requested.
 * The second group covers a visitor who is not signed in, where the outcome to check is the
 * remembered link and not a card.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { useNavigate } from 'react-router';
import { BACKEND, server } from '../test/server';
import { fakeDeviceBridge, renderWithApp, sampleMember } from '../test/renderWithApp';
import { recordRequests, urls } from '../test/requests';
import type { MatchRecord } from '../common/matchRecord';
import { NO_MATCH_TEXT, SingleMatchScreen } from './SingleMatchScreen';

/**
 * Photo 1 belongs to alan turing and photo 2 to the given name, and the card's heading is built
 * from the two owners: `match('x1', 'grace hopper')` is expected to read "Alan And Grace".
 */
const match = (id: string, name: string, viewed: string[] = []): MatchRecord => ({
  _id: id,
  photo1: { _id: `${id}a`, user: { _id: 'o2', name: 'alan turing' } },
  photo2: { _id: `${id}b`, user: { _id: 'o1', name } },
  similarity: 70,
  likes: [],
  viewed,
});

/** "/api/match/find" as the backend answers it: the record, or 200 with an empty body. */
function lookups(records: Record<string, MatchRecord>) {
  server.use(
    http.get(`${BACKEND}/api/match/find`, ({ request }) => {
      // A request without an id looks up the empty key. An id that is not in `records` gets the
      // empty body, so `lookups({})` answers that way for any id.
      const record = records[new URL(request.url).searchParams.get('id') ?? ''];
      return record ? HttpResponse.json(record) : new HttpResponse(null, { status: 200 });
    }),
    http.get(`${BACKEND}/api/comments/count`, () => HttpResponse.json(0)),
    http.get(`${BACKEND}/api/photo/get`, ({ request }) => HttpResponse.text(`data:image/png;base64,${new URL(request.url).searchParams.get('id')}`)),
  );
}

/**
 * Navigates within the router the screen is mounted in, so the screen stays mounted and sees `id`
 * change. A second render would start afresh and prove nothing about a changed id.
 */
function GoTo({ id }: { id: string }) {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate(`/match/${id}`)}>
      {`go to ${id}`}
    </button>
  );
}

/**
 * The id is optional in the path, so "/match/" also reaches the screen and the case without an id
 * can be tested.
 */
function open(route: string, bridge = fakeDeviceBridge()) {
  return renderWithApp(
    <>
      <SingleMatchScreen />
      <GoTo id="x2" />
    </>,
    { route, path: '/match/:id?', member: sampleMember, bridge },
  );
}

describe('SingleMatchScreen', () => {
  const seen = recordRequests();

  it('shows the match as a card without action bar whose slides take no taps', async () => {
    lookups({ x1: match('x1', 'grace hopper') });
    const bridge = fakeDeviceBridge();
    const { user } = open('/match/x1', bridge);
    // Read before the first `await`, while the lookup's answer cannot have been processed yet.
    expect(screen.getByAltText('Loading')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'My matches' })).toHaveAttribute('aria-current', 'page');
    expect(await screen.findByRole('heading', { name: 'Alan And Grace' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Like' })).toBeNull();
    expect(screen.getAllByText('🎉New match!🎉')).toHaveLength(2);

    // A tap lands on what the slide shows, not on the slide's frame around it.
    for (const slide of [screen.getByTestId('slide-1'), screen.getByTestId('slide-2')]) {
      expect(within(slide).queryByRole('button')).toBeNull();
      await user.click(slide.firstElementChild!);
    }
    expect(bridge.adverts.prepareInterstitial).not.toHaveBeenCalled();
    expect(screen.getAllByText('🎉New match!🎉')).toHaveLength(2);
    // Comment counts are left out because the card asks for them itself. The exact list that
    // remains also shows that no photo was fetched and that the taps sent nothing.
    expect(urls(seen).filter((url) => !url.startsWith('/api/comments/count'))).toEqual(['/api/match/find?id=x1']);
    await waitFor(() => expect(bridge.adverts.showBanner).toHaveBeenCalledWith(expect.objectContaining({ position: 'BOTTOM_CENTER' })));
  });

  it('shows the no-match text after an empty answer, and looks up again when the id changes', async () => {
    lookups({ x2: match('x2', 'edsger dijkstra') });
    const { user } = open('/match/unknown');
    expect(await screen.findByText(NO_MATCH_TEXT)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'go to x2' }));
    expect(await screen.findByRole('heading', { name: 'Alan And Edsger' })).toBeInTheDocument();
    // Comparing the whole list checks the order as well, and that neither id was looked up twice.
    expect(urls(seen).filter((url) => url.startsWith('/api/match/find'))).toEqual(['/api/match/find?id=unknown', '/api/match/find?id=x2']);
  });

  // A request leaves in the effect that asks for it, so by the time the screen has rendered its
  // fetch would have been called.
  it.each([
    ['no id', '/match/', 0],
    ['an id', '/match/x1', 1],
  ])('makes a lookup only with an id: %s', (_case, route, lookupsMade) => {
    lookups({});
    // The spy passes calls on to the real `fetch`, so it just counts. It is restored in `finally`
    // because a failing expectation would otherwise leave it in place for later tests.
    const fetch = vi.spyOn(globalThis, 'fetch');
    try {
      open(route);
      expect(fetch.mock.calls.filter(([address]) => String(address).includes('/api/match/find'))).toHaveLength(lookupsMade);
      // Holds for both rows: without an id no lookup starts, and with one the answer is still on
      // its way.
      expect(screen.getByAltText('Loading')).toBeInTheDocument();
    } finally {
      fetch.mockRestore();
    }
  });

  it('keeps the loading image when the lookup fails', async () => {
    server.use(http.get(`${BACKEND}/api/match/find`, () => HttpResponse.json({ message: 'failed' }, { status: 500 })));
    const { log } = open('/match/x1');
    // The log entry marks the failure as handled. Checking for the loading image earlier would
    // pass merely because the answer had not come.
    await waitFor(() => expect(log).toHaveBeenCalled());
    expect(screen.getByAltText('Loading')).toBeInTheDocument();
    expect(screen.queryByText(NO_MATCH_TEXT)).toBeNull();
  });
});

describe('a share link opened by someone not signed in', () => {
  it('asks nothing, sends them to sign in, and keeps the link until a signed-in member arrives', async () => {
    lookups({ m1: match('m1', 'grace hopper') });
    const requests = recordRequests();
    renderWithApp(<SingleMatchScreen />, { route: '/match/m1', path: '/match/:id', member: null });
    // The pattern is anchored because a plain "/" would match as a substring, and "/match/m1"
    // contains it too.
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/));
    expect(urls(requests).filter((url) => url.includes('/api/match/find'))).toEqual([]);
    const { pendingLinkOr } = await import('../app/pendingLink');
    expect(pendingLinkOr('/dashboard')).toBe('/match/m1');

    renderWithApp(<SingleMatchScreen />, { route: '/match/m1', path: '/match/:id', member: sampleMember });
    // This card can come from the second render alone, since the signed-out screen makes no
    // lookup. Once it is there, the effect that forgets the link has run.
    await screen.findByTestId('match-card');
    expect(pendingLinkOr('/dashboard')).toBe('/dashboard');
  });
});
