/*
 * Renders the sheet against mocked comment endpoints and checks loading, posting, refusals and the
 * ways to close it. Each test installs its handlers before calling `open`, because the sheet
 * requests its list as soon as it mounts. Requests made during a test are read back from `seen`,
 * so a test can prove how many were sent, in what order, and that none was sent. Answers are held
 * back with a promise where a state between request and answer has to be observed.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { BACKEND, server } from '../../test/server';
import { renderWithApp, sampleMember } from '../../test/renderWithApp';
import { recordRequests, urls } from '../../test/requests';
import type { MatchRecord } from '../matchRecord';
import { CommentsSheet } from './CommentsSheet';

/**
 * The `_id` becomes the `id=x1` of the find request, and the whole object is expected back in the
 * body of a post.
 */
const match: MatchRecord = {
  _id: 'x1',
  photo1: { _id: 'p1', user: { _id: 'm1', name: 'ada lovelace' } },
  photo2: { _id: 'p2', user: { _id: 'o1', name: 'grace hopper' } },
  similarity: 80,
  likes: ['o1'],
  viewed: [],
};
const EMPTY = 'No one has made a comment on this match yet, why not be the first :)!';
/**
 * The name is lower case so that finding "Grace Hopper" on screen proves the sheet capitalizes it.
 */
const comment = { _id: 'c1', user: { name: 'grace hopper', imageUrl: 'data:image/png;base64,QQ' }, comment: 'So alike', created_at: '2023-12-19T11:27:00.000Z' };

/**
 * The default spy is created anew on each call, so call counts start at zero in every test.
 */
function open(closeComment = vi.fn()) {
  return { ...renderWithApp(<CommentsSheet currentMatch={match} closeComment={closeComment} />, { member: sampleMember }), closeComment };
}

