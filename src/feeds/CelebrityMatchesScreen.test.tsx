/*
 * Covers the conversion of a celebrity match into the record the match card draws, then the whole
 * screen on a mocked backend. The screen test holds the end of the list below the viewport until
 * the first page is checked, then moves it into view and scrolls, which sets the paging going
 * until an empty page ends the feed.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { BACKEND, server } from '../test/server';
import { fakeDeviceBridge, renderWithApp, sampleMember } from '../test/renderWithApp';
import { recordRequests, urls } from '../test/requests';
import { cardRequestsAnswered, placeListBottom, scrollBurst } from './testing/feedBackend';
import { toMatchRecord, type CelebrityMatch } from './celebrityMatch';
import { CelebrityMatchesScreen } from './CelebrityMatchesScreen';
import { FEED_END_TEXT } from './PagedFeed';

/**
 * With a picture address present, `useAvatarRepair` returns at once and adds no photo requests to
 * those recorded.
 */
const member = { ...sampleMember, imageUrl: 'data:image/png;base64,TQ' };
/**
 * The `extra` field stands for anything else the backend may send: the conversion must leave it
 * out.
 */
const celebrityMatch = (id: string, celebrity: string): CelebrityMatch & { extra: string } => ({
  _id: id,
  photo: { _id: `${id}p`, user: { _id: 'o2', name: 'alan turing' } },
  celebrity: { _id: `${id}k`, name: celebrity, base64: 'data:image/png;base64,S0lN' },
  similarity: 61.5,
  likes: ['o9'],
  viewed: [],
  timestamp: '2024-01-01T00:00:00.000Z',
  extra: 'not carried over',
});

describe('toMatchRecord', () => {
  // The celebrity's `_id` serves twice, as the id of `photo2` and of its user, and `type: 'celeb'`
  // is added. `toEqual` fails on a leftover `extra`.
  it('converts exactly the listed fields', () => {
    expect(toMatchRecord(celebrityMatch('c1', 'kim novak'))).toEqual({
      _id: 'c1',
      photo1: { _id: 'c1p', user: { _id: 'o2', name: 'alan turing' } },
      photo2: { _id: 'c1k', base64: 'data:image/png;base64,S0lN', type: 'celeb', user: { _id: 'c1k', name: 'kim novak' } },
      similarity: 61.5,
      viewed: [],
      likes: ['o9'],
      timestamp: '2024-01-01T00:00:00.000Z',
    });
  });
});

describe('CelebrityMatchesScreen', () => {
  const seen = recordRequests();

  it('lists converted celebrity matches unrevealed and pages on without a rating prompt', async () => {
    cardRequestsAnswered();
    server.use(
      http.get(`${BACKEND}/api/matches/celebs/all`, ({ request }) => {
        const page = new URL(request.url).searchParams.get('page');
        // A request without `page` gets the 'first' entry, `page=1` the second match, and later
        // pages an empty list, which ends the feed.
        const matches = { first: [celebrityMatch('c0', 'kim novak')], 1: [celebrityMatch('c1x', 'rock hudson')] }[page ?? 'first'] ?? [];
        return HttpResponse.json({ matches });
      }),
    );
    const bridge = fakeDeviceBridge();
    renderWithApp(<CelebrityMatchesScreen />, { route: '/celebrity-matches', member, bridge });
    // 300 px below the viewport's bottom edge, so the first page's arrival does not ask for the
    // next one.
    placeListBottom(window.innerHeight + 300);
    expect(screen.getByRole('heading', { name: 'Celebrity Matches' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Celebrity matches' })).toHaveAttribute('aria-current', 'page');
    const picture = await screen.findByAltText('Photo of Kim Novak');
    expect(picture).toHaveAttribute('src', 'data:image/png;base64,S0lN');
    const card = screen.getByTestId('match-card');
    expect(within(within(card).getByTestId('slide-2')).getByText('🎉New match!🎉')).toBeInTheDocument();

    placeListBottom(window.innerHeight - 1);
    scrollBurst();
    expect(await screen.findByAltText('Photo of Rock Hudson')).toBeInTheDocument();
    await screen.findByText(FEED_END_TEXT);
    // One burst is enough for both later pages: the end is still in view after page 1 is drawn, so
    // page 2 follows by itself.
    expect(urls(seen).filter((u) => u.startsWith('/api/matches'))).toEqual([
      '/api/matches/celebs/all',
      '/api/matches/celebs/all?page=1',
      '/api/matches/celebs/all?page=2',
    ]);
    // The celebrity's picture travels inside the match as `base64`, so showing it takes no photo
    // request.
    expect(urls(seen).some((u) => u.startsWith('/api/photo/get'))).toBe(false);
    expect(bridge.rating.requestReview).not.toHaveBeenCalled();
    await waitFor(() => expect(bridge.adverts.showBanner).toHaveBeenCalledWith(expect.objectContaining({ position: 'TOP_CENTER' })));
  });
});
