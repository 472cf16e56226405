import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgresStore } from '../db/postgres/store';
import type { Store } from '../db/store';
import { testDatabase, type TestDatabase } from '../db/testing/testDatabase';
import { SignInThrottle, type SignInLimits } from './signInThrottle';

const limits: SignInLimits = { perPair: 3, perAccount: 5, perAddress: 8, windowMs: 1000, accountSlowMs: 100, addressSlowMs: 50, knownMs: 10_000 };

/** Starts an attempt and lets it fail (it counts as one until it succeeds); whether it was refused. */
const fail = async (throttle: SignInThrottle, email: string, address: string, at: number) => (await throttle.start(email, address, at)).refused;
const succeed = async (throttle: SignInThrottle, email: string, address: string, at: number) => {
  const turn = await throttle.start(email, address, at);
  if (turn.refused) throw new Error(`refused at ${at}`);
  await turn.succeeded();
};
/** One after another, in order. */
const inOrder = async <T>(steps: (() => Promise<T>)[]) => {
  const results: T[] = [];
  for (const step of steps) results.push(await step());
  return results;
};
const refusedAt = async (throttle: SignInThrottle, email: string, address: string, at: number) => (await throttle.start(email, address, at)).refused;

let database: TestDatabase;
let throttle: SignInThrottle;
beforeEach(async () => {
  database = await testDatabase();
  throttle = new SignInThrottle(database.store, limits);
});
afterEach(() => database.close());

