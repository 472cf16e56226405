// db:copy on a seeded SQLite file: every row of every table arrives as it is (seq from rowid), the
// sequences go on after it, the triggers work again afterwards; a database with rows, a file of
// another version and a row PostgreSQL refuses leave the target without a row.
import Fastify from 'fastify';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendPlugin } from '../../backend/plugin';
import { faceDescription, insertCelebMatch, insertCelebrity, insertMatch, insertPhoto, jpegDataUrl, setPicture, signUp } from '../../backend/testkit';
import { newId, openDatabase } from '../database';
import { MIGRATIONS } from '../migrations';
import { sqliteStore } from '../sqliteStore';
import { emptyPostgresDatabase } from '../testing/testDatabase';
import { copyFromSqlite, CopyRefused } from './copyFromSqlite';
import { openPostgresStore } from './store';

const ROOT = resolve(import.meta.dirname, '../../..');
let folder: string;
let seeded: string;

/** A descriptor as the face service packs one: 128 float32 numbers. */
function packed(seed: number): Buffer {
  const numbers = Float32Array.from({ length: 128 }, (_, i) => Math.sin(seed * 131 + i) * 0.3);
  return Buffer.from(numbers.buffer);
}

/**
 * A SQLite database with rows in every table, made through the backend's routes (members, their
 * sessions) and the testkit's helpers, with the rest as the services write it. Rows are removed
 * here and there, so rowids have gaps, and ids are random, so rowid order is not key order.
 */
async function seedSqlite(file: string): Promise<void> {
  const db = openDatabase(file);
  const store = sqliteStore(db);
  const app = Fastify();
  await app.register(backendPlugin, { prefix: '/api', store });
  await app.ready();
  const members = [];
  for (const name of ['Zoë O\'Brien', 'Liam "Lee" Okafor', 'Maya 林', 'Noah Brennan', 'Gone Soon']) members.push(await signUp(app, name));
  await app.close();
  const picture = await jpegDataUrl();
  const now = 1_760_000_000_123;
  const photos = [];
  for (const [i, member] of members.entries()) {
    const photo = await insertPhoto(store, member.id, picture, now + i);
    await store.photos.setFaceApi(photo, member.id, JSON.stringify(faceDescription()));
    await store.faceMatches.storeDescriptor(photo, packed(i));
    photos.push(photo);
  }
  // A second photo of the first member, not yet matched: no descriptor, no face description.
  photos.push(await insertPhoto(store, members[0].id, picture, now + 10));
  await setPicture(store, members[1].id, picture);
  await store.members.setOperator(members[2].id, true);
  await store.members.finishOnboarding(members[0].id);
  const celebrities = [await insertCelebrity(store, 'Stella Marquez', picture), await insertCelebrity(store, 'Rex Halloway', picture)];
  await store.celebrities.setDescriptor(celebrities[0], packed(99));
  await store.celebrities.setFaceApi(celebrities[0], JSON.stringify(faceDescription()));
  await store.celebrityMatching.markMatched(celebrities[0], now + 50);
  const matches = [
    await insertMatch(store, photos[0], photos[1], now + 1, 73.4),
    await insertMatch(store, photos[2], photos[3], now + 2, 51.9),
    await insertMatch(store, photos[1], photos[3], now + 3, 66),
    await insertMatch(store, photos[0], photos[4], now + 4, 40.5),
  ];
  const celebMatches = [await insertCelebMatch(store, photos[0], celebrities[0], now + 5, 61.2), await insertCelebMatch(store, photos[3], celebrities[0], now + 6)];
  // The third member turns private: their matches are hidden (the triggers' flag is copied as it is).
  db.prepare('UPDATE members SET is_private = 1 WHERE id = ?').run(members[2].id);
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
  for (const [i, member] of members.slice(0, 3).entries()) {
    run('INSERT INTO match_likes (match_id, member_id, created_at) VALUES (?, ?, ?)', matches[i], member.id, now + 100 + i);
    run('INSERT INTO match_views (match_id, member_id, created_at) VALUES (?, ?, ?)', matches[i + 1], member.id, now + 110 + i);
    run('INSERT INTO celeb_match_likes (match_id, member_id, created_at) VALUES (?, ?, ?)', celebMatches[i % 2], member.id, now + 120 + i);
    run('INSERT INTO celeb_match_views (match_id, member_id, created_at) VALUES (?, ?, ?)', celebMatches[(i + 1) % 2], member.id, now + 130 + i);
    run('INSERT INTO saved (member_id, match_id, created_at) VALUES (?, ?, ?)', member.id, i === 2 ? celebMatches[0] : matches[i], now + 140 + i);
    run('INSERT INTO followers (follower_id, followee_id, created_at) VALUES (?, ?, ?)', member.id, members[i + 1].id, now + 150 + i);
  }
  const comments = ['Twins!', "it's uncanny — 真的", 'x'.repeat(500), 'last one'];
  for (const [i, text] of comments.entries()) {
    run('INSERT INTO comments (id, match_id, member_id, comment, created_at) VALUES (?, ?, ?, ?, ?)', newId(), i === 3 ? celebMatches[0] : matches[0], members[i].id, text, now + 200 + i);
  }
  run('INSERT INTO friendships (id, requester_id, addressee_id, addressee_accepted, created_at) VALUES (?, ?, ?, 1, ?)', newId(), members[0].id, members[1].id, now + 300);
  run('INSERT INTO friendships (id, requester_id, addressee_id, addressee_accepted, created_at) VALUES (?, ?, ?, 0, ?)', newId(), members[3].id, members[0].id, now + 301);
  await store.faceMatches.storeSetting('descriptor detector', 'tiny 192/288/160 @ 0.3');
  // A face request counted in its window, as the face service's limit per address counts it.
  await store.throttles.countRequest('address:203.0.113.9', Date.now(), 60_000);
  // Gaps in the rowids: a removed comment and a removed member with everything of theirs.
  run("DELETE FROM comments WHERE comment = 'Twins!'");
  await store.erasure.removeMember(members[4].id);
  await store.close();
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'semblanz-copy-'));
  seeded = join(folder, 'seeded.db');
  await seedSqlite(seeded);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function withPool<T>(url: string, work: (pool: pg.Pool) => Promise<T>): Promise<T> {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  try {
    return await work(pool);
  } finally {
    await pool.end();
  }
}

