/*
 * Tests the friends screen against one mocked answer of "/api/friends/mine", which the screen has
 * to sort into its two tabs by who has accepted. The helpers build entries, set the route's answer
 * and render the screen for the sample member, so answerFriends has to run before open. The tests
 * cover the sorting and the text of the rows, the empty tabs, and an answer that fails.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { BACKEND, server } from '../test/server';
import { fakeDeviceBridge, renderWithApp, sampleMember } from '../test/renderWithApp';
import { recordRequests, urls } from '../test/requests';
import type { Friendship } from './friendships';
import { FriendsScreen, NO_FRIENDS_TEXT, NO_REQUESTS_TEXT, NO_STATUS_TEXT } from './FriendsScreen';

const me = { _id: sampleMember._id, name: sampleMember.name };
const member = (id: string, name: string) => ({ _id: id, name });

/** Entries as "/api/friends/mine" sends them: members named only, the other's picture and time when shown. */
function entry(id: string, other: { _id: string; name: string }, accepted: Array<{ _id: string }>, extra: Partial<Friendship> = {}): Friendship {
  // With the member as the one acceptor, the member is the asker and comes first: [me] for alan
  // gives [me, alan]. A friendship or a received request puts the other first, so the screen
  // cannot rely on a fixed place to find the other person.
  const iAsked = accepted.length === 1 && accepted[0]._id === me._id;
  return { _id: id, participants: iAsked ? [me, other] : [other, me], accepted, created_at: '2023-12-19T02:27:00.000Z', ...extra };
}

/**
 * A list is answered with 200, even when empty; a number is the status of a failure that carries
 * no friends.
 */
function answerFriends(friends: Friendship[] | number) {
  server.use(
    http.get(`${BACKEND}/api/friends/mine`, () =>
      typeof friends === 'number' ? HttpResponse.json({ message: 'failed' }, { status: friends }) : HttpResponse.json({ friends }),
    ),
  );
}

function open(bridge = fakeDeviceBridge()) {
  return renderWithApp(<FriendsScreen />, { route: '/friends', member: sampleMember, bridge });
}

/**
 * A function rather than a value, because the panel's rows change with the answer and with the
 * tab. An empty panel gives an empty list instead of an error.
 */
const rows = () => within(screen.getByRole('tabpanel')).queryAllByRole('listitem');

describe('FriendsScreen', () => {
  const seen = recordRequests();

  it('lists friends and the requests the member sent, and neither a received request nor an odd entry', async () => {
    const grace = member('g1', 'grace hopper');
    const alan = member('a1', 'alan turing');
    const edsger = member('e1', 'edsger dijkstra');
    const barbara = member('b1', 'barbara liskov');
    // Two of the five entries are friendships, f1 and f2, and r1 is a sent request. In x1 only the
    // other has accepted, so it is a received request; x2 has three acceptors where a friendship
    // has two. Since x2 names barbara just as f2 does, it is the row count, not a name, that shows
    // it was dropped.
    answerFriends([
      entry('f1', grace, [grace, me], {
        imageUrl: 'data:image/png;base64,R1JBQ0U=',
        bio: 'Writing compilers, one bug at a time, and looking for anyone who shares my face',
        lastSeen: '2023-12-19T23:30:00.000+09:00',
      }),
      entry('r1', alan, [me]),
      entry('x1', edsger, [edsger]),
      entry('x2', barbara, [barbara, me, { _id: 'third' }]),
      entry('f2', barbara, [me, barbara], { lastSeen: 'not a date' }),
    ]);
    const bridge = fakeDeviceBridge();
    const { user } = open(bridge);

    expect(screen.getByRole('tab', { name: 'Friends' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('button', { name: 'Friends' })).toHaveAttribute('aria-current', 'page');
    await waitFor(() => expect(rows()).toHaveLength(2));
    const [first, second] = rows().map((row) => within(row));
    expect(first.getByText('grace hopper')).toBeInTheDocument();
    expect(first.getByText(/^Writing compilers/)).toBeInTheDocument();
    // The device runs in Asia/Tokyo: the row shows the UTC time.
    expect(first.getByText('Tue, 19 Dec 2023 14:30:00 GMT')).toBeInTheDocument();
    expect(first.getByRole('presentation')).toHaveAttribute('src', 'data:image/png;base64,R1JBQ0U=');
    expect(second.getByText('barbara liskov')).toBeInTheDocument();
    // The second line wraps: a phone leaves it too narrow for the whole text on one line.
    expect(second.getByText(NO_STATUS_TEXT).className).not.toMatch(/truncate|ellipsis|line-clamp|nowrap/);
    expect(second.getByRole('presentation')).toHaveAttribute('src', '/images/icon-512.png');
    // The entry's created_at is a valid time, so a missing time element also shows that a friend's
    // row does not fall back on it when lastSeen cannot be read.
    expect(rows()[1].querySelector('time')).toBeNull();
    expect(screen.queryByText(/Invalid Date/)).toBeNull();

    await user.click(screen.getByRole('tab', { name: 'Requests' }));
    expect(rows()).toHaveLength(1);
    const request = within(rows()[0]);
    expect(request.getByText('alan turing')).toBeInTheDocument();
    expect(request.getByRole('presentation')).toHaveAttribute('src', '/images/icon-512.png');
    // A request shows when it was made: this is the created_at that entry sets by default.
    expect(request.getByText('Tue, 19 Dec 2023 02:27:00 GMT')).toHaveClass('self-end');
    expect(screen.queryByText(NO_STATUS_TEXT)).toBeNull();
    expect(screen.queryByText('edsger dijkstra')).toBeNull();

    // Rows take no taps; switching tabs asks for nothing.
    await user.click(rows()[0]);
    await user.click(screen.getByRole('tab', { name: 'Friends' }));
    expect(urls(seen)).toEqual(['/api/friends/mine']);
    expect(bridge.adverts.showBanner).not.toHaveBeenCalled();
  });

  // The second case has an entry in the answer, yet both tabs must count as empty. Only the first
  // text is waited for, as both tabs draw on the same answer.
  it.each([
    ['no friendships', []],
    ['only a request the member received', [entry('x1', member('e1', 'edsger dijkstra'), [{ _id: 'e1' }])]],
  ])('shows the empty text of each tab with %s', async (_case, friends) => {
    answerFriends(friends);
    const { user } = open();
    expect(await screen.findByText(NO_FRIENDS_TEXT)).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Requests' }));
    expect(screen.getByText(NO_REQUESTS_TEXT)).toBeInTheDocument();
  });

  it('keeps the loading image on both tabs while the answer is not a 200', async () => {
    answerFriends(500);
    const { user, log } = open();
    // The loading image is there before the answer too, so the test waits for the logged failure
    // first; otherwise it would pass without the 500 having arrived.
    await waitFor(() => expect(log).toHaveBeenCalled());
    expect(screen.getByAltText('Loading')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Requests' }));
    expect(screen.getByAltText('Loading')).toBeInTheDocument();
    // A failed answer says nothing about requests, so the tab must not claim there are none.
    expect(screen.queryByText(NO_REQUESTS_TEXT)).toBeNull();
  });
});
