/*
 * Drives the debounce on fake timers, so that its wait can be checked to the millisecond, for a
 * burst of calls and for a cancelled one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce } from './debounce';

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once, the wait after the last call of a burst, and not a moment before', () => {
    const run = vi.fn();
    const debounced = debounce(run, 200);
    for (let i = 0; i < 5; i++) {
      debounced();
      vi.advanceTimersByTime(150);
    }
    // 750 ms have passed, but each call restarted the 200 ms wait and the last was only 150 ms
    // ago.
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(49);
    expect(run).not.toHaveBeenCalled();
    // 150 + 49 + 1 = 200 ms since the last call, exactly the wait.
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
    // A later burst runs again.
    debounced();
    vi.advanceTimersByTime(200);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('drops a waiting call when cancelled, and runs again after a later call', () => {
    const run = vi.fn();
    const debounced = debounce(run, 200);
    debounced();
    debounced.cancel();
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
    // Cancelling clears only the waiting timer, so the function stays usable.
    debounced();
    vi.advanceTimersByTime(200);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
