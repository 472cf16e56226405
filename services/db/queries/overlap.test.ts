// The query layer's bounds and pairs when calls overlap: many at once through one instance, and on
// PostgreSQL through two instances on the same database (two stores, as two servers would hold),
// each check and the write it guards still one step.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newId } from '../database';
import { openPostgresStore } from '../postgres/store';
import type { Store } from '../store';
import { testDatabase, type TestDatabase } from '../testing/testDatabase';
import { MAX_SESSIONS } from './tokens';

let database: TestDatabase;
/**
 * Two entries that calls alternate between. Without a PostgreSQL url both are the same store, so
 * the tests then overlap calls within one instance.
 */
let instances: Store[];

beforeEach(async () => {
  database = await testDatabase();
  instances = [database.store, database.url ? await openPostgresStore(database.url, { poolSize: 4 }) : database.store];
});

afterEach(async () => {
  // Only a second store opened by the setup is closed here. When both entries are the same object,
  // it is left to `database.close()` below.
  if (instances[1] !== database.store) await instances[1]!.close();
  await database.close();
});

/** The n-th call's instance: they take turns. */
const on = (n: number) => instances[n % instances.length]!;

/**
 * The default email holds a fresh id, so members made side by side don't collide on the unique
 * email.
 */
async function member(email = `${newId()}@example.com`): Promise<string> {
  const id = newId();
  await database.store.members.insert({ id, name: 'Member', email, passwordHash: null, googleSub: null, createdAt: Date.now() });
  return id;
}

/**
 * A larger `n` gives a later `createdAt` and different picture data, so no two photos of one test
 * are equal.
 */
const photo = (memberId: string, n: number) => ({
  id: newId(),
  memberId,
  data: `data:image/jpeg;base64,${n}`,
  filename: `selfie${n}.jpg`,
  contentType: 'image/jpeg',
  createdAt: 1_000 + n,
});

describe('calls that overlap', () => {
  it('store a member\'s uploads up to the bound and refuse the rest', async () => {
    const ann = await member();
    // Even `n` goes to the first instance and odd `n` to the second. If counting and inserting
    // were separate steps, two uploads could both count 3 photos and both store, leaving 5.
    const stored = await Promise.all(Array.from({ length: 12 }, (_, n) => on(n).photos.upload(photo(ann, n), 4, 'thumb')));
    expect(stored.filter(Boolean)).toHaveLength(4);
    expect(await database.sql.value('SELECT COUNT(*) FROM photos WHERE member_id = ?', ann)).toBe(4);
  });

  it('store a member\'s comments up to the rate and refuse the rest, with the wait until the oldest leaves the window', async () => {
    const ann = await member();
    // Every call passes the same time, so the oldest stored comment is at 500_000 and leaves the
    // window at 560_000. Each of the 7 refused calls must therefore be told to wait exactly
    // 60_000.
    const now = 500_000;
    const window = { limit: 5, ms: 60_000 };
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, (_, n) => on(n).comments.insert(newId(), 'match', ann, `comment ${n}`, now, window)),
    );
    expect(outcomes.filter((outcome) => 'stored' in outcome)).toHaveLength(5);
    expect(outcomes.filter((outcome) => 'retryAfterMs' in outcome)).toEqual(Array(7).fill({ retryAfterMs: 60_000 }));
    expect(await database.sql.value('SELECT COUNT(*) FROM comments WHERE member_id = ?', ann)).toBe(5);
  });

  it('keep a member\'s newest sessions, as many as the bound, however many sign-ins come at once', async () => {
    const ann = await member();
    const count = MAX_SESSIONS + 12;
    await Promise.all(Array.from({ length: count }, (_, n) => on(n).tokens.store(`hash${n}`, ann, 10_000 + n, 10_000_000)));
    // The rows come back in no set order, so both lists are sorted as text before comparing. The
    // 12 oldest, `hash0` to `hash11`, must be missing.
    const kept = await database.sql.column<string>('SELECT hash FROM tokens WHERE member_id = ?', ann);
    // Whichever order they run in, each store keeps the newest of what it sees: the oldest are gone.
    expect(kept.sort()).toEqual(Array.from({ length: MAX_SESSIONS }, (_, n) => `hash${count - MAX_SESSIONS + n}`).sort());
  });

  it('make one friendship of two members asking each other at once, accepted by the second ask', async () => {
    const pairs = await Promise.all(Array.from({ length: 8 }, async () => [await member(), await member()] as const));
    // The two asks of a pair use neighbouring turns, `n` and `n + 1`, so with two stores they
    // always meet from different ones.
    const answers = await Promise.all(
      pairs.flatMap(([ann, bob], n) => [on(n).friendships.request(ann, bob, 1_000), on(n + 1).friendships.request(bob, ann, 1_000)]),
    );
    expect(answers.every((answer) => answer !== undefined)).toBe(true);
    // The query matches the pair in both directions, so two mirrored requests would show up as two
    // rows and fail, as would a single row not yet accepted.
    for (const [ann, bob] of pairs) {
      const rows = await database.sql.all<{ addressee_accepted: number }>(
        'SELECT addressee_accepted FROM friendships WHERE requester_id IN (?, ?) AND addressee_id IN (?, ?)',
        ann,
        bob,
        ann,
        bob,
      );
      expect(rows).toEqual([{ addressee_accepted: 1 }]);
    }
  });

  it('remove a photo once: the second removal finds nothing', async () => {
    const ann = await member();
    const id = newId();
    await database.store.photos.insert({ ...photo(ann, 1), id });
    const removed = await Promise.all([on(0).erasure.removePhoto(id, ann), on(1).erasure.removePhoto(id, ann)]);
    // Either call may win; sorting puts `false` before `true`, so the check doesn't depend on
    // which.
    expect(removed.sort()).toEqual([false, true]);
  });

  it('erase a member and their photo at once without leaving either behind', async () => {
    const ann = await member();
    const ids = [newId(), newId()];
    for (const [n, id] of ids.entries()) await database.store.photos.insert({ ...photo(ann, n), id });
    const [, removedIds] = await Promise.all([on(0).erasure.removePhoto(ids[0]!, ann), on(1).erasure.removeMember(ann)]);
    // The first photo may be removed by either call, so it may be absent from `removedIds`. The
    // second can only go with the member, so it must be listed.
    expect(ids).toEqual(expect.arrayContaining(removedIds));
    expect(removedIds).toContain(ids[1]);
    // Both counts cover the whole table, which works because this test creates no member but
    // `ann`.
    expect(await database.sql.value('SELECT COUNT(*) FROM photos')).toBe(0);
    expect(await database.sql.value('SELECT COUNT(*) FROM members')).toBe(0);
  });
});
