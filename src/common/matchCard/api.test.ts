/*
 * Pins the requests behind the like, view and save toggles: each row passes one sender through
 * sendThrough, then checks the request that came out and the data that came back. Like and view
 * appear with both values of the celebrity flag, because that flag alone decides whether the path
 * gets its celebs/ part.
 */
import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../../app/backendClient';
import type { MatchRecord } from '../matchRecord';
import { sendThrough } from '../../test/requestModules';
import { sendLikeToggle, sendSaveToggle, sendViewToggle } from './api';

const match: MatchRecord = {
  _id: 'x1',
  photo1: { _id: 'p1', user: { _id: 'm1', name: 'ada lovelace' } },
  photo2: { _id: 'p2', user: { _id: 'o1', name: 'grace hopper' } },
  likes: [],
  viewed: ['m1'],
};

describe('match card requests', () => {
  it.each([
    { call: (c: BackendClient) => sendLikeToggle(c, 'x1', false), url: '/api/matches/like', body: { id: 'x1' } },
    { call: (c: BackendClient) => sendLikeToggle(c, 'x1', true), url: '/api/matches/celebs/like', body: { id: 'x1' } },
    { call: (c: BackendClient) => sendViewToggle(c, 'x1', false), url: '/api/matches/viewed', body: { id: 'x1' } },
    { call: (c: BackendClient) => sendViewToggle(c, 'x1', true), url: '/api/matches/celebs/viewed', body: { id: 'x1' } },
    { call: (c: BackendClient) => sendSaveToggle(c, match), url: '/api/saved/save', body: match },
  ])('posts $url', async ({ call, url, body }) => {
    const { sent, data } = await sendThrough(call, { removed: true });
    // toMatchObject compares a subset, so an extra field on the request or inside its body does
    // not fail a row.
    expect(sent).toMatchObject({ method: 'POST', url, body });
    expect(data).toEqual({ removed: true });
  });
});
