/*
 * Drives the member panel as a user would, with the backend stubbed per case. `backend()` has to
 * run before the panel is rendered, because the panel sends its queries as it opens; the cases
 * then read button labels and counts from the screen and the requests from `seen`. Button names
 * double as the state check: while a query or change is pending, the button holds only the loading
 * image and is named "Loading", so finding a label also proves that the wait has ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { BACKEND, server } from '../../test/server';
import { renderWithApp, sampleMember } from '../../test/renderWithApp';
import { recordRequests } from '../../test/requests';
import type { PhotoReference } from '../matchRecord';
import { SocialPanel } from './SocialPanel';

const other = { _id: 'o1', name: 'grace hopper' };
const photo: PhotoReference = { _id: 'p9', user: other };
/**
 * Carries the `_id` of the signed-in `sampleMember`: the panel compares ids, not names, to
 * recognise the member's own picture.
 */
const me = { _id: sampleMember._id, name: sampleMember.name };

function backend({ follows = false as JsonBodyType, friendship = null as JsonBodyType, followers = 3 as JsonBodyType, friends = 0 as JsonBodyType, addAnswer = null as JsonBodyType } = {}) {
  server.use(
    http.get(`${BACKEND}/api/photo/get`, () => HttpResponse.text('data:image/png;base64,QUJD')),
    http.get(`${BACKEND}/api/followers/find`, () => HttpResponse.json(follows)),
    http.get(`${BACKEND}/api/friends/find`, () => HttpResponse.json(friendship)),
    http.get(`${BACKEND}/api/followers/count`, () => HttpResponse.json(followers)),
    http.get(`${BACKEND}/api/friends/count`, () => HttpResponse.json(friends)),
    http.post(`${BACKEND}/api/followers/add`, () => HttpResponse.json({ ok: true })),
    http.post(`${BACKEND}/api/friends/add`, () => HttpResponse.json(addAnswer)),
    http.post(`${BACKEND}/api/friends/remove`, () => HttpResponse.json({ removed: true })),
  );
}

function open() {
  const openProfile = vi.fn();
  const rendered = renderWithApp(<SocialPanel profilePhoto={photo} openProfile={openProfile} />, { member: sampleMember });
  return { ...rendered, openProfile };
}

