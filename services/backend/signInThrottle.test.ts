import { describe, expect, it } from 'vitest';
import { SignInThrottle } from './signInThrottle';

const limits = { perAccount: 3, perAddress: 5, windowMs: 1000 };

/** Starts an attempt and lets it fail (it counts as one until it succeeds). */
const fail = (throttle: SignInThrottle, email: string, address: string, at: number) => throttle.start(email, address, at).refused;

describe('SignInThrottle', () => {
  it('refuses an account after its failures, any letter case, until the oldest leaves the window', () => {
    const throttle = new SignInThrottle(limits);
    expect([fail(throttle, 'ann@x.io', 'a1', 0), fail(throttle, 'ANN@x.io', 'a2', 100), fail(throttle, ' ann@X.io', 'a3', 200)]).toEqual([false, false, false]);
    expect(throttle.start('ann@x.io', 'a4', 300)).toEqual({ refused: true, retryAfterMs: 700 });
    expect(throttle.start('bob@x.io', 'a4', 300).refused).toBe(false);
    expect(throttle.start('ann@x.io', 'a4', 999).refused).toBe(true);
    expect(throttle.start('ann@x.io', 'a4', 1000).refused).toBe(false);
  });

  it('counts attempts still running, so guesses sent at once are held to the limit', () => {
    const throttle = new SignInThrottle(limits);
    const turns = Array.from({ length: 6 }, () => throttle.start('ann@x.io', 'a1', 0));
    expect(turns.map((turn) => turn.refused)).toEqual([false, false, false, true, true, true]);
  });

  it('clears the account on a success but keeps the address\'s other failures', () => {
    const throttle = new SignInThrottle(limits);
    for (const at of [0, 1]) fail(throttle, 'ann@x.io', 'a1', at);
    for (const at of [2, 3]) fail(throttle, 'bob@x.io', 'a1', at);
    const turn = throttle.start('ann@x.io', 'a1', 4);
    if (turn.refused) throw new Error('refused');
    turn.succeeded();
    // Ann may fail three times again; the address holds Bob's two and Ann's earlier two.
    expect([fail(throttle, 'ann@x.io', 'a2', 5), fail(throttle, 'ann@x.io', 'a2', 6), fail(throttle, 'ann@x.io', 'a2', 7)]).toEqual([false, false, false]);
    expect(fail(throttle, 'cy@x.io', 'a1', 8)).toBe(false);
    expect(throttle.start('dee@x.io', 'a1', 9)).toEqual({ refused: true, retryAfterMs: 991 });
  });

  it('refuses an address after its failures over many accounts; other addresses go on', () => {
    const throttle = new SignInThrottle(limits);
    for (let n = 0; n < 5; n++) expect(fail(throttle, `m${n}@x.io`, 'a1', n)).toBe(false);
    expect(throttle.start('fresh@x.io', 'a1', 10).refused).toBe(true);
    expect(throttle.start('fresh@x.io', 'a2', 10).refused).toBe(false);
  });

  it('forgets keys whose window has passed', () => {
    const throttle = new SignInThrottle(limits);
    fail(throttle, 'ann@x.io', 'a1', 0);
    fail(throttle, 'bob@x.io', 'a2', 600);
    expect(throttle.size).toBe(4);
    throttle.prune(1000);
    expect(throttle.size).toBe(2);
    throttle.prune(1600);
    expect(throttle.size).toBe(0);
  });
});
