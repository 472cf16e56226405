/*
 * Renders the match card against mocked endpoints and a fake device bridge, and judges it by what
 * is on screen and which requests went out. `backend` comes before `renderCard`, because the card
 * asks for its comment count without waiting for a tap. `gatedToggle` holds an answer back, so a
 * test can look at the card between request and reply. Request checks read the `seen` log, and
 * several compare it whole or by length, so they count on it holding only the current test's
 * requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { BACKEND, server } from '../../test/server';
import { fakeDeviceBridge, renderWithApp, sampleMember } from '../../test/renderWithApp';
import { config } from '../../config';
import { recordRequests, urls } from '../../test/requests';
import { MatchCard, matchTitle, similarityText } from './MatchCard';
import type { MatchRecord } from '../matchRecord';

/**
 * Putting this id into `likes` or `viewed` makes the card treat the match as liked or viewed by
 * the signed-in member.
 */
const me = sampleMember._id;
/**
 * Starts out unviewed and unliked. `over` replaces whole top-level fields, so an overridden
 * `photo1` must bring its own user. The card shows `photo2` (Grace) on slide 1 and `photo1` (Alan)
 * on slide 2.
 */
const memberMatch = (over: Partial<MatchRecord> = {}): MatchRecord => ({
  _id: 'x1',
  photo1: { _id: 'p1', user: { _id: 'o2', name: 'alan turing' } },
  photo2: { _id: 'p2', user: { _id: 'o1', name: 'grace hopper' } },
  similarity: 87.5,
  likes: [],
  viewed: [],
  ...over,
});
/** A celebrity match as the celebrity feed converts it for the card. */
const celebMatch = (over: { viewed?: string[] } = {}): MatchRecord => ({
  _id: 'c1',
  photo1: { _id: 'p1', user: { _id: 'o2', name: 'alan turing' } },
  photo2: { _id: 'k1', base64: 'data:image/png;base64,S0lN', type: 'celeb', user: { _id: 'k1', name: 'kim novak' } },
  similarity: 70,
  likes: [],
  viewed: over.viewed ?? [],
});

/**
 * `count` may be any JSON value, which lets a test serve a body that is not a number. The photo
 * endpoint puts the requested id into its answer.
 */
function backend({ count = 2 as JsonBodyType } = {}) {
  server.use(
    http.get(`${BACKEND}/api/comments/count`, () => HttpResponse.json(count)),
    http.get(`${BACKEND}/api/photo/get`, ({ request }) => HttpResponse.text(`data:image/png;base64,${new URL(request.url).searchParams.get('id')}`)),
    http.get(`${BACKEND}/api/followers/find`, () => HttpResponse.json(false)),
    http.get(`${BACKEND}/api/friends/find`, () => HttpResponse.json(null)),
    http.get(`${BACKEND}/api/followers/count`, () => HttpResponse.json(0)),
    http.get(`${BACKEND}/api/friends/count`, () => HttpResponse.json(0)),
  );
}

/** A toggle endpoint whose answer waits until the test releases it. */
function gatedToggle(path: string, removed: boolean) {
  // The promise runs its callback at once, so `release` already holds the resolver when the
  // function returns; the empty function only gives the variable a first value.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The comma expression waits for the gate and then yields the response, so the request is
  // already logged while its answer is still pending.
  server.use(http.post(`${BACKEND}${path}`, async () => (await gate, HttpResponse.json({ removed }))));
  return () => release();
}

/**
 * A test passes its own bridge when it needs to inspect or change the advert or share calls.
 */
function renderCard(match: MatchRecord, props: { revealed?: boolean; showActionbar?: boolean } = {}, bridge = fakeDeviceBridge()) {
  const setMatchComment = vi.fn();
  const rendered = renderWithApp(<MatchCard currentMatch={match} setMatchComment={setMatchComment} {...props} />, { member: sampleMember, bridge });
  return { ...rendered, setMatchComment };
}

/**
 * Queries are limited to one slide because both can carry the same overlay button and text.
 */
