/*
 * Checks the hourly limit through times handed to `start`, so an hour passes without waiting or
 * fake timers.
 */
import { describe, expect, it } from 'vitest';
import { SignUpThrottle } from './signUpThrottle';

const HOUR = 60 * 60 * 1000;

describe('SignUpThrottle', () => {
  it('takes the limit\u2019s number an hour per address, the next once the first is an hour old', () => {
    const throttle = new SignUpThrottle(2);
    expect([throttle.start('a', 0).refused, throttle.start('a', 10).refused]).toEqual([false, false]);
    expect(throttle.start('a', 20)).toEqual({ refused: true, retryAfterMs: HOUR - 20 });
    expect(throttle.start('b', 20).refused).toBe(false);
    expect(throttle.start('a', HOUR - 1).refused).toBe(true);
    // At HOUR the attempt from 0 fails `at > nowMs - windowMs`, leaving just 10; at HOUR + 5 the
    // window holds 10 and HOUR, full again.
    expect(throttle.start('a', HOUR).refused).toBe(false);
    expect(throttle.start('a', HOUR + 5).refused).toBe(true);
  });

  it('takes any number with 0', () => {
    const throttle = new SignUpThrottle(0);
    expect(Array.from({ length: 100 }, (_, n) => throttle.start('a', n).refused).some(Boolean)).toBe(false);
  });
});
