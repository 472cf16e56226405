import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../../app/backendClient';
import type { MatchRecord } from '../matchRecord';
import { sendThrough } from '../../test/requestModules';
import { fetchCommentCount, fetchComments, postComment } from './api';

const match: MatchRecord = {
  _id: 'x1',
  photo1: { _id: 'p1', user: { _id: 'm1', name: 'ada lovelace' } },
  photo2: { _id: 'p2', user: { _id: 'o1', name: 'grace hopper' } },
  likes: ['o1'],
  viewed: [],
};
const comment = { user: { name: 'grace hopper' }, comment: 'So alike', created_at: 1 };

describe('comment requests', () => {
  // The count 4.7 comes back as 4, so fractions are cut off and not rounded up.
  it.each([
    { what: 'the list', call: (c: BackendClient) => fetchComments(c, 'x1'), answer: [comment], url: '/api/comments/find?id=x1', data: [comment] },
    { what: 'a body that is no list as none', call: (c: BackendClient) => fetchComments(c, 'x1'), answer: { oops: 1 }, url: '/api/comments/find?id=x1', data: [] },
    { what: 'the count', call: (c: BackendClient) => fetchCommentCount(c, 'x1'), answer: 4.7, url: '/api/comments/count?id=x1', data: 4 },
    { what: 'a count that is no number as 0', call: (c: BackendClient) => fetchCommentCount(c, 'x1'), answer: '', url: '/api/comments/count?id=x1', data: 0 },
  ])('reads $what', async ({ call, answer, url, data }) => {
    const result = await sendThrough<unknown>(call, answer);
    expect(result.sent).toMatchObject({ method: 'GET', url });
    expect(result.data).toEqual(data);
  });

  it('posts the text exactly as typed with the whole match', async () => {
    // Two spaces go out unchanged: refusing blank text is the job of the sheet's Send button, not
    // of this function.
    const { sent } = await sendThrough((client) => postComment(client, '  ', match), { ok: true });
    expect(sent).toMatchObject({ method: 'POST', url: '/api/comments/store', body: { comment: '  ', match } });
  });
});