const slide = (n: 1 | 2) => within(screen.getByTestId(`slide-${n}`));
const OVERLAY = 'View new match';

describe('MatchCard', () => {
  const seen = recordRequests();

  // Each pair gives a slide's button name and its picture's alt text. No button name means the
  // slide has no button, and no picture means the overlay text stands there instead. Kim's picture
  // is uncovered even before viewing, and once the match is viewed it can no longer be tapped.
  it.each([
    ['member, unviewed', memberMatch(), false, [OVERLAY, null], [OVERLAY, null]],
    ['member, revealed', memberMatch(), true, ["Open Grace's panel", 'Photo of Grace'], ['View match', 'Photo of Alan']],
    ['member, viewed', memberMatch({ viewed: [me] }), false, ["Open Grace's panel", 'Photo of Grace'], ["Open Alan's panel", 'Photo of Alan']],
    ['celebrity, unviewed', celebMatch(), false, ['View match', 'Photo of Kim Novak'], [OVERLAY, null]],
    ['celebrity, viewed', celebMatch({ viewed: [me] }), false, [null, 'Photo of Kim Novak'], ["Open Alan's panel", 'Photo of Alan']],
  ])('slides of a %s card', async (_case, match, revealed, first, second) => {
    backend();
    renderCard(match, { revealed });
    // `as const` keeps each entry a fixed pair, so `n` stays 1 or 2 as `slide` requires.
    for (const [n, [tap, picture]] of [[1, first], [2, second]] as const) {
      if (tap) expect(slide(n).getByRole('button', { name: tap })).toBeInTheDocument();
      else expect(slide(n).queryByRole('button')).toBeNull();
      // A member's picture arrives through a request, so it has to be awaited, while the overlay
      // is there at once.
      if (picture) expect(await slide(n).findByAltText(picture)).toBeInTheDocument();
      else expect(slide(n).getByText('🎉New match!🎉')).toBeInTheDocument();
    }
  });

  it('draws the celebrity picture from the record and requests no photo for it', async () => {
    backend();
    renderCard(celebMatch());
    expect(slide(1).getByAltText('Photo of Kim Novak')).toHaveAttribute('src', 'data:image/png;base64,S0lN');
    // The whole list is compared: neither Kim's embedded picture nor Alan's still covered photo
    // causes a photo request.
    await waitFor(() => expect(urls(seen)).toEqual(['/api/comments/count?id=c1']));
  });

  it('shows the title and the rounded similarity', () => {
    backend();
    renderCard(memberMatch());
    // The title names `photo1` first, the reverse of the slide order, and uses first names only.
    expect(screen.getByRole('heading', { name: 'Alan And Grace' })).toBeInTheDocument();
    expect(screen.getByText('88%')).toBeInTheDocument();
  });

  // Halves round up, so 87.5 gives 88 and 87.49 gives 87. A missing similarity leaves the bare
  // percent sign.
  it.each([
    [87.5, '88%'],
    [87.49, '87%'],
    [0.5, '1%'],
    [undefined, '%'],
  ])('similarity %s shows as %s', (similarity, text) => {
    expect(similarityText(similarity)).toBe(text);
  });

  it('capitalises one-word names and the joining word', () => {
    const match = memberMatch({ photo1: { _id: 'p1', user: { _id: 'a', name: 'cher' } } });
    expect(matchTitle(match)).toBe('Cher And Grace');
  });

  // Fractions are cut off, not rounded, so 2.7 shows as 2; text and null count as 0.
  it.each([
    [4, '4'],
    [2.7, '2'],
    ['abc', '0'],
    [null, '0'],
  ])('comment count body %j shows %s', async (count, shown) => {
    backend({ count });
    renderCard(memberMatch());
    await waitFor(() => expect(seen).toHaveLength(1));
    // Comparing the full text of the row also pins the like count at 0.
    await waitFor(() => expect(screen.getByText(/comments$/).textContent).toBe(`0 likes ${shown} comments`));
  });

  it('like: changes nothing before the answer, then follows removed', async () => {
    backend();
    // The member's like is already in the record, so the tap takes it away and the server answers
    // `removed: true`.
    const release = gatedToggle('/api/matches/like', true);
    const { user } = renderCard(memberMatch({ likes: [me] }));
    const like = screen.getByRole('button', { name: 'Like' });
    expect(like).toHaveAttribute('aria-pressed', 'true');
    await user.click(like);
    // Once the request is logged and the gate still closed, the card is certain to be waiting for
    // its answer.
    await waitFor(() => expect(urls(seen)).toContain('/api/matches/like'));
    // The button and the count keep their old state here, which shows that the card does not
    // update ahead of the server.
    expect(like).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText(/likes/).textContent).toMatch(/^1 likes/);
    release();
    await waitFor(() => expect(like).toHaveAttribute('aria-pressed', 'false'));
    expect(screen.getByText(/likes/).textContent).toMatch(/^0 likes/);
    // A like sends only the match id, unlike a save, which sends the whole record.
    expect(JSON.parse(seen.find((r) => r.url === '/api/matches/like')!.body)).toEqual({ id: 'x1' });
  });

  // The bookmark follows the answer and not the tap: `removed: false` means the match is now
  // saved.
  it.each([
    [true, 'false'],
    [false, 'true'],
  ])('save answered removed=%s leaves the bookmark pressed=%s, and sends the whole copy', async (removed, pressed) => {
    backend();
    server.use(http.post(`${BACKEND}/api/saved/save`, () => HttpResponse.json({ removed })));
    const match = memberMatch();
    const { user } = renderCard(match);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toHaveAttribute('aria-pressed', pressed));
    expect(JSON.parse(seen.find((r) => r.url === '/api/saved/save')!.body)).toEqual(match);
  });

  // Member and celebrity matches use different endpoints for both viewing and liking, so each row
  // names its own pair.
  it.each([
    ['member', memberMatch(), '/api/matches/viewed', 'like'],
    ['celebrity', celebMatch(), '/api/matches/celebs/viewed', 'celebs/like'],
  ])('view sequence on a %s card: advert, then the view toggle; overlay stays until the answer', async (_case, match, path, likePath) => {
    backend();
    const release = gatedToggle(path, false);
    server.use(http.post(`${BACKEND}/api/matches/${likePath}`, () => HttpResponse.json({ removed: false })));
    const bridge = fakeDeviceBridge();
    const { user } = renderCard(match, {}, bridge);
    await user.click(slide(2).getByRole('button', { name: OVERLAY }));
    expect(bridge.adverts.prepareInterstitial).toHaveBeenCalledWith({ adId: config.interstitialUnitId });
    expect(bridge.adverts.showInterstitial).toHaveBeenCalled();
    await waitFor(() => expect(urls(seen)).toContain(path));
    expect(slide(2).getByText('🎉New match!🎉')).toBeInTheDocument();
    // The loading picture is gone although the view request is still unanswered, so it does not
    // wait for that answer.
    expect(screen.queryByAltText('Loading')).toBeNull();
    release();
    expect(await slide(2).findByRole('button', { name: "Open Alan's panel" })).toBeInTheDocument();
    // Liking after the reveal checks that the updated card still picks the endpoints of its own
    // kind of match.
    await user.click(screen.getByRole('button', { name: 'Like' }));
    await waitFor(() => expect(urls(seen)).toContain(`/api/matches/${likePath}`));
  });

  it('stops the view sequence when the advert cannot be prepared', async () => {
    backend();
    const bridge = fakeDeviceBridge();
    // A failed preparation ends the sequence: no advert is shown, no view is sent and the match
    // stays covered.
    vi.mocked(bridge.adverts.prepareInterstitial).mockRejectedValue(new Error('no fill'));
    const { user } = renderCard(memberMatch(), {}, bridge);
    await user.click(slide(1).getByRole('button', { name: OVERLAY }));
    await waitFor(() => expect(screen.queryByAltText('Loading')).toBeNull());
    expect(bridge.adverts.showInterstitial).not.toHaveBeenCalled();
    expect(urls(seen).filter((u) => u.includes('viewed'))).toEqual([]);
    expect(slide(1).getByText('🎉New match!🎉')).toBeInTheDocument();
  });

  it('a view answered removed=true leaves the overlay in place', async () => {
    backend();
    // `removed: true` says the member's view was taken away, so the match counts as unviewed and
    // both slides stay covered.
    server.use(http.post(`${BACKEND}/api/matches/viewed`, () => HttpResponse.json({ removed: true })));
    const { user } = renderCard(memberMatch());
    await user.click(slide(2).getByRole('button', { name: OVERLAY }));
    await waitFor(() => expect(urls(seen)).toContain('/api/matches/viewed'));
    // Nothing on screen changes in this case, so there is nothing to wait for; the short pause
    // gives the answer time to be handled.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(slide(2).getByRole('button', { name: OVERLAY })).toBeInTheDocument();
    expect(slide(1).getByText('🎉New match!🎉')).toBeInTheDocument();
  });

  it('shares the match link', async () => {
    backend();
    const bridge = fakeDeviceBridge();
    const { user } = renderCard(memberMatch(), {}, bridge);
    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(bridge.share.share).toHaveBeenCalledWith({
      title: 'Semblanz',
      text: 'See the Semblanzer I found using Semblanz app.',
      url: `${config.publicSiteAddress}/match/x1`,
    });
  });

  it('hands the copy to the host for comments and opens the panel on a revealed picture', async () => {
    backend();
    const match = memberMatch();
    const { user, setMatchComment } = renderCard(match, { revealed: true });
    await user.click(screen.getByRole('button', { name: 'Comment' }));
    // The host receives the match along with a function. Arguments are compared by content, so an
    // equal copy passes as well.
    expect(setMatchComment).toHaveBeenCalledWith(match, expect.any(Function));
    await user.click(slide(1).getByRole('button', { name: "Open Grace's panel" }));
    // The dialog is named with the first name as the record spells it, while the button's label
    // capitalises it.
    expect(screen.getByRole('dialog', { name: 'grace' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Close panel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('without the action bar: no buttons at all, the counts row stays', () => {
    backend();
    renderCard(memberMatch(), { showActionbar: false });
    // Leaving out the action bar also removes the overlay buttons, so the covered slides cannot be
    // tapped, though their text remains.
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.getAllByText('🎉New match!🎉')).toHaveLength(2);
    expect(screen.getByText(/likes/)).toBeInTheDocument();
  });

  it('starts again from another record but keeps its state when given the same one', async () => {
    backend();
    server.use(http.post(`${BACKEND}/api/matches/like`, () => HttpResponse.json({ removed: false })));
    const first = memberMatch();
    const second = memberMatch({ _id: 'x2', likes: [] });
    // `redraw` renders the card again with the same record object, while `next` gives it a
    // different one.
    function Host() {
      const [match, setMatch] = useState(first);
      const [, redraw] = useState(0);
      return (
        <>
          <button onClick={() => redraw((n) => n + 1)}>redraw</button>
          <button onClick={() => setMatch(second)}>next</button>
          <MatchCard currentMatch={match} revealed />
        </>
      );
    }
    const { user } = renderWithApp(<Host />, { member: sampleMember });
    await user.click(screen.getByRole('button', { name: 'Like' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true'));
    await user.click(screen.getByRole('button', { name: 'redraw' }));
    // The like exists only in the card's own state, since `first` still has an empty `likes`; a
    // reset on every render would lose it.
    expect(screen.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'next' }));
    expect(screen.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText(/likes/).textContent).toMatch(/^0 likes/);
    // The count was asked for once, for the first record; moving on to `x2` sends no second count
    // request.
    expect(urls(seen).filter((u) => u.startsWith('/api/comments/count'))).toEqual(['/api/comments/count?id=x1']);
  });
});
