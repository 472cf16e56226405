/*
 * Drives the dashboard's paged feed against a mocked backend, with the position of the list's
 * bottom edge set by hand because jsdom has no layout. A page is asked for when that edge is in
 * view, either after a pause in scrolling or once an arrived page is drawn. The tests therefore
 * place the edge, scroll, and compare the recorded page requests with the cards and texts on
 * screen. Further groups cover failed and empty pages, the comments sheet, drawing in steps and
 * the answers fetched at start-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { BACKEND, server } from '../test/server';
import { fakeDeviceBridge, renderWithApp, sampleMember } from '../test/renderWithApp';
import { recordRequests, urls } from '../test/requests';
import { cardRequestsAnswered, placeListBottom, scrollBurst } from './testing/feedBackend';
import type { MatchRecord } from '../common/matchRecord';
import { Profiler } from 'react';
import { CARDS_PER_STEP, FEED_END_TEXT, NO_MATCHES_TEXT } from './PagedFeed';
import { dropStartupAnswers } from '../app/startupLoads';
import { createBackendClient } from '../app/backendClient';
import { createSessionStore } from '../app/sessionStore';
import { askForFirstMatchesPageAtStartup } from './firstMatchesPage/api';
import { DashboardScreen } from './DashboardScreen';

const member = { ...sampleMember, imageUrl: 'data:image/png;base64,TQ' };
/**
 * The limit of the bottom test: an edge at this value counts as in view, one pixel more does not.
 */
const VIEWPORT = window.innerHeight;

/**
 * The second photo's user carries the name the tests look for: 'grace hopper' gives the button
 * "Open Grace's panel". The photo ids derive from the match id, so 'x1' has the pictures 'x1a' and
 * 'x1b'.
 */
function match(id: string, name: string): MatchRecord {
  return {
    _id: id,
    photo1: { _id: `${id}a`, user: { _id: 'o2', name: 'alan turing' } },
    photo2: { _id: `${id}b`, user: { _id: 'o1', name } },
    similarity: 70,
    likes: [],
    viewed: [],
  };
}

/** Pages by their `page` key ("first" for none): a list of matches, or an HTTP status to fail with. */
function pages(answers: Record<string, MatchRecord[] | number>) {
  cardRequestsAnswered();
  server.use(
    http.get(`${BACKEND}/api/matches/all`, ({ request }) => {
      // A page that is not listed answers with an empty list, which ends the feed, so a test need
      // not spell out the last page.
      const answer = answers[new URL(request.url).searchParams.get('page') ?? 'first'] ?? [];
      return typeof answer === 'number' ? HttpResponse.json({ message: 'failed' }, { status: answer }) : HttpResponse.json({ matches: answer });
    }),
  );
}

/**
 * The cards send requests of their own, for pictures and comments, which would blur a comparison
 * of the pages asked for.
 */
const pageRequests = (seen: ReturnType<typeof recordRequests>) => urls(seen).filter((u) => u.startsWith('/api/matches/all'));

/**
 * Opens the screen. With `listBottom` the list is laid out with its bottom edge there from the start,
 * before the first page arrives (jsdom lays nothing out: every bottom edge is at 0, in view).
 */
function open(bridge = fakeDeviceBridge(), listBottom?: number) {
  const rendered = renderWithApp(<DashboardScreen />, { route: '/dashboard', member, bridge });
  if (listBottom !== undefined) placeListBottom(listBottom);
  return rendered;
}
/**
 * An edge here is out of view, so the feed stays at its first page until the test moves it.
 */
const TALL = VIEWPORT + 300;

