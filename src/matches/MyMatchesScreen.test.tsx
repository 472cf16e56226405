/*
 * Renders the member's own matches against a mocked backend and follows them through the two tabs:
 * cards for users, a carousel for celebrities. A test first sets up the two list answers with
 * `gatedBackend`, then calls `open`, and either holds the answers back to look at the loading
 * state or releases them straight away. `recordRequests` gathers the requests sent, which lets the
 * tests also check what must not be asked for, such as the member's own pictures or a list a
 * second time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { BACKEND, server } from '../test/server';
import { layOutCarouselSlides } from '../test/carouselLayout';
import { fakeDeviceBridge, renderWithApp, sampleMember } from '../test/renderWithApp';
import { recordRequests, urls } from '../test/requests';
import { NO_MATCHES_TEXT, type MatchRecord } from '../common/matchRecord';
import { MyMatchesScreen } from './MyMatchesScreen';

/**
 * The same id as the signed-in member's, which is how the carousel tells the member's own photo
 * from the other party's.
 */
const me = { _id: sampleMember._id, name: sampleMember.name };

/** A member match as "/api/matches/mine" lists it. */
const memberMatch = (id: string, otherName: string): MatchRecord => ({
  _id: id,
  photo1: { _id: `${id}-mine`, user: me },
  photo2: { _id: `${id}-other`, user: { _id: `${id}-owner`, name: otherName } },
  similarity: 70,
  likes: [],
  viewed: [],
});

/** A celebrity match as "/api/matches/celebs/mine" lists it: the celebrity in place of the second photo. */
const celebrityMatch = (id: string, celebrity: string, similarity = 64.25): MatchRecord => ({
  _id: id,
  photo1: { _id: `${id}-mine`, user: me },
  photo2: { _id: `${id}-star`, type: 'celeb', user: { _id: `${id}-star`, name: celebrity } },
  similarity,
  likes: [],
  viewed: [],
});

/** Answers that wait until the test releases them, so what is shown before them can be checked. */
function gatedBackend(own: { matches: MatchRecord[]; count: number } | number, celebs: MatchRecord[] | number) {
  // The promise's executor runs at once, so this placeholder has been replaced by the real
  // `resolve` before the function returns.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // A number stands for a failed request and becomes the status; an object is sent as a normal
  // answer.
  const answer = (body: object | number) =>
    typeof body === 'number' ? HttpResponse.json({ message: 'failed' }, { status: body }) : HttpResponse.json(body);
  // Both lists wait at the same gate, so one release lets both go. The picture handler answers
  // with the requested id inside the picture data, so an image's `src` shows which photo it was
  // loaded from.
  server.use(
    http.get(`${BACKEND}/api/matches/mine`, async () => (await gate, answer(own))),
    http.get(`${BACKEND}/api/matches/celebs/mine`, async () => (await gate, answer(typeof celebs === 'number' ? celebs : { matches: celebs }))),
    http.get(`${BACKEND}/api/comments/count`, () => HttpResponse.json(0)),
    http.get(`${BACKEND}/api/comments/find`, () => HttpResponse.json([])),
    http.get(`${BACKEND}/api/photo/get`, ({ request }) => HttpResponse.text(`data:image/png;base64,${new URL(request.url).searchParams.get('id')}`)),
  );
  // Calling the result immediately, as in `gatedBackend(…)()`, opens the gate before the screen is
  // drawn.
  return release;
}

function open(bridge = fakeDeviceBridge()) {
  return renderWithApp(<MyMatchesScreen />, { route: '/matches', member: sampleMember, bridge });
}

const tab = (name: RegExp) => screen.getByRole('tab', { name });
/**
 * Slides other than the current one are `aria-hidden`, and role queries skip those unless `hidden`
 * is set.
 */
const carouselSlides = () => screen.getAllByRole('group', { hidden: true }).filter((el) => el.getAttribute('aria-roledescription') === 'slide');
/**
 * Matches the ends of both button labels; the `query` form gives an empty list instead of throwing
 * when there are no arrows.
 */
