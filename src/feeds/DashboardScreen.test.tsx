import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { BACKEND, server } from '../test/server';
import { fakeDeviceBridge, renderWithApp, sampleMember } from '../test/renderWithApp';
import { recordRequests, urls } from '../test/requests';
import { cardRequestsAnswered, placeListBottom, scrollBurst } from './testing/feedBackend';
import type { MatchRecord } from '../common/matchRecord';
import { NO_MATCHES_TEXT } from './PagedFeed';
import { DashboardScreen } from './DashboardScreen';

const member = { ...sampleMember, imageUrl: 'data:image/png;base64,TQ' };
const VIEWPORT = window.innerHeight;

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
      const answer = answers[new URL(request.url).searchParams.get('page') ?? 'first'] ?? [];
      return typeof answer === 'number' ? HttpResponse.json({ message: 'failed' }, { status: answer }) : HttpResponse.json({ matches: answer });
    }),
  );
}

const pageRequests = (seen: ReturnType<typeof recordRequests>) => urls(seen).filter((u) => u.startsWith('/api/matches/all'));

function open(bridge = fakeDeviceBridge()) {
  return renderWithApp(<DashboardScreen />, { route: '/dashboard', member, bridge });
}

describe('DashboardScreen', () => {
  const seen = recordRequests();

  it('opens framed, with the banner at the top and the first page as revealed cards', async () => {
    pages({ first: [match('x1', 'grace hopper')] });
    const bridge = fakeDeviceBridge();
    open(bridge);
    expect(screen.getByRole('heading', { name: 'Matches' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    expect(await screen.findByRole('button', { name: "Open Grace's panel" })).toBeInTheDocument();
    await waitFor(() => expect(bridge.adverts.showBanner).toHaveBeenCalledWith(expect.objectContaining({ position: 'TOP_CENTER' })));
    expect(pageRequests(seen)).toEqual(['/api/matches/all']);
    expect(screen.queryByAltText('Loading')).toBeNull();
    expect(bridge.rating.requestReview).not.toHaveBeenCalled();
  });

  it('asks for further pages only when the end comes into view, in order, appending them', async () => {
    pages({ first: [match('x1', 'grace hopper')], 1: [match('x2', 'edsger dijkstra')], 2: [] });
    const bridge = fakeDeviceBridge();
    open(bridge);
    await screen.findByRole('button', { name: "Open Grace's panel" });

    const measure = placeListBottom(VIEWPORT + 300);
    scrollBurst();
    expect(measure).toHaveBeenCalledTimes(1);
    expect(pageRequests(seen)).toEqual(['/api/matches/all']);

    placeListBottom(VIEWPORT - 10);
    scrollBurst();
    expect(await screen.findByRole('button', { name: "Open Edsger's panel" })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: "Open Grace's panel" })).toBeInTheDocument();
    expect(bridge.rating.requestReview).toHaveBeenCalledTimes(1);

    scrollBurst();
    expect(pageRequests(seen)).toEqual(['/api/matches/all', '/api/matches/all?page=1']);

    placeListBottom(VIEWPORT + 300);
    scrollBurst();
    placeListBottom(VIEWPORT);
    scrollBurst();
    await waitFor(() => expect(pageRequests(seen)).toEqual(['/api/matches/all', '/api/matches/all?page=1', '/api/matches/all?page=2']));
    expect(bridge.rating.requestReview).toHaveBeenCalledTimes(2);
  });

  it('runs no bottom test while the scrolling goes on without a pause', async () => {
    pages({ first: [match('x1', 'grace hopper')] });
    open();
    await screen.findByRole('button', { name: "Open Grace's panel" });
    const measure = placeListBottom(VIEWPORT - 10);
    scrollBurst(20, false);
    expect(measure).not.toHaveBeenCalled();
  });

  it('advances the page counter past a failed page', async () => {
    pages({ first: [match('x1', 'grace hopper')], 1: 500, 2: [match('x3', 'barbara liskov')] });
    open();
    await screen.findByRole('button', { name: "Open Grace's panel" });
    for (const [bottom, requested] of [[VIEWPORT - 10, 2], [VIEWPORT + 300, 2], [VIEWPORT - 10, 3]]) {
      placeListBottom(bottom);
      scrollBurst();
      await waitFor(() => expect(pageRequests(seen)).toHaveLength(requested));
    }
    expect(await screen.findByRole('button', { name: "Open Barbara's panel" })).toBeInTheDocument();
    expect(pageRequests(seen)).toEqual(['/api/matches/all', '/api/matches/all?page=1', '/api/matches/all?page=2']);
  });

  it('advances the page counter past an empty page, which adds nothing', async () => {
    pages({ first: [match('x1', 'grace hopper')], 1: [], 2: [match('x3', 'barbara liskov')] });
    open();
    await screen.findByRole('button', { name: "Open Grace's panel" });
    placeListBottom(VIEWPORT - 10);
    scrollBurst();
    // The empty answer has been applied once the loading image is gone.
    await waitFor(() => expect(screen.queryByAltText('Loading')).toBeNull());
    expect(pageRequests(seen)).toEqual(['/api/matches/all', '/api/matches/all?page=1']);
    expect(screen.getAllByTestId('match-card')).toHaveLength(1);
    expect(screen.queryByText(NO_MATCHES_TEXT)).toBeNull();
    placeListBottom(VIEWPORT + 300);
    scrollBurst();
    placeListBottom(VIEWPORT - 10);
    scrollBurst();
    expect(await screen.findByRole('button', { name: "Open Barbara's panel" })).toBeInTheDocument();
    expect(pageRequests(seen)).toEqual(['/api/matches/all', '/api/matches/all?page=1', '/api/matches/all?page=2']);
  });

  it('keeps the loading image and shows no list when the first page fails; a later page becomes the list', async () => {
    pages({ first: 500, 1: [match('x2', 'edsger dijkstra')] });
    open();
    await waitFor(() => expect(pageRequests(seen)).toEqual(['/api/matches/all']));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(screen.getByAltText('Loading')).toBeInTheDocument();
    expect(screen.queryByText(NO_MATCHES_TEXT)).toBeNull();
    placeListBottom(VIEWPORT - 10);
    scrollBurst();
    expect(await screen.findByRole('button', { name: "Open Edsger's panel" })).toBeInTheDocument();
  });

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
  });

  it('drops a pending bottom test when the screen closes', async () => {
    pages({ first: [match('x1', 'grace hopper')] });
    const { unmount } = open();
    await screen.findByRole('button', { name: "Open Grace's panel" });
    const measure = placeListBottom(VIEWPORT - 10);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      fireEvent.scroll(window);
      unmount();
      vi.advanceTimersByTime(1000);
    } finally {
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
    const of = (id: string | null) => posted.get(id ?? '') ?? [];
    server.use(
      http.get(`${BACKEND}/api/comments/count`, ({ request }) => HttpResponse.json(of(new URL(request.url).searchParams.get('id')).length)),
      http.get(`${BACKEND}/api/comments/find`, ({ request }) =>
        HttpResponse.json(of(new URL(request.url).searchParams.get('id')).map((comment, i) => ({ _id: `c${i}`, user: { name: 'ada' }, comment, created_at: 0 }))),
      ),
      http.post(`${BACKEND}/api/comments/store`, async ({ request }) => {
        const { comment, match } = (await request.json()) as { comment: string; match: { _id: string } };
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
    await waitFor(() => expect(counts()).toEqual(['0 likes 2 comments', '0 likes 0 comments']));
  });

  it('sends a visitor without a stored member to the start screen', async () => {
    pages({ first: [] });
    renderWithApp(<DashboardScreen />, { route: '/dashboard', member: null });
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/));
  });
});
