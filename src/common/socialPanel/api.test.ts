/*
 * Checks the panel's requests without rendering it: `sendThrough` runs each call against a given
 * answer and returns what was sent along with the data read from it. The queries are checked for
 * how raw answers become the values the panel shows, the changes for their path and body.
 */
import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../../app/backendClient';
import { sendThrough } from '../../test/requestModules';
import {
  endFriendship,
  fetchFollowersCount,
  fetchFollowState,
  fetchFriendsCount,
  fetchFriendship,
  follow,
  requestFriendship,
  unfollow,
} from './api';

const other = { _id: 'o1', name: 'grace hopper' };

describe('social panel requests', () => {
  // Answers are reduced on the way in: a follow record becomes true and null false, a friendship
  // entry becomes a state name, and an empty count becomes 0. 'm1' stands for the asking member,
  // so an `accepted` list holding only m1 reads as 'requested'.
  it.each([
    { what: 'follow state', call: (c: BackendClient) => fetchFollowState(c, 'o1'), answer: { _id: 'f1' }, url: '/api/followers/find?id=o1', data: true },
    { what: 'no follow', call: (c: BackendClient) => fetchFollowState(c, 'o1'), answer: null, url: '/api/followers/find?id=o1', data: false },
    { what: 'friendship asked by me', call: (c: BackendClient) => fetchFriendship(c, 'm1', 'o1'), answer: { accepted: [{ _id: 'm1' }] }, url: '/api/friends/find?id=o1', data: 'requested' },
    { what: 'no friendship', call: (c: BackendClient) => fetchFriendship(c, 'm1', 'o1'), answer: null, url: '/api/friends/find?id=o1', data: 'none' },
    { what: 'followers count', call: (c: BackendClient) => fetchFollowersCount(c, 'o1'), answer: 3, url: '/api/followers/count?id=o1', data: 3 },
    { what: 'an empty friends count', call: (c: BackendClient) => fetchFriendsCount(c, 'o1'), answer: '', url: '/api/friends/count?id=o1', data: 0 },
  ])('reads $what', async ({ call, answer, url, data }) => {
    const result = await sendThrough<unknown>(call, answer);
    expect(result.sent).toMatchObject({ method: 'GET', url });
    expect(result.data).toEqual(data);
  });

  // Three of the changes send just the other member's id as `user_id`; `requestFriendship` differs
  // and sends the whole member under `user`.
  it.each([
    { call: (c: BackendClient) => follow(c, 'o1'), url: '/api/followers/add', body: { user_id: 'o1' } },
    { call: (c: BackendClient) => unfollow(c, 'o1'), url: '/api/followers/remove', body: { user_id: 'o1' } },
    { call: (c: BackendClient) => requestFriendship(c, other), url: '/api/friends/add', body: { user: other } },
    { call: (c: BackendClient) => endFriendship(c, 'o1'), url: '/api/friends/remove', body: { user_id: 'o1' } },
  ])('posts $url with $body', async ({ call, url, body }) => {
    const { sent } = await sendThrough(call, { ok: true });
    expect(sent).toMatchObject({ method: 'POST', url, body });
  });
});