describe('SocialPanel', () => {
  const seen = recordRequests();

  it('shows the first name, the photo and the counts, and asks about the other member', async () => {
    backend({ followers: 3, friends: '' });
    open();
    expect(screen.getByRole('dialog', { name: 'grace' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText(/followers/).textContent).toBe('3 followers 0 friends'));
    // The list is compared in order, so moving the `useBackendData` calls in the panel breaks
    // this. Photo requests are filtered out because they come from the nested `PhotoLoader`.
    expect(seen.map((r) => r.url).filter((u) => !u.startsWith('/api/photo'))).toEqual([
      '/api/followers/find?id=o1',
      '/api/friends/find?id=o1',
      '/api/followers/count?id=o1',
      '/api/friends/count?id=o1',
    ]);
  });

  // `accepted` lists who has agreed so far, and the label depends on whose entry is there: only
  // mine gives "Requested", only theirs "Accept Friend", both "Remove Friend".
  it.each([
    ['no friendship', null, 'Add Friend'],
    ['both accepted', { accepted: [me, other] }, 'Remove Friend'],
    ['I asked', { accepted: [me] }, 'Requested'],
    ['they asked and I have not accepted', { accepted: [other] }, 'Accept Friend'],
  ])('friend button for %s', async (_case, friendship, label) => {
    backend({ friendship });
    open();
    expect(await screen.findByRole('button', { name: label })).toBeInTheDocument();
  });

  it.each([
    ['"Add Friend": a new request', null, 'Add Friend', { accepted: [me] }, 'Requested'],
    ['"Accept Friend": accepting their request', { accepted: [other] }, 'Accept Friend', { accepted: [other, me] }, 'Remove Friend'],
  ])('%s sends the whole user and follows the answer', async (_case, friendship, tapped, addAnswer, label) => {
    // `/api/friends/find` keeps giving the old friendship, so the new label can only come from the
    // answer to the add: `[me]` leads to "Requested", `[other, me]` to "Remove Friend".
    backend({ friendship, addAnswer });
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: tapped }));
    expect(await screen.findByRole('button', { name: label })).toBeInTheDocument();
    const add = seen.find((r) => r.url === '/api/friends/add');
    await waitFor(() => expect(JSON.parse(add!.body)).toEqual({ user: other }));
  });

  it.each([
    ['"Remove Friend" ends the friendship', { accepted: [me, other] }, 'Remove Friend'],
    ['"Requested" cancels the request', { accepted: [me] }, 'Requested'],
  ])('%s and offers "Add Friend"', async (_case, friendship, label) => {
    // Both labels take the same path, `endFriendship`; the panel ignores the content of its answer
    // and sets the state to 'none' itself.
    backend({ friendship });
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: label }));
    expect(await screen.findByRole('button', { name: 'Add Friend' })).toBeInTheDocument();
    const remove = seen.find((r) => r.url === '/api/friends/remove');
    expect(JSON.parse(remove!.body)).toEqual({ user_id: 'o1' });
  });

  it('follows and keeps the followers count until reopened', async () => {
    backend({ follows: false, followers: 3 });
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: 'Follow' }));
    expect(await screen.findByRole('button', { name: 'Following' })).toHaveAttribute('aria-pressed', 'true');
    // Following changes only the follow state. The count is not fetched again or raised locally,
    // so it stays at 3 rather than 4.
    expect(screen.getByText(/followers/).textContent).toBe('3 followers 0 friends');
  });

  it.each([
    ['"Follow" follows', false, 'Follow', '/api/followers/add', 'Following'],
    ['"Following" unfollows', true, 'Following', '/api/followers/remove', 'Follow'],
  ])('%s the other member', async (_case, follows, label, path, after) => {
    backend({ follows });
    server.use(http.post(`${BACKEND}/api/followers/remove`, () => HttpResponse.json({ ok: true })));
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: label }));
    expect(await screen.findByRole('button', { name: after })).toBeInTheDocument();
    const sent = seen.filter((r) => r.url.startsWith('/api/followers/') && r.method === 'POST');
    // Comparing the whole list of POSTs shows that one change was sent and that the opposite path
    // was not called as well.
    expect(sent.map((r) => [r.url, JSON.parse(r.body)])).toEqual([[path, { user_id: 'o1' }]]);
  });

  it('keeps the loading image when a follow goes unanswered, and offers "Add Friend" again after a refused request', async () => {
    backend();
    // Handlers added later take precedence in msw, so these two must come after `backend()` to
    // replace its successful answers.
    server.use(
      http.post(`${BACKEND}/api/followers/add`, () => HttpResponse.error()),
      http.post(`${BACKEND}/api/friends/add`, () => HttpResponse.json({ message: 'no' }, { status: 400 })),
    );
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: 'Follow' }));
    await user.click(await screen.findByRole('button', { name: 'Add Friend' }));
    await waitFor(() => expect(seen.filter((r) => r.method === 'POST')).toHaveLength(2));
    expect(await screen.findByRole('button', { name: 'Add Friend' })).toBeInTheDocument();
    // Gives a late state change time to show before the absence of a follow button is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(screen.queryByRole('button', { name: /^Follow/ })).toBeNull();
    // The one image left belongs to the follow button, whose failure is only logged. The 400 is an
    // answer, so the friend button stopped waiting, and the photo has loaded.
    expect(screen.getAllByAltText('Loading')).toHaveLength(1);
  });

  it('keeps the loading image when the friendship query is refused', async () => {
    backend();
    server.use(http.get(`${BACKEND}/api/friends/find`, () => HttpResponse.json({ message: 'no' }, { status: 500 })));
    open();
    await screen.findByRole('button', { name: 'Follow' });
    // The pattern covers all four friend labels; a query that failed leaves the button on its
    // loading image instead of falling back to "Add Friend".
    expect(screen.queryByRole('button', { name: /Friend|Requested/ })).toBeNull();
  });

  it.each([
    ['a tap on the dimmed layer', (user: ReturnType<typeof open>['user']) => user.click(screen.getByRole('button', { name: 'Close panel' }))],
    ['Escape', (user: ReturnType<typeof open>['user']) => user.keyboard('{Escape}')],
  ])('closes on %s', async (_case, close) => {
    backend();
    const { user, openProfile } = open();
    await close(user);
    // The panel only asks to be closed. `openProfile` is a mock here, so nothing takes the panel
    // off the screen.
    expect(openProfile).toHaveBeenCalledWith(false);
  });

  it("on the member's own picture shows the counts and no follow or friend buttons, and asks only for the counts", async () => {
    backend({ followers: 2, friends: 1 });
    // The photo's user has the signed-in member's id, which makes `own` true: the follow and
    // friendship queries get `false` in place of an id and are not sent.
    renderWithApp(<SocialPanel profilePhoto={{ _id: 'p1', user: me }} openProfile={vi.fn()} />, { member: sampleMember });
    await waitFor(() => expect(screen.getByText(/followers/).textContent).toBe('2 followers 1 friends'));
    expect(screen.queryAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual([
      'Close panel',
    ]);
    expect(seen.map((r) => r.url).filter((u) => !u.startsWith('/api/photo'))).toEqual([
      `/api/followers/count?id=${me._id}`,
      `/api/friends/count?id=${me._id}`,
    ]);
  });

  // The distance is the end position minus the start, and it must exceed 200: 301 - 100 = 201
  // closes, 300 - 100 = 200 does not, and 100 - 400 = -300 is an upward move.
  it.each([
    ['201 px down closes', 100, 301, true],
    ['200 px down does not', 100, 300, false],
    ['300 px up does not', 400, 100, false],
  ])('swipe: %s', (_case, from, to, closes) => {
    backend();
    const { openProfile } = open();
    const panel = screen.getByTestId('social-panel');
    fireEvent.touchStart(panel, { touches: [{ clientY: from }] });
    fireEvent.touchMove(panel, { touches: [{ clientY: to }] });
    // The end event lists no touches, so the distance has to be known from the last move.
    fireEvent.touchEnd(panel, { touches: [] });
    expect(openProfile).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('a tap without movement does not close', () => {
    backend();
    const { openProfile } = open();
    const panel = screen.getByTestId('social-panel');
    // No move follows, so the start position of 100 must not be taken for a distance travelled.
    fireEvent.touchStart(panel, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(panel, { touches: [] });
    expect(openProfile).not.toHaveBeenCalled();
  });
});
