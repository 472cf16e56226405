/*
 * Runs the two feed requests against prepared answers and checks both ends: the GET address that
 * goes out and the list that is read from the answer. The rows of the table share one test body,
 * so a new case needs only a call, an answer, a URL and the expected data.
 */
import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../app/backendClient';
import type { MatchRecord } from '../common/matchRecord';
import { sendThrough } from '../test/requestModules';
import { fetchCelebrityMatchesPage, fetchMatchesPage } from './api';

const match: MatchRecord = {
  _id: 'x1',
  photo1: { _id: 'p1', user: { _id: 'm1', name: 'ada lovelace' } },
  photo2: { _id: 'p2', user: { _id: 'o1', name: 'grace hopper' } },
  likes: [],
  viewed: ['m1'],
};

describe('feed requests', () => {
  it.each([
    { what: 'the first page, unnumbered', call: (c: BackendClient) => fetchMatchesPage(c), answer: { matches: [match] }, url: '/api/matches/all', data: [match] },
    { what: 'page 0 as a number', call: (c: BackendClient) => fetchMatchesPage(c, 0), answer: { matches: [] }, url: '/api/matches/all?page=0', data: [] },
    { what: 'an answer without a list', call: (c: BackendClient) => fetchMatchesPage(c, 2), answer: { count: 3 }, url: '/api/matches/all?page=2', data: [] },
    { what: 'a celebrity page', call: (c: BackendClient) => fetchCelebrityMatchesPage(c, 1), answer: { matches: [{ _id: 'c1' }] }, url: '/api/matches/celebs/all?page=1', data: [{ _id: 'c1' }] },
  ])('reads $what', async ({ call, answer, url, data }) => {
    const result = await sendThrough<unknown>(call, answer);
    // `?page=0` is expected for page 0 because only an undefined page leaves the parameter out; a
    // truthiness test would lose it.
    expect(result.sent).toMatchObject({ method: 'GET', url });
    // `{ count: 3 }` carries no `matches`, and must still be read as an empty list.
    expect(result.data).toEqual(data);
  });
});
