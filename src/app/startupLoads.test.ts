import { afterEach, describe, expect, it, vi } from 'vitest';
import { askAtStartup, dropStartupAnswers, takeStartupAnswer } from './startupLoads';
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
    askAtStartup('untaken', () => Promise.reject(failure));
    dropStartupAnswers();
    // An unhandled rejection would fail the run here.
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
});