describe('CommentsSheet', () => {
  const seen = recordRequests();

  it('shows the empty text with the loading image until the list arrives, then the rows', async () => {
    // The promise executor runs at once, so `answer` is already the resolver when the request
    // arrives; the empty function only gives the variable a value before that.
    let answer: () => void = () => {};
    const gate = new Promise<void>((resolve) => (answer = resolve));
    server.use(http.get(`${BACKEND}/api/comments/find`, async () => (await gate, HttpResponse.json([comment]))));
    open();
    // Both show together because a list that has not arrived is treated as an empty one, whatever
    // the loading state.
    expect(screen.getByText(EMPTY)).toBeInTheDocument();
    expect(screen.getByAltText('Loading')).toBeInTheDocument();
    answer();
    expect(await screen.findByText('Grace Hopper')).toBeInTheDocument();
    expect(screen.getByText('So alike')).toBeInTheDocument();
    expect(screen.getByText('Tue, 19 Dec 2023 11:27:00 GMT')).toBeInTheDocument();
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(screen.queryByAltText('Loading')).toBeNull();
    expect(urls(seen)).toEqual(['/api/comments/find?id=x1']);
  });

  it('posts the text with the whole match, reloads and empties the field; enter does not post', async () => {
    // The handler reads this flag on each request, so the row can only appear if the sheet fetches
    // the list again after the post.
    let stored = false;
    server.use(
      http.get(`${BACKEND}/api/comments/find`, () => HttpResponse.json(stored ? [comment] : [])),
      http.post(`${BACKEND}/api/comments/store`, () => ((stored = true), HttpResponse.json({ ok: true }))),
    );
    const { user } = open();
    await screen.findByText(EMPTY);
    const field = screen.getByPlaceholderText('Add a comment');
    // The input stands in no form and has no key handler, so Enter has nothing to submit.
    await user.type(field, 'So alike{Enter}');
    expect(seen.some((r) => r.method === 'POST')).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Grace Hopper')).toBeInTheDocument();
    expect(field).toHaveValue('');
    const post = seen.find((r) => r.method === 'POST')!;
    expect(JSON.parse(post.body)).toEqual({ comment: 'So alike', match });
    // The order matters: the second find must follow the store, or the list would come back
    // without the new comment.
    expect(urls(seen)).toEqual(['/api/comments/find?id=x1', '/api/comments/store', '/api/comments/find?id=x1']);
  });

  it.each([
    ['an empty field', ''],
    ['a blank field', '   '],
  ])('Send does nothing on %s', async (_case, typed) => {
    server.use(
      http.get(`${BACKEND}/api/comments/find`, () => HttpResponse.json([])),
      http.post(`${BACKEND}/api/comments/store`, () => HttpResponse.json({ ok: true })),
    );
    const { user } = open();
    await waitFor(() => expect(screen.queryByAltText('Loading')).toBeNull());
    // The empty case leaves the field untouched, as it was first rendered.
    if (typed) await user.type(screen.getByPlaceholderText('Add a comment'), typed);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // A request that must not happen cannot be awaited, so the test gives a wrongly sent one 30 ms
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen.filter((r) => r.method === 'POST')).toEqual([]);
    // One character is enough to send.
    await user.type(screen.getByPlaceholderText('Add a comment'), 'x');
    // The blank case now holds three spaces and "x"; trimmed, that is "x", which is enough to
    // enable Send.
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });

  it('takes one tap per comment: a double tap on Send posts once', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get(`${BACKEND}/api/comments/find`, () => HttpResponse.json([])),
      http.post(`${BACKEND}/api/comments/store`, async () => (await held, HttpResponse.json({ ok: true }))),
    );
    const { user } = open();
    await user.type(screen.getByPlaceholderText('Add a comment'), 'So alike');
    // Both clicks fall while the store answer is held, so the second meets a post still running
    // and must be dropped.
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    release();
    await waitFor(() => expect(screen.getByPlaceholderText('Add a comment')).toHaveValue(''));
    // By now the post has finished and the field is empty, so this click is stopped by the blank
    // text and no longer by the running post.
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('keeps the text and the loading image when the post fails, and does not reload', async () => {
    server.use(
      http.get(`${BACKEND}/api/comments/find`, () => HttpResponse.json([])),
      http.post(`${BACKEND}/api/comments/store`, () => HttpResponse.json({ message: 'no' }, { status: 500 })),
    );
    const { user } = open();
    await waitFor(() => expect(screen.queryByAltText('Loading')).toBeNull());
    await user.type(screen.getByPlaceholderText('Add a comment'), 'Hi');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(seen.some((r) => r.method === 'POST')).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Status 500 is not one of the refusals that are shown, even though its body has a message, so
    // the failure branch returns before it switches loading off.
    expect(screen.getByAltText('Loading')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Add a comment')).toHaveValue('Hi');
    // The reload belongs to the success path only, leaving just the find made on opening.
    expect(seen.filter((r) => r.url.startsWith('/api/comments/find'))).toHaveLength(1);
  });

  // 400 and 429 are the two statuses whose message reaches the member; the text shown is the one
  // in the answer's body.
  it.each([
    [429, 'You are commenting too quickly. Please wait a minute and try again.'],
    [400, 'Write something to post a comment.'],
  ])('shows the message of a post refused with %i, keeps the text, and takes it away on the next post', async (status, message) => {
    let refuse = true;
    server.use(
      http.get(`${BACKEND}/api/comments/find`, () => HttpResponse.json([])),
      http.post(`${BACKEND}/api/comments/store`, () => (refuse ? HttpResponse.json({ message }, { status }) : HttpResponse.json({ ok: true }))),
    );
    const { user } = open();
    await waitFor(() => expect(screen.queryByAltText('Loading')).toBeNull());
    await user.type(screen.getByPlaceholderText('Add a comment'), 'Hi again');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByPlaceholderText('Add a comment')).toHaveValue('Hi again');
    // Unlike the 500 case, a refusal with a message ends the loading state, so the member can
    // correct the text and send again.
    expect(screen.queryByAltText('Loading')).toBeNull();
    expect(seen.filter((r) => r.url.startsWith('/api/comments/find'))).toHaveLength(1);

    refuse = false;
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(screen.getByPlaceholderText('Add a comment')).toHaveValue(''));
    // The old message is cleared when the next post starts, not when it succeeds.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes on Escape, on a tap on the top strip and on a long downward drag over the list, locking the page meanwhile', async () => {
    server.use(http.get(`${BACKEND}/api/comments/find`, () => HttpResponse.json([comment])));
    const { user, closeComment, unmount } = open();
    expect(screen.getByRole('dialog', { name: 'Comments' })).toHaveFocus();
    expect(document.documentElement.style.overflow).toBe('hidden');
    await user.keyboard('{Escape}');
    // The spy does not unmount the sheet, so one rendering serves all the ways to close and the
    // count keeps adding up.
    expect(closeComment).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Close comments' }));
    expect(closeComment).toHaveBeenCalledTimes(2);
    const row = await screen.findByText('So alike');
    // From 50 to 251 is a drag of 201 pixels, which closes the sheet. The second drag, from 50 to
    // 250, is exactly 200 and must not, so the count stays at 3.
    fireEvent.touchStart(row, { touches: [{ clientY: 50 }] });
    fireEvent.touchMove(row, { touches: [{ clientY: 251 }] });
    fireEvent.touchEnd(row, { touches: [] });
    expect(closeComment).toHaveBeenCalledTimes(3);
    fireEvent.touchStart(row, { touches: [{ clientY: 50 }] });
    fireEvent.touchMove(row, { touches: [{ clientY: 250 }] });
    fireEvent.touchEnd(row, { touches: [] });
    expect(closeComment).toHaveBeenCalledTimes(3);
    unmount();
    // The page lock is undone by unmounting, not by calling `closeComment`.
    expect(document.documentElement.style.overflow).toBe('');
  });
});