/** Every table of the SQLite file with its rows, in rowid order, each with its rowid as `seq`. */
function sqliteRows(file: string): Map<string, Record<string, unknown>[]> {
  const db = openDatabase(file);
  try {
    const tables = db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all();
    return new Map(tables.map((t) => [t, db.prepare(`SELECT rowid AS seq, * FROM "${t}" ORDER BY rowid`).all() as Record<string, unknown>[]]));
  } finally {
    db.close();
  }
}

async function postgresRows(pool: pg.Pool, table: string): Promise<Record<string, unknown>[]> {
  const columns = (await pool.query<{ column_name: string }>("SELECT column_name FROM information_schema.columns WHERE table_name = $1 AND table_schema = 'public'", [table])).rows.map(
    (c) => c.column_name,
  );
  const order = columns.includes('seq') ? 'seq' : '1';
  return (await pool.query(`SELECT * FROM "${table}" ORDER BY ${order}`)).rows;
}

async function rowCounts(pool: pg.Pool): Promise<Record<string, number>> {
  const tables = (await pool.query<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' AND tablename <> 'schema_version'")).rows;
  const counts: Record<string, number> = {};
  for (const { name } of tables) counts[name] = (await pool.query<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`)).rows[0].n;
  return counts;
}

describe('db:copy', () => {
  it('copies every row of every table as SQLite holds it, in rowid order, and the database goes on from there', async () => {
    const source = sqliteRows(seeded);
    for (const [table, rows] of source) expect(rows.length, `${table} has rows to copy`).toBeGreaterThan(0);
    const url = await emptyPostgresDatabase();
    await withPool(url, async (pool) => {
      const copied = await copyFromSqlite(seeded, pool);
      expect(Object.fromEntries(copied.map((c) => [c.table, c.rows]))).toEqual(Object.fromEntries([...source].map(([t, rows]) => [t, rows.length])));
      // Members before what points at them, photos before their descriptors and matches.
      const order = copied.map((c) => c.table);
      expect(order.indexOf('members')).toBeLessThan(order.indexOf('photos'));
      expect(order.indexOf('photos')).toBeLessThan(order.indexOf('photo_descriptors'));
      expect(order.indexOf('matches')).toBeLessThan(order.indexOf('match_likes'));

      for (const [table, rows] of source) {
        const copy = await postgresRows(pool, table);
        const hasSeq = copy.length > 0 && 'seq' in copy[0];
        const expected = hasSeq ? rows : rows.map(({ seq: _rowid, ...row }) => row);
        const key = (row: Record<string, unknown>) => JSON.stringify(Object.entries(row).sort(([a], [b]) => a.localeCompare(b)));
        // Same values of the same JavaScript types: Buffers for descriptors, numbers for times and flags.
        if (hasSeq) expect(copy, table).toStrictEqual(expected);
        else expect(copy.map(key).sort(), table).toEqual(expected.map(key).sort());
      }

      // The identity sequences continue after the highest rowid copied.
      const [{ last }] = source.get('comments')!.slice(-1).map((row) => ({ last: row.seq as number }));
      const next = await pool.query<{ seq: number }>(
        "INSERT INTO comments (id, match_id, member_id, comment, created_at) SELECT 'after-copy', match_id, member_id, 'new', 1 FROM comments LIMIT 1 RETURNING seq",
      );
      expect(next.rows[0].seq).toBe(last + 1);
      // The services open the copy as it is: a member signs in with the password they chose on SQLite.
      const store = await openPostgresStore(url, { poolSize: 2 });
      const app = Fastify();
      await app.register(backendPlugin, { prefix: '/api', store });
      try {
        const member = source.get('members')!.find((row) => row.name === 'Noah Brennan')!;
        const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: member.email, password: 'secret123' } });
        expect(login.statusCode, login.body).toBe(200);
        expect(login.json().user._id).toBe(member.id);
      } finally {
        await app.close();
        await store.close();
      }

      // The triggers are on again: a member turning public shows their matches.
      const hiddenBefore = (await pool.query<{ n: number }>('SELECT COUNT(*) AS n FROM matches WHERE hidden = 1')).rows[0].n;
      expect(hiddenBefore).toBeGreaterThan(0);
      await pool.query('UPDATE members SET is_private = 0');
      expect((await pool.query<{ n: number }>('SELECT COUNT(*) AS n FROM matches WHERE hidden = 1')).rows[0].n).toBe(0);
    });
  });

  it('refuses a database that holds rows, or tables of its own, and changes nothing there', async () => {
    const url = await emptyPostgresDatabase();
    await withPool(url, async (pool) => {
      await copyFromSqlite(seeded, pool);
      await pool.query("UPDATE members SET name = 'Changed after the copy' WHERE name = 'Noah Brennan'");
      const before = await rowCounts(pool);
      await expect(copyFromSqlite(seeded, pool)).rejects.toThrow(/not empty: .*members.*hold rows/);
      expect(await rowCounts(pool)).toEqual(before);
      expect((await pool.query("SELECT 1 FROM members WHERE name = 'Changed after the copy'")).rowCount).toBe(1);
    });
    const foreign = await emptyPostgresDatabase();
    await withPool(foreign, async (pool) => {
      await pool.query('CREATE TABLE inventory (sku text)');
      await expect(copyFromSqlite(seeded, pool)).rejects.toThrow(/tables of its own \(public\.inventory\)/);
      expect((await pool.query("SELECT 1 FROM pg_tables WHERE tablename = 'members'")).rowCount).toBe(0);
    });
  });

  const latest = MIGRATIONS.at(-1)!.version;
  it.each([
    ['an older schema version', latest - 1, `schema version ${latest - 1}; db:copy copies version ${latest} only`],
    ['a newer schema version', latest + 1, `schema version ${latest + 1}, newer than this code knows`],
  ])('refuses a SQLite file of %s', async (_label, version, message) => {
    const file = join(folder, `version-${version}.db`);
    const db = openDatabase(file);
    db.pragma(`user_version = ${version}`);
    db.close();
    const url = await emptyPostgresDatabase();
    await withPool(url, async (pool) => {
      const refused = copyFromSqlite(file, pool);
      await expect(refused).rejects.toBeInstanceOf(CopyRefused);
      await expect(refused).rejects.toThrow(message);
      // Refused before the PostgreSQL database was touched.
      expect((await pool.query("SELECT 1 FROM pg_tables WHERE schemaname = 'public'")).rowCount).toBe(0);
    });
  });

  it('refuses a file that is missing or no SQLite database', async () => {
    const notDb = join(folder, 'notes.txt');
    writeFileSync(notDb, 'not a database at all, just some words that go on for a while\n'.repeat(20));
    const url = await emptyPostgresDatabase();
    await withPool(url, async (pool) => {
      await expect(copyFromSqlite(join(folder, 'missing.db'), pool)).rejects.toThrow(/There is no SQLite database at .*missing\.db/);
      await expect(copyFromSqlite(notDb, pool)).rejects.toThrow(/is not a SQLite database that can be read/);
    });
  });

  it('leaves the PostgreSQL database without a row when a row late in the copy is refused', async () => {
    const file = join(folder, 'bad-row.db');
    await seedSqlite(file);
    const db = openDatabase(file);
    // SQLite keeps text in an INTEGER column; PostgreSQL's bigint refuses it.
    db.prepare("UPDATE friendships SET created_at = 'yesterday' WHERE addressee_accepted = 0").run();
    db.close();
    const url = await emptyPostgresDatabase();
    await withPool(url, async (pool) => {
      await expect(copyFromSqlite(file, pool)).rejects.toThrow(/copying friendships failed/);
      const counts = await rowCounts(pool);
      expect(Object.keys(counts).length).toBeGreaterThan(10);
      expect(Object.values(counts).every((n) => n === 0), JSON.stringify(counts)).toBe(true);
      // The triggers held off for the copy are on: the rollback took the ALTER TABLEs too.
      const disabled = await pool.query("SELECT tgname FROM pg_trigger WHERE NOT tgisinternal AND tgenabled = 'D'");
      expect(disabled.rows).toEqual([]);
      // And the same file, mended, copies into it.
      const mended = openDatabase(file);
      mended.prepare("UPDATE friendships SET created_at = 1 WHERE created_at = 'yesterday'").run();
      mended.close();
      expect((await copyFromSqlite(file, pool)).find((c) => c.table === 'friendships')?.rows).toBe(2);
    });
  });

  it('is the command npm run db:copy, which prints the rows per table and refuses a second copy', async () => {
    const url = await emptyPostgresDatabase();
    const command = () =>
      spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'services', 'dbCopy.ts'), seeded], {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...process.env, DATABASE_URL: url },
      });
    const first = command();
    expect(first.stderr).toBe('');
    expect(first.status).toBe(0);
    expect(first.stdout).toMatch(/^members +4 rows$/m);
    expect(first.stdout).toMatch(/^face_settings +1 row$/m);
    const tables = sqliteRows(seeded).size;
    expect(first.stdout).toMatch(new RegExp(`Copied [\\d,]+ rows of ${tables} tables from .*seeded\\.db to postgres://postgres@127\\.0\\.0\\.1:\\d+/test_`));
    const second = command();
    expect(second.status).toBe(1);
    expect(second.stderr).toMatch(/not empty: .* hold rows\. db:copy copies into an empty database only\. Nothing was copied\./);
    const withoutUrl = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'services', 'dbCopy.ts'), seeded], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: '' },
    });
    expect(withoutUrl.status).toBe(2);
    expect(withoutUrl.stderr).toMatch(/DATABASE_URL is not set/);
  });
});