describe('DashboardScreen', () => {
  const seen = recordRequests();

  it('opens framed, with the banner at the top and the first page as revealed cards', async () => {
    pages({ first: [match('x1', 'grace hopper')] });
    const bridge = fakeDeviceBridge();
    open(bridge, TALL);
    expect(screen.getByRole('heading', { name: 'Matches' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    expect(await screen.findByRole('button', { name: "Open Grace's panel" })).toBeInTheDocument();
    await waitFor(() => expect(bridge.adverts.showBanner).toHaveBeenCalledWith(expect.objectContaining({ position: 'TOP_CENTER' })));
    expect(pageRequests(seen)).toEqual(['/api/matches/all']);
    expect(screen.queryByAltText('Loading')).toBeNull();
    // The first page alone brings no rating prompt; the prompts counted in the next test belong to
    // later pages.
    expect(bridge.rating.requestReview).not.toHaveBeenCalled();
  });

  it('asks for the next page when the end is in view after a pause in scrolling, appending it, until an empty page ends the feed', async () => {
    pages({ first: [match('x1', 'grace hopper')], 1: [match('x2', 'edsger dijkstra')], 2: [] });
    const bridge = fakeDeviceBridge();
    open(bridge, VIEWPORT + 1);
    await screen.findByRole('button', { name: "Open Grace's panel" });
    // One pixel below the viewport is not in view.
    scrollBurst();
    expect(pageRequests(seen)).toEqual(['/api/matches/all']);

    // Its bottom edge on the viewport's is in view: page 1, and, as its end is still in view once it
    // is drawn, page 2, which is empty and ends the feed.
    placeListBottom(VIEWPORT);
    scrollBurst();
    expect(await screen.findByRole('button', { name: "Open Edsger's panel" })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: "Open Grace's panel" })).toBeInTheDocument();
    expect(await screen.findByText(FEED_END_TEXT)).toBeInTheDocument();
    expect(screen.queryByAltText('Loading')).toBeNull();
    expect(pageRequests(seen)).toEqual(['/api/matches/all', '/api/matches/all?page=1', '/api/matches/all?page=2']);
    // Two prompts for the two pages after the first, the empty one included.
    expect(bridge.rating.requestReview).toHaveBeenCalledTimes(2);

    // The edge is still in view, so this burst would ask for page 3 if the feed had not ended.
    scrollBurst();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(pageRequests(seen)).toHaveLength(3);
  });

  it('asks one page at a time, with the loading image at the end meanwhile, and asks again when one arrives while the end is in view', async () => {
    cardRequestsAnswered();
    // Each held page leaves its `resolve` here under its page number. That a key exists shows that
    // the request has reached the backend, and calling its value lets the answer go.
    const releases = new Map<string, () => void>();
    const held = (page: string) => new Promise<void>((resolve) => releases.set(page, resolve));
    const answers: Record<string, MatchRecord[]> = { 1: [match('x2', 'edsger dijkstra')], 2: [match('x3', 'barbara liskov')], 3: [] };
    server.use(
      http.get(`${BACKEND}/api/matches/all`, async ({ request }) => {
        const page = new URL(request.url).searchParams.get('page');
        if (page === null) return HttpResponse.json({ matches: [match('x1', 'grace hopper')] });
        await held(page);
        return HttpResponse.json({ matches: answers[page] });
      }),
    );
    open(fakeDeviceBridge(), TALL);
    await screen.findByRole('button', { name: "Open Grace's panel" });
    // The member flicks on at the end: the end stays in view across every arrival.
    placeListBottom(VIEWPORT - 10);
    scrollBurst();
    await waitFor(() => expect(releases.has('1')).toBe(true));
    // Page 1 is still held, so these two bursts with the end in view must not add a request.
    scrollBurst();
    scrollBurst();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(pageRequests(seen)).toEqual(['/api/matches/all', '/api/matches/all?page=1']);
    const loading = screen.getByAltText('Loading');
    // `compareDocumentPosition` describes the argument relative to the caller: PRECEDING means
    // that the last card comes before the loading image.
    expect(loading.compareDocumentPosition(screen.getAllByTestId('match-card').at(-1)!) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();

    releases.get('1')!();
    // No scrolling happens between the release and this wait: the arrival of page 1 itself leads
    // to the request for page 2.
    await waitFor(() => expect(releases.has('2')).toBe(true));
    expect(screen.getByRole('button', { name: "Open Edsger's panel" })).toBeInTheDocument();
    releases.get('2')!();
    await waitFor(() => expect(releases.has('3')).toBe(true));
    releases.get('3')!();
    expect(await screen.findByText(FEED_END_TEXT)).toBeInTheDocument();
    expect(pageRequests(seen)).toEqual(['/api/matches/all', '/api/matches/all?page=1', '/api/matches/all?page=2', '/api/matches/all?page=3']);
  });

  it('asks for the next page without any scrolling while the first page leaves the end in view', async () => {
    pages({ first: [match('x1', 'grace hopper')], 1: [match('x2', 'edsger dijkstra')], 2: [] });
    // The edge sits 200 px inside the viewport from the start, as for a page too short to fill the
    // screen, where a member could not scroll to get more.
    open(fakeDeviceBridge(), VIEWPORT - 200);
    expect(await screen.findByText(FEED_END_TEXT)).toBeInTheDocument();
    expect(screen.getAllByTestId('match-card')).toHaveLength(2);
    expect(pageRequests(seen)).toEqual(['/api/matches/all', '/api/matches/all?page=1', '/api/matches/all?page=2']);
  });

  it('runs no bottom test while the scrolling goes on without a pause', async () => {
    pages({ first: [match('x1', 'grace hopper')] });
    open(fakeDeviceBridge(), TALL);
    await screen.findByRole('button', { name: "Open Grace's panel" });
    // The same spy as the first placement's: its calls so far (the test after the first page) go.
    const measure = placeListBottom(VIEWPORT - 10);
    measure.mockClear();
    // A bottom test reads the list's edge through the spy, so a spy without calls means that no
    // test ran during the 20 scroll events.
    scrollBurst(20, false);
    expect(measure).not.toHaveBeenCalled();
  });

  // A failed page is passed over, not asked for again: the number moves on from 1 to 2. Unlike an
  // arrival, a failure does not lead straight to another request, which keeps a failing backend
  // from being asked in a loop.
  it('after a failed page waits for the next pause in scrolling, and then asks for the page after it', async () => {
    pages({ first: [match('x1', 'grace hopper')], 1: 500, 2: [match('x3', 'barbara liskov')], 3: [] });
    open(fakeDeviceBridge(), TALL);
    await screen.findByRole('button', { name: "Open Grace's panel" });
    placeListBottom(VIEWPORT - 10);
    scrollBurst();
    await waitFor(() => expect(pageRequests(seen)).toHaveLength(2));
    // The end has been in view all this time, so a request sent without a new scroll would show up
    // as a third one.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(pageRequests(seen)).toHaveLength(2);
    expect(screen.getByAltText('Loading')).toBeInTheDocument();
    scrollBurst();
    expect(await screen.findByRole('button', { name: "Open Barbara's panel" })).toBeInTheDocument();
    expect(await screen.findByText(FEED_END_TEXT)).toBeInTheDocument();
    expect(pageRequests(seen)).toEqual(['/api/matches/all', '/api/matches/all?page=1', '/api/matches/all?page=2', '/api/matches/all?page=3']);
  });

  it('ends the feed at an empty page: the end text shows, and nothing more is asked', async () => {
    // Page 2 holds a match on purpose: if the feed went on past the empty page 1, a further
    // request and a second card would give it away.
    pages({ first: [match('x1', 'grace hopper')], 1: [], 2: [match('x3', 'barbara liskov')] });
    open(fakeDeviceBridge(), TALL);
    await screen.findByRole('button', { name: "Open Grace's panel" });
    expect(screen.queryByText(FEED_END_TEXT)).toBeNull();
    placeListBottom(VIEWPORT - 10);
    scrollBurst();
    expect(await screen.findByText(FEED_END_TEXT)).toBeInTheDocument();
    expect(screen.queryByAltText('Loading')).toBeNull();
    expect(screen.getAllByTestId('match-card')).toHaveLength(1);
    expect(screen.queryByText(NO_MATCHES_TEXT)).toBeNull();
    // Takes the end out of view and back in, scrolling each time, so that a fresh bottom test gets
    // its chance to ask.
    placeListBottom(TALL);
    scrollBurst();
    placeListBottom(VIEWPORT - 10);
    scrollBurst();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(pageRequests(seen)).toEqual(['/api/matches/all', '/api/matches/all?page=1']);
  });

  it('keeps the loading image and shows no list when the first page fails; a later page becomes the list', async () => {
    pages({ first: 500, 1: [match('x2', 'edsger dijkstra')] });
    // Without a position the list's edge is at 0 and in view, yet the failed first page must bring
    // no further request until the scroll below.
    open();
    await waitFor(() => expect(pageRequests(seen)).toEqual(['/api/matches/all']));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(screen.getByAltText('Loading')).toBeInTheDocument();
    expect(screen.queryByText(NO_MATCHES_TEXT)).toBeNull();
    placeListBottom(VIEWPORT - 10);
    scrollBurst();
    expect(await screen.findByRole('button', { name: "Open Edsger's panel" })).toBeInTheDocument();
  });

  // Match 'x1' arrives twice, giving three cards from two ids. React warns through `console.error`
  // when siblings share a key, so the spy shows whether the list keeps its keys distinct.
  it('keeps both cards when a later page repeats a match (new matches shift the pages)', async () => {
    const errors = vi.spyOn(console, 'error');
    pages({ first: [match('x1', 'grace hopper')], 1: [match('x2', 'edsger dijkstra'), match('x1', 'grace hopper')] });
    open();
    await screen.findByRole('button', { name: "Open Grace's panel" });
    placeListBottom(VIEWPORT - 10);
    scrollBurst();
    expect(await screen.findByRole('button', { name: "Open Edsger's panel" })).toBeInTheDocument();
    expect(screen.getAllByTestId('match-card')).toHaveLength(3);
    expect(errors.mock.calls.filter((call) => String(call[0]).includes('same key'))).toEqual([]);
    errors.mockRestore();
  });

  it('shows the empty text for an empty first page', async () => {
    pages({ first: [] });
    open();
    expect(await screen.findByText(NO_MATCHES_TEXT)).toBeInTheDocument();
    // An empty first page ends the feed too, with its own text only.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(pageRequests(seen)).toEqual(['/api/matches/all']);
    expect(screen.queryByText(FEED_END_TEXT)).toBeNull();
  });

  it('drops a pending bottom test when the screen closes', async () => {
    pages({ first: [match('x1', 'grace hopper')] });
    const { unmount } = open(fakeDeviceBridge(), TALL);
    await screen.findByRole('button', { name: "Open Grace's panel" });
    const measure = placeListBottom(VIEWPORT - 10);
    measure.mockClear();
    // Faked after the first page has arrived, since the waiting above needs real timers, and
    // before the scroll, so that the timer it starts is a fake one. Advancing by 1000 ms then
    // stands in for the pause.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      fireEvent.scroll(window);
      unmount();
      vi.advanceTimersByTime(1000);
    } finally {
      // Real timers come back even when a step above throws; otherwise the later tests would wait
      // on a clock that stands still.
      vi.useRealTimers();
    }
    expect(measure).not.toHaveBeenCalled();
    expect(pageRequests(seen)).toEqual(['/api/matches/all']);
  });

  it('opens the comments sheet for a card and closes it again', async () => {
    pages({ first: [match('x1', 'grace hopper')] });
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: 'Comment' }));
    expect(screen.getByRole('dialog', { name: 'Comments' })).toBeInTheDocument();
    await waitFor(() => expect(urls(seen)).toContain('/api/comments/find?id=x1'));
    await user.click(screen.getByRole('button', { name: 'Close comments' }));
    expect(screen.queryByRole('dialog', { name: 'Comments' })).toBeNull();
  });

  it('counts the comments again when the sheet closes, so a comment just posted is counted on the card', async () => {
    pages({ first: [match('x1', 'grace hopper'), match('x2', 'edsger dijkstra')] });
    // As the backend: the comments posted on each match, listed and counted.
    const posted = new Map<string, string[]>();
    // A match without comments yields an empty list, so its count is 0 and not an error.
    const of = (id: string | null) => posted.get(id ?? '') ?? [];
    server.use(
      http.get(`${BACKEND}/api/comments/count`, ({ request }) => HttpResponse.json(of(new URL(request.url).searchParams.get('id')).length)),
      http.get(`${BACKEND}/api/comments/find`, ({ request }) =>
        HttpResponse.json(of(new URL(request.url).searchParams.get('id')).map((comment, i) => ({ _id: `c${i}`, user: { name: 'ada' }, comment, created_at: 0 }))),
      ),
      http.post(`${BACKEND}/api/comments/store`, async ({ request }) => {
        const { comment, match } = (await request.json()) as { comment: string; match: { _id: string } };
        // Stored under the match's own id, which lets the count for 'x1' grow while the one for
        // 'x2' stays.
        posted.set(match._id, [...of(match._id), comment]);
        return HttpResponse.json({ _id: 'new', comment });
      }),
    );
    const { user } = open();
    const counts = () => screen.getAllByText(/ comments$/).map((row) => row.textContent);
    await waitFor(() => expect(counts()).toEqual(['0 likes 0 comments', '0 likes 0 comments']));
    await user.click(screen.getAllByRole('button', { name: 'Comment' })[0]);
    const sheet = screen.getByRole('dialog', { name: 'Comments' });
    for (const text of ['one', 'two']) {
      await user.type(within(sheet).getByPlaceholderText('Add a comment'), text);
      await user.click(within(sheet).getByRole('button', { name: 'Send' }));
      await within(sheet).findByText(text);
    }
    await user.click(within(sheet).getByRole('button', { name: 'Close comments' }));
    // Both comments went to the first card's match, so its count goes from 0 to 2 once the sheet
    // is closed, and the second card keeps its 0.
    await waitFor(() => expect(counts()).toEqual(['0 likes 2 comments', '0 likes 0 comments']));
  });

  it('sends a visitor without a stored member to the start screen', async () => {
    pages({ first: [] });
    renderWithApp(<DashboardScreen />, { route: '/dashboard', member: null });
    // The pattern is anchored at both ends because '/dashboard' contains a slash too.
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/));
  });
  describe('drawing and start-up', () => {
    // Answers fetched at start-up are kept outside the rendered app, so what one test leaves over
    // could be taken by the next.
    afterEach(dropStartupAnswers);

    it('draws a page a few cards at a time, the first at once, and asks for the next page once it is drawn whole', async () => {
      cardRequestsAnswered();
      const first = ['ada', 'grace', 'edsger', 'barbara', 'alan'].map((name, i) => match(`x${i}`, `${name} surname`));
      const cardsWhenAsked: number[] = [];
      server.use(
        http.get(`${BACKEND}/api/matches/all`, ({ request }) => {
          if (new URL(request.url).searchParams.get('page') === null) return HttpResponse.json({ matches: first });
          // Notes how many cards are on screen at the moment a later page is asked for.
          cardsWhenAsked.push(document.querySelectorAll('[data-testid="match-card"]').length);
          return HttpResponse.json({ matches: [] });
        }),
      );
      // The cards on screen at each commit, each count once.
      const drawn: number[] = [];
      // Commits that leave the number of cards unchanged, or come before the first card, are
      // skipped, so `drawn` holds the steps alone.
      const commit = () => {
        const cards = document.querySelectorAll('[data-testid="match-card"]').length;
        if (cards > 0 && drawn.at(-1) !== cards) drawn.push(cards);
      };
      renderWithApp(
        <Profiler id="dashboard" onRender={commit}>
          <DashboardScreen />
        </Profiler>,
        { route: '/dashboard', member },
      );
      // jsdom lays nothing out: the end of the list is in view once the page is drawn.
      expect(await screen.findByText(FEED_END_TEXT)).toBeInTheDocument();
      const steps: number[] = [];
      // Builds the expected counts: one card first, then `CARDS_PER_STEP` more each time, and the
      // full page last. With a step of 2, five cards would give 1, 3, 5.
      for (let cards = 1; cards < first.length; cards += CARDS_PER_STEP) steps.push(cards);
      expect(drawn).toEqual([...steps, first.length]);
      // A single entry of 5: the next page was asked for once, and not before all five cards were
      // drawn.
      expect(cardsWhenAsked).toEqual([5]);
      expect(screen.queryByAltText('Loading')).toBeNull();
    });

    it('takes the first page and its first card\'s pictures asked for as the app started instead of asking again', async () => {
      pages({ first: [match('x1', 'grace hopper'), match('x2', 'edsger dijkstra')] });
      const client = createBackendClient({ baseURL: BACKEND, store: createSessionStore().store });
      // Called before the screen is rendered, as at app start. The client is a separate one, so
      // the screen finds the answers without sharing a client with this call.
      askForFirstMatchesPageAtStartup(client);
      const pictures = (seen: ReturnType<typeof recordRequests>) => urls(seen).filter((u) => u.startsWith('/api/photo/get'));
      // The start-up call goes on from the page to the first card's two pictures, the second photo
      // before the first, and leaves the other card's alone.
      await waitFor(() => expect(pictures(seen)).toEqual(['/api/photo/get?id=x1b', '/api/photo/get?id=x1a']));
      open(fakeDeviceBridge(), TALL);
      expect(await screen.findByRole('button', { name: "Open Grace's panel" })).toBeInTheDocument();
      await waitFor(() => expect(screen.getAllByAltText('Photo of Grace')[0]).toHaveAttribute('src', 'data:image/png;base64,QQ'));
      // Two pictures from the start-up call plus two for the second card; the pause after it would
      // reveal a repeated request.
      await waitFor(() => expect(pictures(seen)).toHaveLength(4));
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(pageRequests(seen)).toEqual(['/api/matches/all']);
      // Each picture of the first card once; the second card asks for its own.
      expect(pictures(seen).sort()).toEqual(['/api/photo/get?id=x1a', '/api/photo/get?id=x1b', '/api/photo/get?id=x2a', '/api/photo/get?id=x2b']);
    });
  });
});
