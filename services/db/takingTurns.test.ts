// Writes that depend on what a check saw, made by two callers at once (two requests, or two
// instances on one PostgreSQL database): the second waits for the first's transaction to end and
// then sees its writes, on either engine.
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Mark, MatchKind } from './queries/matches';
import type { Queries, Store } from './store';
import { testDatabase, testEngine, type TestDatabase } from './testing/testDatabase';

let database: TestDatabase;
beforeEach(async () => {
  database = await testDatabase();
  const { sql } = database;
  for (const id of ['m1', 'm2', 'm3']) {
    await sql.run('INSERT INTO members (id, name, email, created_at) VALUES (?, ?, ?, ?)', id, `Member ${id}`, `${id}@example.com`, 1);
    await sql.run("INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES (?, ?, 'data:image/jpeg;base64,AA==', 'a.jpg', 'image/jpeg', 1)", `p${id.slice(1)}`, id);
  }
  await sql.run("INSERT INTO matches (id, photo1_id, photo2_id, similarity, created_at) VALUES ('x1', 'p1', 'p2', 70, 2)");
  await sql.run("INSERT INTO celebrities (id, name, base64, created_at) VALUES ('c1', 'Ada Stone', 'data:image/jpeg;base64,AA==', 1)");
  await sql.run("INSERT INTO celeb_matches (id, photo_id, celebrity_id, similarity, created_at) VALUES ('y1', 'p1', 'c1', 60, 2)");
});
afterEach(() => database.close());

/**
 * Runs `hold` in a transaction kept open until `other` (started once `hold` is done) has had the
 * time to reach the database, then ends it. Answers what each answered and whether `other` was
 * still waiting when the transaction ended.
 */
