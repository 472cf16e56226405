/*
 * Checks the concurrency limit with five tasks on two slots, each held open until the test
 * finishes it by hand.
 */
import { describe, expect, it } from 'vitest';
import { concurrencyLimit } from './hashingSlots';

describe('concurrencyLimit', () => {
  it('runs at most its slots at once, starts the waiting in arrival order, and frees a slot when a task fails', async () => {
    const limit = concurrencyLimit(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const finishers: (() => void)[] = [];
    const tasks = [0, 1, 2, 3, 4].map((n) =>
      limit.run(async () => {
        started.push(n);
        most = Math.max(most, ++running);
        await new Promise<void>((resolve) => finishers.push(resolve));
        running--;
        if (n === 1) throw new Error('task 1 failed');
        return n;
      }),
    );
    // Attached before any task can finish, so the failure of task 1 is handled instead of
    // surfacing as an unhandled rejection.
    const settled = Promise.allSettled(tasks);
    // Let every started task reach its wait, then finish whatever is running, oldest first.
    for (let round = 0; round < 5; round++) {
      // `setImmediate` fires after pending promise callbacks, so a task just given a slot has
      // stored its finisher by then.
      await new Promise((resolve) => setImmediate(resolve));
      finishers.shift()?.();
    }
    const results = await settled;
    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([0, 'task 1 failed', 2, 3, 4]);
  });
});
