import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../db/testing/testDatabase';
import { SignUpThrottle } from './signUpThrottle';

const HOUR = 60 * 60 * 1000;

let database: TestDatabase;
beforeEach(async () => {
  database = await testDatabase();
});
afterEach(() => database.close());

describe('SignUpThrottle', () => {
  it('takes the limit\u2019s number an hour per address, the next once the first is an hour old', async () => {
    const throttle = new SignUpThrottle(database.store, 2);
    const refused = async (address: string, at: number) => (await throttle.start(address, at)).refused;
    expect([await refused('a', 0), await refused('a', 10)]).toEqual([false, false]);
    expect(await throttle.start('a', 20)).toEqual({ refused: true, retryAfterMs: HOUR - 20 });
    expect(await refused('b', 20)).toBe(false);
    expect(await refused('a', HOUR - 1)).toBe(true);
    expect(await refused('a', HOUR)).toBe(false);
    expect(await refused('a', HOUR + 5)).toBe(true);
  });

  it('counts sign-ups sent at once one after another', async () => {
    const throttle = new SignUpThrottle(database.store, 3);
    const turns = await Promise.all(Array.from({ length: 8 }, () => throttle.start('a', 0)));
    expect(turns.filter((turn) => !turn.refused)).toHaveLength(3);
  });

  it('takes any number with 0', async () => {
    const throttle = new SignUpThrottle(database.store, 0);
    const turns = await Promise.all(Array.from({ length: 100 }, (_, n) => throttle.start('a', n)));
    expect(turns.some((turn) => turn.refused)).toBe(false);
  });

  it('forgets the sign-ups that have left the hour', async () => {
    const throttle = new SignUpThrottle(database.store, 2);
    await throttle.start('a', 0);
    await throttle.start('a', 10);
    await throttle.prune(HOUR);
    expect(await database.sql.value<number>('SELECT COUNT(*) FROM throttle_events')).toBe(1);
    await throttle.prune(HOUR + 10);
    expect(await database.sql.value<number>('SELECT COUNT(*) FROM throttle_events')).toBe(0);
  });
});