const arrows = () => screen.queryAllByRole('button', { name: /celebrity match$/ });

describe('MyMatchesScreen', () => {
  const seen = recordRequests();
  beforeEach(layOutCarouselSlides);

  it('asks for both lists at once, counts 0 before the answers, then the answer\'s count for users', async () => {
    // The count of 7 differs from the two matches listed on purpose: the label must show the
    // answer's count, not the length of the list.
    const release = gatedBackend({ matches: [memberMatch('m1', 'grace hopper'), memberMatch('m2', 'alan turing')], count: 7 }, [
      celebrityMatch('c1', 'kim novak'),
    ]);
    const bridge = fakeDeviceBridge();
    open(bridge);
    // Sorted, because the order in which the two requests arrive is not part of what is checked.
    // Neither has been answered yet, so neither waits for the other.
    await waitFor(() => expect(urls(seen).sort()).toEqual(['/api/matches/celebs/mine', '/api/matches/mine']));
    expect(tab(/^Users/)).toHaveTextContent('Users (0)');
    expect(tab(/^Users/)).toHaveAttribute('aria-selected', 'true');
    expect(tab(/^Celebrities/)).toHaveTextContent('Celebrities (0)');
    expect(screen.getByRole('heading', { name: 'User matches (0)' })).toBeInTheDocument();
    expect(screen.getByAltText('Loading')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'My matches' })).toHaveAttribute('aria-current', 'page');
    await waitFor(() => expect(bridge.adverts.showBanner).toHaveBeenCalledWith(expect.objectContaining({ position: 'BOTTOM_CENTER' })));

    release();
    expect(await screen.findByRole('heading', { name: 'User matches (7)' })).toBeInTheDocument();
    expect(tab(/^Users/)).toHaveTextContent('Users (7)');
    expect(tab(/^Celebrities/)).toHaveTextContent('Celebrities (1)');
    // Revealed cards: the other member's picture opens their panel at once.
    expect(screen.getAllByTestId('match-card')).toHaveLength(2);
    expect(screen.getByRole('button', { name: "Open Grace's panel" })).toBeInTheDocument();
    expect(arrows()).toEqual([]);
  });

  it('opens the comments sheet for a card and closes it', async () => {
    gatedBackend({ matches: [memberMatch('m1', 'grace hopper')], count: 1 }, [])();
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: 'Comment' }));
    expect(await screen.findByRole('heading', { name: 'Comments' })).toBeInTheDocument();
    await waitFor(() => expect(urls(seen)).toContain('/api/comments/find?id=m1'));
    await user.click(screen.getByRole('button', { name: 'Close comments' }));
    expect(screen.queryByRole('heading', { name: 'Comments' })).toBeNull();
  });

  it('shows the carousel\'s labels and badges, loading only the other party\'s picture', async () => {
    // The reverse of `celebrityMatch`: the member's photo is the second one. The label then comes
    // from `photo1`, whose owner is named in full, while a `photo2` owner is shortened to the
    // first word, "Marlon".
    const otherOwns1: MatchRecord = {
      _id: 'c2',
      photo1: { _id: 'c2-theirs', user: { _id: 'o9', name: 'mary jane watson' } },
      photo2: { _id: 'c2-mine', user: me },
      similarity: 80,
      likes: [],
      viewed: [],
    };
    gatedBackend({ matches: [], count: 0 }, [celebrityMatch('c1', 'marlon brando'), otherOwns1])();
    const { user } = open();
    expect(await screen.findByText(NO_MATCHES_TEXT)).toBeInTheDocument();
    await user.click(tab(/^Celebrities/));
    expect(screen.getByRole('heading', { name: 'Celebrity matches (2)' })).toBeInTheDocument();
    const [first, second] = carouselSlides();
    expect(within(first).getByText('Marlon')).toBeInTheDocument();
    expect(within(first).getByText('64.25%')).toBeInTheDocument();
    expect(within(second).getByText('Mary Jane Watson')).toBeInTheDocument();
    await waitFor(() => expect(within(first).getByRole('img', { hidden: true, name: 'Photo of Marlon Brando' })).toHaveAttribute('src', 'data:image/png;base64,c1-star'));
    const pictures = urls(seen).filter((url) => url.startsWith('/api/photo/get'));
    // Two slides hold four photos, but only the two that are not the member's may be fetched.
    expect(pictures.sort()).toEqual(['/api/photo/get?id=c1-star', '/api/photo/get?id=c2-theirs']);
  });

  it('moves with "<" and ">", disabled at the ends, taps never reaching a slide, and starts again on the first slide', async () => {
    gatedBackend({ matches: [memberMatch('m1', 'grace hopper')], count: 1 }, [celebrityMatch('c1', 'kim novak'), celebrityMatch('c2', 'cary grant'), celebrityMatch('c3', 'doris day')])();
    const { user } = open();
    await screen.findByRole('button', { name: "Open Grace's panel" });
    await user.click(tab(/^Celebrities/));
    const back = screen.getByRole('button', { name: 'Previous celebrity match' });
    const forward = screen.getByRole('button', { name: 'Next celebrity match' });
    expect(back).toHaveTextContent('<');
    expect(forward).toHaveTextContent('>');
    const slides = carouselSlides();
    let slideTaps = 0;
    // Native listeners on the slides would count a tap that bubbled up to them; the arrows lie
    // outside the slides, so the count has to stay 0.
    for (const slide of slides) slide.addEventListener('click', () => slideTaps++);
    const current = () => slides.findIndex((slide) => slide.getAttribute('aria-hidden') === 'false');

    expect(back).toBeDisabled();
    await user.click(forward);
    await user.click(forward);
    // Two steps from index 0 reach index 2, the last of three slides, where ">" has to be
    // disabled.
    expect(current()).toBe(2);
    expect(forward).toBeDisabled();
    expect(back).toBeEnabled();
    expect(slideTaps).toBe(0);

    await user.click(tab(/^Users/));
    await user.click(tab(/^Celebrities/));
    // "<" disabled again shows that the carousel went back to its first slide rather than keeping
    // the third.
    expect(screen.getByRole('button', { name: 'Previous celebrity match' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next celebrity match' })).toBeEnabled();
    // One request for each list: changing tabs must not fetch them again.
    expect(urls(seen).filter((url) => url.startsWith('/api/matches/'))).toHaveLength(2);
  });

  it('draws one slide without arrows, leaving out a record without its photos', async () => {
    // The type does not allow a missing photo, hence the cast through `unknown`.
    const broken = { ...celebrityMatch('c2', 'cary grant'), photo2: undefined } as unknown as MatchRecord;
    gatedBackend({ matches: [], count: 0 }, [celebrityMatch('c1', 'kim novak'), broken])();
    const { user } = open();
    await screen.findByText(NO_MATCHES_TEXT);
    await user.click(tab(/^Celebrities/));
    expect(screen.getByText('Kim')).toBeInTheDocument();
    expect(screen.queryByText('Cary')).toBeNull();
    expect(arrows()).toEqual([]);
    // The tab counts both records received, while only the complete one becomes a slide; with one
    // slide drawn there are no arrows.
    expect(tab(/^Celebrities/)).toHaveTextContent('Celebrities (2)');
  });

  it('keeps the loading image on a tab whose answer is not a 200, and the other tab works', async () => {
    gatedBackend(500, [])();
    const { user, log } = open();
    // Waits until the failure has been logged. Without this the loading image would be found
    // simply because no answer had come yet.
    await waitFor(() => expect(log).toHaveBeenCalled());
    expect(screen.getByAltText('Loading')).toBeInTheDocument();
    expect(tab(/^Users/)).toHaveTextContent('Users (0)');
    await user.click(tab(/^Celebrities/));
    // The empty celebrity list is a successful answer, so this tab shows the text for no matches
    // instead of the loading image.
    expect(await screen.findByText(NO_MATCHES_TEXT)).toBeInTheDocument();
  });
});
