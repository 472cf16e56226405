// The store's notices between instances, on a PostgreSQL server of this file's own (it is stopped
// and started again here, which the run's shared server must not be).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DescriptorChange, Store } from '../store';
import { startLocalPostgres, type LocalPostgres } from './localServer';
import { openPostgresStore } from './store';

let server: LocalPostgres;
let one: Store;
let two: Store;
beforeAll(async () => {
  server = await startLocalPostgres();
  const url = await server.createDatabase();
  // The elements are awaited in turn, so the second store opens on a schema the first has already
  // migrated. Each open draws its own random instance id, so the two act on one database as two
  // processes would.
  [one, two] = [await openPostgresStore(url, { poolSize: 2 }), await openPostgresStore(url, { poolSize: 2 })];
});
afterAll(async () => {
  await one?.close();
  await two?.close();
  server?.remove();
});

/** What a listener on `store` hears, and how often it was told it may have missed some. */
async function listener(store: Store) {
  const heard: DescriptorChange[] = [];
  const told = { missed: 0 };
  const stop = await store.listen({ hear: (change) => heard.push(change), missed: () => (told.missed += 1) });
  return { heard, told, stop };
}
const added = (photoId: string): DescriptorChange => ({ kind: 'photo-added', photoId });

describe('the PostgreSQL store between instances', () => {
  it('tells the other instances of a change, not its own, and a transaction\u2019s only once it commits', async () => {
    const onOne = await listener(one);
    const onTwo = await listener(two);
    await two.announce(added('p1'));
    // The error thrown by `work` makes transactionOn roll back, which drops the notice queued by
    // pg_notify; the whole-list comparisons further down would show it if it got through.
    await expect(two.transaction(async (tx) => {
      await tx.announce(added('rolled back'));
      throw new Error('no');
    })).rejects.toThrow('no');
    await two.transaction(async (tx) => {
      await tx.announce({ kind: 'privacy', memberId: 'm1', isPrivate: true });
      // Heard at the commit, not before.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(onOne.heard).toEqual([added('p1')]);
    });
    await one.announce({ kind: 'photos-removed', photoIds: ['p1'] });
    await vi.waitFor(() => expect(onOne.heard).toEqual([added('p1'), { kind: 'privacy', memberId: 'm1', isPrivate: true }]));
    // Store `two` also receives its own `p1` and `privacy` notices, but `hand` skips them because
    // their `from` is its own instance id.
    await vi.waitFor(() => expect(onTwo.heard).toEqual([{ kind: 'photos-removed', photoIds: ['p1'] }]));
    onOne.stop();
    onTwo.stop();
  });

  it('serves again once its database is back, and tells each listener it may have missed changes', async () => {
    const onOne = await listener(one);
    server.stop();
    await expect(one.ping()).rejects.toThrow();
    await expect(two.announce(added('lost'))).rejects.toThrow();
    server.start();
    await one.ping();
    // The ping used a pool connection; the listening one is separate and comes back on a timer of
    // one second per try, so this wait needs more than the default timeout.
    await vi.waitFor(() => expect(onOne.told.missed).toBe(1), { timeout: 10_000 });
    // Announced only after `missed` was told, since PostgreSQL keeps no notices for a connection
    // that is not listening yet.
    await two.announce(added('p2'));
    await vi.waitFor(() => expect(onOne.heard).toEqual([added('p2')]));
    expect(onOne.told.missed).toBe(1);
    onOne.stop();
  });
});
