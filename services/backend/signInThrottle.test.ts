import { describe, expect, it } from 'vitest';
import { SignInThrottle, type SignInLimits } from './signInThrottle';

const limits: SignInLimits = { perPair: 3, perAccount: 5, perAddress: 8, windowMs: 1000, accountSlowMs: 100, addressSlowMs: 50, knownMs: 10_000 };

/** Starts an attempt and lets it fail (it counts as one until it succeeds); whether it was refused. */
const fail = (throttle: SignInThrottle, email: string, address: string, at: number) => throttle.start(email, address, at).refused;
const succeed = (throttle: SignInThrottle, email: string, address: string, at: number) => {
  const turn = throttle.start(email, address, at);
  if (turn.refused) throw new Error(`refused at ${at}`);
  turn.succeeded();
};

describe('SignInThrottle', () => {
  it('holds one address at one account, any letter case, until the oldest failure leaves the window', () => {
    const throttle = new SignInThrottle(limits);
    expect([fail(throttle, 'ann@x.io', 'a1', 0), fail(throttle, 'ANN@x.io', 'a1', 10), fail(throttle, ' ann@X.io', 'a1', 20)]).toEqual([false, false, false]);
    expect(throttle.start('ann@x.io', 'a1', 30)).toEqual({ refused: true, retryAfterMs: 970 });
    expect(throttle.start('ann@x.io', 'a1', 999).refused).toBe(true);
    expect(throttle.start('ann@x.io', 'a1', 1000).refused).toBe(false);
    // Another account from there, and the account from elsewhere, go on.
    expect(throttle.start('bob@x.io', 'a1', 30).refused).toBe(false);
    expect(throttle.start('ann@x.io', 'a2', 30).refused).toBe(false);
  });

  it('counts attempts still running, so guesses sent at once are held to the limit', () => {
    const throttle = new SignInThrottle(limits);
    const turns = Array.from({ length: 6 }, () => throttle.start('ann@x.io', 'a1', 0));
    expect(turns.map((turn) => turn.refused)).toEqual([false, false, false, true, true, true]);
  });

  it('slows an account failed from many addresses: one try per address each slow time, a new address at once', () => {
    const throttle = new SignInThrottle(limits);
    for (let n = 1; n <= 5; n++) expect(fail(throttle, 'ann@x.io', `a${n}`, n)).toBe(false);
    // a1 tried at 1: its next try waits until 101.
    expect(throttle.start('ann@x.io', 'a1', 100)).toEqual({ refused: true, retryAfterMs: 1 });
    expect(throttle.start('ann@x.io', 'a1', 101).refused).toBe(false);
    expect(throttle.start('ann@x.io', 'a1', 150).refused).toBe(true);
    // The owner on an address that has not tried it yet is not held.
    expect(throttle.start('ann@x.io', 'a9', 102).refused).toBe(false);
    // Other accounts are not slowed.
    expect([fail(throttle, 'bob@x.io', 'a1', 102), fail(throttle, 'bob@x.io', 'a1', 103)]).toEqual([false, false]);
  });

  it('lets the owner in where they signed in before, however slowed the account', () => {
    const throttle = new SignInThrottle(limits);
    succeed(throttle, 'ann@x.io', 'home', 0);
    for (let n = 1; n <= 6; n++) fail(throttle, 'ann@x.io', `a${n}`, n);
    expect([fail(throttle, 'ann@x.io', 'home', 10), fail(throttle, 'ann@x.io', 'home', 11)]).toEqual([false, false]);
    succeed(throttle, 'ann@x.io', 'home', 12);
    // Known for `knownMs` only.
    for (let n = 1; n <= 6; n++) fail(throttle, 'ann@x.io', `b${n}`, 9_500 + n);
    fail(throttle, 'ann@x.io', 'home', 10_020);
    expect(throttle.start('ann@x.io', 'home', 10_030).refused).toBe(true);
  });

  it('slows an address failed over many accounts to one try per slow time on accounts it is not known for', () => {
    const throttle = new SignInThrottle(limits);
    succeed(throttle, 'ann@x.io', 'office', 0);
    for (let n = 0; n < 8; n++) expect(fail(throttle, `m${n}@x.io`, 'office', 10 + n)).toBe(false);
    expect(throttle.start('cy@x.io', 'office', 20)).toEqual({ refused: true, retryAfterMs: 47 });
    expect(throttle.start('cy@x.io', 'office', 67).refused).toBe(false);
    expect(throttle.start('dee@x.io', 'office', 70).refused).toBe(true);
    // Ann, known there, and every other address go on.
    expect(throttle.start('ann@x.io', 'office', 70).refused).toBe(false);
    expect(throttle.start('dee@x.io', 'elsewhere', 70).refused).toBe(false);
  });

  it('takes a success\u2019s own attempt back and clears its pair; the account and the address keep the others', () => {
    const throttle = new SignInThrottle(limits);
    fail(throttle, 'ann@x.io', 'a1', 0);
    fail(throttle, 'ann@x.io', 'a1', 1);
    fail(throttle, 'ann@x.io', 'a2', 2);
    fail(throttle, 'ann@x.io', 'a3', 3);
    succeed(throttle, 'ann@x.io', 'a1', 5);
    // The pair starts afresh: three more failures before it waits (and it is known, so not slowed).
    expect([fail(throttle, 'ann@x.io', 'a1', 6), fail(throttle, 'ann@x.io', 'a1', 7), fail(throttle, 'ann@x.io', 'a1', 8)]).toEqual([false, false, false]);
    expect(throttle.start('ann@x.io', 'a1', 9).refused).toBe(true);
    // The account kept its four other failures and holds seven now: it is slowed for a5 after one try.
    expect(fail(throttle, 'ann@x.io', 'a5', 10)).toBe(false);
    expect(throttle.start('ann@x.io', 'a5', 11).refused).toBe(true);
  });

  it('forgets what has passed its time', () => {
    const throttle = new SignInThrottle(limits);
    fail(throttle, 'ann@x.io', 'a1', 0);
    succeed(throttle, 'bob@x.io', 'a2', 600);
    expect(throttle.size).toBeGreaterThan(0);
    throttle.prune(1600);
    expect(throttle.size).toBe(1); // Bob's known address
    throttle.prune(10_600);
    expect(throttle.size).toBe(0);
  });
});