describe('SignInThrottle', () => {
  it('holds one address at one account, any letter case, until the oldest failure leaves the window', async () => {
    expect(await inOrder([() => fail(throttle, 'ann@x.io', 'a1', 0), () => fail(throttle, 'ANN@x.io', 'a1', 10), () => fail(throttle, ' ann@X.io', 'a1', 20)])).toEqual([
      false,
      false,
      false,
    ]);
    expect(await throttle.start('ann@x.io', 'a1', 30)).toEqual({ refused: true, retryAfterMs: 970 });
    expect(await refusedAt(throttle, 'ann@x.io', 'a1', 999)).toBe(true);
    expect(await refusedAt(throttle, 'ann@x.io', 'a1', 1000)).toBe(false);
    // Another account from there, and the account from elsewhere, go on.
    expect(await refusedAt(throttle, 'bob@x.io', 'a1', 30)).toBe(false);
    expect(await refusedAt(throttle, 'ann@x.io', 'a2', 30)).toBe(false);
  });

  it('counts attempts still running, so guesses sent at once are held to the limit', async () => {
    const turns = await Promise.all(Array.from({ length: 6 }, () => throttle.start('ann@x.io', 'a1', 0)));
    expect(turns.map((turn) => turn.refused).sort()).toEqual([false, false, false, true, true, true]);
  });

  it('slows an account failed from many addresses: one try per address each slow time, a new address at once', async () => {
    for (let n = 1; n <= 5; n++) expect(await fail(throttle, 'ann@x.io', `a${n}`, n)).toBe(false);
    // a1 tried at 1: its next try waits until 101.
    expect(await throttle.start('ann@x.io', 'a1', 100)).toEqual({ refused: true, retryAfterMs: 1 });
    expect(await refusedAt(throttle, 'ann@x.io', 'a1', 101)).toBe(false);
    expect(await refusedAt(throttle, 'ann@x.io', 'a1', 150)).toBe(true);
    // The owner on an address that has not tried it yet is not held.
    expect(await refusedAt(throttle, 'ann@x.io', 'a9', 102)).toBe(false);
    // Other accounts are not slowed.
    expect(await inOrder([() => fail(throttle, 'bob@x.io', 'a1', 102), () => fail(throttle, 'bob@x.io', 'a1', 103)])).toEqual([false, false]);
  });

  it('lets the owner in where they signed in before, however slowed the account', async () => {
    await succeed(throttle, 'ann@x.io', 'home', 0);
    for (let n = 1; n <= 6; n++) await fail(throttle, 'ann@x.io', `a${n}`, n);
    expect(await inOrder([() => fail(throttle, 'ann@x.io', 'home', 10), () => fail(throttle, 'ann@x.io', 'home', 11)])).toEqual([false, false]);
    await succeed(throttle, 'ann@x.io', 'home', 12);
    // Known for `knownMs` only.
    for (let n = 1; n <= 6; n++) await fail(throttle, 'ann@x.io', `b${n}`, 9_500 + n);
    await fail(throttle, 'ann@x.io', 'home', 10_020);
    expect(await refusedAt(throttle, 'ann@x.io', 'home', 10_030)).toBe(true);
  });

  it('slows an address failed over many accounts to one try per slow time on accounts it is not known for', async () => {
    await succeed(throttle, 'ann@x.io', 'office', 0);
    for (let n = 0; n < 8; n++) expect(await fail(throttle, `m${n}@x.io`, 'office', 10 + n)).toBe(false);
    expect(await throttle.start('cy@x.io', 'office', 20)).toEqual({ refused: true, retryAfterMs: 47 });
    expect(await refusedAt(throttle, 'cy@x.io', 'office', 67)).toBe(false);
    expect(await refusedAt(throttle, 'dee@x.io', 'office', 70)).toBe(true);
    // Ann, known there, and every other address go on.
    expect(await refusedAt(throttle, 'ann@x.io', 'office', 70)).toBe(false);
    expect(await refusedAt(throttle, 'dee@x.io', 'elsewhere', 70)).toBe(false);
  });

  it('takes a success\u2019s own attempt back and clears its pair; the account and the address keep the others', async () => {
    await fail(throttle, 'ann@x.io', 'a1', 0);
    await fail(throttle, 'ann@x.io', 'a1', 1);
    await fail(throttle, 'ann@x.io', 'a2', 2);
    await fail(throttle, 'ann@x.io', 'a3', 3);
    await succeed(throttle, 'ann@x.io', 'a1', 5);
    // The pair starts afresh: three more failures before it waits (and it is known, so not slowed).
    expect(await inOrder([() => fail(throttle, 'ann@x.io', 'a1', 6), () => fail(throttle, 'ann@x.io', 'a1', 7), () => fail(throttle, 'ann@x.io', 'a1', 8)])).toEqual([
      false,
      false,
      false,
    ]);
    expect(await refusedAt(throttle, 'ann@x.io', 'a1', 9)).toBe(true);
    // The account kept its four other failures and holds seven now: it is slowed for a5 after one try.
    expect(await fail(throttle, 'ann@x.io', 'a5', 10)).toBe(false);
    expect(await refusedAt(throttle, 'ann@x.io', 'a5', 11)).toBe(true);
  });

  it('forgets what has passed its time', async () => {
    const held = async () => Number(await database.sql.value('SELECT COUNT(*) FROM throttle_events')) + Number(await database.sql.value('SELECT COUNT(*) FROM throttle_marks'));
    await fail(throttle, 'ann@x.io', 'a1', 0);
    await succeed(throttle, 'bob@x.io', 'a2', 600);
    expect(await held()).toBeGreaterThan(0);
    await throttle.prune(1600);
    expect(await held()).toBe(1); // Bob's known address
    await throttle.prune(10_600);
    expect(await held()).toBe(0);
  });

  it('keeps neither an email nor an address as it was typed, and forgets the addresses of an erased account', async () => {
    await succeed(throttle, 'ann@x.io', '203.0.113.7', 0);
    await succeed(throttle, 'bob@x.io', '203.0.113.7', 0);
    await fail(throttle, 'ann@x.io', '198.51.100.2', 1);
    const rows = JSON.stringify([await database.sql.all('SELECT * FROM throttle_events'), await database.sql.all('SELECT * FROM throttle_marks')]);
    for (const typed of ['ann@x.io', '203.0.113.7', '198.51.100.2']) expect([typed, rows.includes(typed)]).toEqual([typed, false]);

    await throttle.forgetAccount(' ANN@x.io');
    const known = await database.sql.value<number>("SELECT COUNT(*) FROM throttle_marks WHERE kind = 'sign-in known'");
    expect(known).toBe(1); // Bob's
  });
});

// Two instances: two stores, each with its pool, on one PostgreSQL database.
describe.runIf(process.env.TEST_ENGINE === 'postgres')('SignInThrottle on two instances of one database', () => {
  let other: Store;
  beforeEach(async () => {
    other = await openPostgresStore(database.url!, { poolSize: 4 });
  });
  afterEach(() => other.close());

  it('holds guesses sent at once through both to the limit, as one', async () => {
    const second = new SignInThrottle(other, limits);
    const turns = await Promise.all(Array.from({ length: 12 }, (_, n) => (n % 2 === 0 ? throttle : second).start('ann@x.io', 'a1', 0)));
    expect(turns.filter((turn) => !turn.refused)).toHaveLength(limits.perPair);
  });
});