async function whileHeld<A, B>(store: Store, hold: (tx: Queries) => Promise<A>, other: () => Promise<B>) {
  let done!: () => void;
  const held = new Promise<void>((resolve) => (done = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const first = store.transaction(async (tx) => {
    const answer = await hold(tx);
    done();
    await released;
    return answer;
  });
  await held;
  let settled = false;
  const second = other().finally(() => (settled = true));
  await Promise.race([second.catch(() => undefined), waiting()]);
  const waited = !settled;
  release();
  return { first: await first, second: await second, waited };
}

/**
 * Resolves once a connection to the test's PostgreSQL database waits for a lock (or after a few
 * seconds: the caller then sees that nothing waited); on SQLite, whose waiting callers queue in
 * memory, once the event loop has turned a few times.
 */
async function waiting(): Promise<void> {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  if (database.engine === 'sqlite') return void (await pause(50));
  for (let tries = 0; tries < 300; tries++) {
    const locked = await database.sql.value<number>(
      "SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
    );
    if (locked! > 0) return;
    await pause(10);
  }
}

describe('taking turns', () => {
  const marks: [MatchKind, Mark, string, string][] = [
    ['member', 'likes', 'x1', 'match_likes'],
    ['member', 'views', 'x1', 'match_views'],
    ['celeb', 'likes', 'y1', 'celeb_match_likes'],
    ['celeb', 'views', 'y1', 'celeb_match_views'],
  ];
  it.each(marks)("one member's %s match %s toggled twice at once: the second takes back what the first gave", async (kind, mark, matchId, table) => {
    const { store, sql } = database;
    const toggle = (queries: Queries) => queries.matches.toggleMark(kind, mark, matchId, 'm3', Date.now());
    const turns = await whileHeld(store, toggle, () => toggle(store));
    expect(turns).toEqual({ first: false, second: true, waited: true });
    expect(await sql.value(`SELECT COUNT(*) FROM ${table}`)).toBe(0);
  });

  it.each([['x1'], ['y1']])('a save of %s toggled twice at once: the second takes back what the first gave', async (matchId) => {
    const { store, sql } = database;
    const toggle = (queries: Queries) => queries.saved.toggle('m3', matchId, Date.now());
    const turns = await whileHeld(store, toggle, () => toggle(store));
    expect(turns).toEqual({ first: false, second: true, waited: true });
    expect(await sql.value('SELECT COUNT(*) FROM saved')).toBe(0);
  });

  /** A run of photo p3 in progress: it holds the photo and has stored its descriptor. */
  const runOfPhotoP3 = async (tx: Queries) => {
    const there = await tx.faceMatches.lockPhoto('p3');
    await tx.faceMatches.storeDescriptor('p3', Buffer.alloc(512));
    return there;
  };

  it("a second run of a photo waits for the first one's transaction and finds the photo matched", async () => {
    const { store } = database;
    const turns = await whileHeld(
      store,
      runOfPhotoP3,
      () => store.transaction(async (tx) => [await tx.faceMatches.lockPhoto('p3'), await tx.faceMatches.matched('p3')]),
    );
    expect(turns).toEqual({ first: true, second: [true, true], waited: true });
  });

  it("a slice of a second run of a celebrity waits for the first one's and sees the matches it stored", async () => {
    const { store } = database;
    const turns = await whileHeld(
      store,
      async (tx) => {
        const there = await tx.celebrityMatching.lockCelebrity('c1');
        await tx.celebrityMatching.insert('y2', 'p2', 'c1', 55, 3);
        return there;
      },
      () =>
        store.transaction(async (tx) => ({
          there: await tx.celebrityMatching.lockCelebrity('c1'),
          held: [...(await tx.celebrityMatching.summary(['p1', 'p2', 'p3']))],
          ofPhoto: await tx.celebrityMatching.ofPhoto('p2'),
        })),
    );
    expect(turns.waited).toBe(true);
    expect(turns.second).toEqual({
      there: true,
      held: expect.arrayContaining([
        ['p1', { count: 1, weakest: 60 }],
        ['p2', { count: 1, weakest: 55 }],
      ]),
      ofPhoto: [{ id: 'y2', celebrity_id: 'c1', similarity: 55 }],
    });
    expect(turns.second.held).toHaveLength(2);
  });

  it('a removed celebrity match waits for a save being written, then takes it with it', async () => {
    const { store, sql } = database;
    const turns = await whileHeld(
      store,
      (tx) => tx.saved.toggle('m3', 'y1', Date.now()),
      () => store.transaction((tx) => tx.celebrityMatching.remove('y1')),
    );
    expect(turns).toEqual({ first: false, second: undefined, waited: true });
    expect(await sql.value('SELECT COUNT(*) FROM saved')).toBe(0);
    expect(await sql.value("SELECT COUNT(*) FROM celeb_matches WHERE id = 'y1'")).toBe(0);
  });

  it("a celebrity's slice waits for a photo run in progress, which searched the celebrities before it was indexed, and reads its descriptor", async () => {
    const { store } = database;
    const turns = await whileHeld(
      store,
      runOfPhotoP3,
      () =>
        store.transaction(async (tx) => ({
          there: await tx.celebrityMatching.lockCelebrity('c1'),
          read: (await tx.celebrityMatching.descriptorsAfter('', 10)).map((row) => row.photo_id),
        })),
    );
    expect(turns).toEqual({ first: true, second: { there: true, read: ['p3'] }, waited: true });
  });

  it("a photo run that begins during a celebrity's slice waits for it", async () => {
    const { store } = database;
    const turns = await whileHeld(
      store,
      async (tx) => {
        const there = await tx.celebrityMatching.lockCelebrity('c1');
        await tx.celebrityMatching.insert('y2', 'p3', 'c1', 55, 3);
        return there;
      },
      () => store.transaction(async (tx) => [await tx.faceMatches.lockPhoto('p3'), await tx.faceMatches.celebPairStored('p3', 'c1')]),
    );
    expect(turns).toEqual({ first: true, second: [true, true], waited: true });
  });
});

// On PostgreSQL a row the run chose may be removed by another instance before the run stores its
// match: the store waits for the removal and then stores nothing, and the run goes on.
describe.skipIf(testEngine() !== 'postgres')('a row removed while a run stores its match', () => {
  const cases: [string, string, (tx: Queries) => Promise<void>, string][] = [
    ['a member match with a photo', "DELETE FROM photos WHERE id = 'p2'", (tx) => tx.faceMatches.insertMemberMatch('x9', 'p3', 'p2', 66, 3), 'matches'],
    ["a photo run's celebrity match", "DELETE FROM celebrities WHERE id = 'c1'", (tx) => tx.faceMatches.insertCelebMatch('y9', 'p3', 'c1', 66, 3), 'celeb_matches'],
    ["a slice's celebrity match with a photo", "DELETE FROM photos WHERE id = 'p3'", (tx) => tx.celebrityMatching.insert('y9', 'p3', 'c1', 66, 3), 'celeb_matches'],
  ];
  it.each(cases)('%s: stores nothing, without an error', async (_name, removal, insert, table) => {
    const { store, sql } = database;
    const other = new pg.Client({ connectionString: database.url });
    await other.connect();
    try {
      await other.query('BEGIN');
      await other.query(removal);
      let settled = false;
      const run = store.transaction(insert).finally(() => (settled = true));
      await Promise.race([run.catch(() => undefined), waiting()]);
      expect(settled).toBe(false);
      await other.query('COMMIT');
      await run;
    } finally {
      await other.end();
    }
    expect(await sql.value(`SELECT COUNT(*) FROM ${table} WHERE id IN ('x9', 'y9')`)).toBe(0);
  });
});
