/*
 * Exercises the start-up answers that startupLoads keeps in module state: asking, taking once,
 * letting go, and asks that follow an answer. That state outlives a single test, so the cleanup
 * drops what is still waiting and puts the address back to "/". The start path is fixed by the
 * first ask and kept from then on, so a test that began at another address could take nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askAtStartup, askFollowingAtStartup, dropStartupAnswers, takeStartupAnswer } from './startupLoads';
import type { Answer } from './backendClient';

const answer: Answer = { status: 200, data: { matches: [] }, headers: new Headers() };

afterEach(() => {
  dropStartupAnswers();
  window.history.replaceState(null, '', '/');
});

describe('startup loads', () => {
  it('asks at once and hands the answer to the first taker only', async () => {
    const request = vi.fn(() => Promise.resolve(answer));
    askAtStartup('first page', request);
    expect(request).toHaveBeenCalledTimes(1);
    // A look under another key deletes only that key, so "first page" is still waiting for the
    // next line.
    expect(takeStartupAnswer('another thing')).toBeUndefined();
    await expect(takeStartupAnswer('first page')).resolves.toBe(answer);
    expect(takeStartupAnswer('first page')).toBeUndefined();
  });

  it('hands nothing out once the app has moved on from the address it started at', () => {
    askAtStartup('first page', () => Promise.resolve(answer));
    window.history.pushState(null, '', '/profile');
    expect(takeStartupAnswer('first page')).toBeUndefined();
    window.history.pushState(null, '', '/');
    // Taken (and gone) by the look from elsewhere.
    expect(takeStartupAnswer('first page')).toBeUndefined();
  });

  it('forgets what nobody took', () => {
    askAtStartup('first page', () => Promise.resolve(answer));
    dropStartupAnswers();
    expect(takeStartupAnswer('first page')).toBeUndefined();
  });

  it('hands a failure to its taker, and one nobody takes goes unreported', async () => {
    const failure = new Error('Network Error');
    askAtStartup('first page', () => Promise.reject(failure));
    await expect(takeStartupAnswer('first page')).rejects.toBe(failure);
    // Dropping removes the map entry but leaves the promise to reject; the empty catch attached by
    // askAtStartup is what keeps that quiet.
    askAtStartup('untaken', () => Promise.reject(failure));
    dropStartupAnswers();
    // An unhandled rejection would fail the run here.
    await new Promise((resolve) => setTimeout(resolve, 10));
  });

  it('asks for what an answer leads to once it has arrived, but not once the app has let go of the answers', async () => {
    const follow = vi.fn();
    // The promise's executor runs while askAtStartup is being called, so `arrive` is already the
    // newest ask's resolver when it returns.
    let arrive: (value: Answer) => void = () => {};
    askFollowingAtStartup(askAtStartup('first page', () => new Promise<Answer>((resolve) => (arrive = resolve))), follow);
    arrive(answer);
    await vi.waitFor(() => expect(follow).toHaveBeenCalledWith(answer));

    const late = vi.fn();
    askFollowingAtStartup(askAtStartup('first page', () => new Promise<Answer>((resolve) => (arrive = resolve))), late);
    // Raises the round past the one noted by the ask: with the tests run in order, 6 was noted and
    // the round is now 7, so `follow` is skipped.
    dropStartupAnswers();
    arrive(answer);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(late).not.toHaveBeenCalled();

    const afterFailure = vi.fn();
    askFollowingAtStartup(askAtStartup('first page', () => Promise.reject(new Error('Network Error'))), afterFailure);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(afterFailure).not.toHaveBeenCalled();
  });
});
