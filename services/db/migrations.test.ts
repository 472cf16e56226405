/*
 * Builds one database file in the unversioned schema, with rows in its tables, and works on copies
 * of it, so that no test sees another's changes. The columns and rows of that file are recorded
 * before any migration runs; the tests compare migrated copies with this record and also read them
 * through the backend's routes. The last group covers the cases where migrate refuses or fails,
 * and what the database holds afterwards.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../backend/auth';
import { backendPlugin } from '../backend/plugin';
import { jpegDataUrl, legacyPasswordHash } from '../backend/testkit';
import { migrate, openDatabase, schemaVersion, type Db } from './database';
import { MIGRATIONS } from './migrations';
import { sqliteStore } from './sqliteStore';

const UNVERSIONED = readFileSync(join(import.meta.dirname, 'fixtures', 'unversioned-schema.sql'), 'utf8');
/**
 * The table gets only the hash of this token; the requests below send the token itself as the
 * bearer.
 */
const TOKEN = 'ab'.repeat(32);
const dir = mkdtempSync(join(tmpdir(), 'semblanz-migrations-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A database as the services made it before schema versions, with rows in every table. */
async function unversionedDatabase(file: string): Promise<void> {
  // Opened with better-sqlite3 directly, because openDatabase would run the migrations and leave
  // no old database to test.
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  db.exec(UNVERSIONED);
  const jpeg = await jpegDataUrl();
  const hash = legacyPasswordHash('secret123');
  // Parents come before the rows that refer to them, since foreign keys are enforced here. Three
  // details matter later: ann's picture has the same data as her photo pa, which version 7 traces;
  // cy is private, so m2 and c2, which use photo pc, become hidden in version 2; and the saved
  // records hold JSON that version 6 drops.
  db.exec(`
    INSERT INTO members (id, name, email, password_hash, google_sub, image_url, newuser, is_private, is_operator, created_at) VALUES
      ('ann', 'Ann Lee', 'ann@example.com', '${hash}', NULL, '${jpeg}', 0, 0, 1, 100),
      ('bob', 'Bob Ray', 'bob@example.com', NULL, 'google-bob', '', 0, 0, 0, 101),
      ('cy', 'Cy Private', 'cy@example.com', NULL, NULL, '', 1, 1, 0, 102);
    INSERT INTO tokens VALUES ('${hashToken(TOKEN)}', 'ann', 200, 9999999999999);
    INSERT INTO photos VALUES ('pa', 'ann', '${jpeg}', 'a.jpg', 'image/jpeg', '{"landmarks":{"_positions":[]}}', 300),
      ('pb', 'bob', '${jpeg}', 'b.jpg', 'image/jpeg', NULL, 301), ('pc', 'cy', '${jpeg}', 'c.jpg', 'image/png', NULL, 302);
    INSERT INTO photo_descriptors VALUES ('pa', x'00112233');
    INSERT INTO celebrities VALUES ('star', 'Star Person', '${jpeg}', NULL, x'44556677', 400);
    INSERT INTO matches VALUES ('m1', 'pa', 'pb', 71.5, 500), ('m2', 'pc', 'pa', 64, 501);
    INSERT INTO match_likes VALUES ('m1', 'bob', 600), ('m1', 'ann', 601);
    INSERT INTO match_views VALUES ('m1', 'ann', 602);
    INSERT INTO celeb_matches VALUES ('c1', 'pa', 'star', 55.5, 700), ('c2', 'pc', 'star', 50, 701);
    INSERT INTO celeb_match_likes VALUES ('c1', 'bob', 800);
    INSERT INTO celeb_match_views VALUES ('c1', 'bob', 801);
    INSERT INTO saved VALUES ('ann', 'm1', '{"_id":"m1","extra":"as sent"}', 900), ('ann', 'c1', '{"_id":"c1"}', 901);
    INSERT INTO comments VALUES ('k1', 'm1', 'bob', 'Twins!', 1000);
    INSERT INTO followers VALUES ('ann', 'bob', 1100);
    INSERT INTO friendships VALUES ('f1', 'ann', 'bob', 1, 1200);
  `);
  db.close();
}

/** Every row of every table the unversioned schema had, in its own columns. */
function rowsOf(db: Db, tables: Record<string, string[]>) {
  // Columns are selected by name, so those a later version adds do not disturb the comparison, and
  // the rowid order makes two reads comparable as arrays.
  return Object.fromEntries(
    Object.entries(tables).map(([table, columns]) => [table, db.prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY rowid`).all()]),
  );
}

/** Columns a later version drops: what they held is built from other tables now. */
const DROPPED: Record<string, string[]> = { saved: ['record'] };

/**
 * Filled once in beforeAll and only read by the tests. The full set fits a file no migration has
 * changed; the kept set fits a migrated one.
 */
let oldFile: string;
let oldColumns: Record<string, string[]>;
let oldRows: ReturnType<typeof rowsOf>;
/** The old columns that the latest version keeps, and their rows. */
let keptColumns: Record<string, string[]>;
let keptRows: ReturnType<typeof rowsOf>;

beforeAll(async () => {
  oldFile = join(dir, 'unversioned.db');
  await unversionedDatabase(oldFile);
  const db = new Database(oldFile, { readonly: true });
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  oldColumns = Object.fromEntries(tables.map((t) => [t, (db.pragma(`table_info(${t})`) as { name: string }[]).map((c) => c.name)]));
  oldRows = rowsOf(db, oldColumns);
  // A table without an entry in DROPPED keeps all its columns; saved loses record and is compared
  // on the rest.
  keptColumns = Object.fromEntries(Object.entries(oldColumns).map(([t, columns]) => [t, columns.filter((c) => !DROPPED[t]?.includes(c))]));
  keptRows = rowsOf(db, keptColumns);
  db.close();
});

/**
 * Both connections to the old file are closed by the time a test copies it, so the single file
 * holds all the data. Each test passes its own name, as a repeated one would overwrite the earlier
 * copy.
 */
const copyOf = (name: string) => {
  const file = join(dir, name);
  copyFileSync(oldFile, file);
  return file;
};

describe('a database made before schema versions', () => {
  it('opens at the latest version with every row of every table intact, and the services read it', async () => {
    expect(Object.keys(oldColumns)).toHaveLength(15);
    // An empty table would compare equal even if a migration lost its rows, so every table must
    // hold at least one.
    expect(Object.values(oldRows).every((rows) => rows.length > 0)).toBe(true);

    const db = openDatabase(copyOf('migrated.db'));
    // Versions are numbered from 1 without gaps, so the count of migrations is also the latest
    // version.
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(rowsOf(db, keptColumns)).toEqual(keptRows);
    expect(keptRows.saved).toHaveLength(2);

    const app = Fastify();
    await app.register(backendPlugin, { prefix: '/api', store: sqliteStore(db) });
    const auth = { authorization: `Bearer ${TOKEN}` };
    const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'ann@example.com', password: 'secret123' } });
    expect(login.statusCode).toBe(200);
    const feed = (await app.inject({ method: 'GET', url: '/api/matches/all', headers: auth })).json();
    // Only m1 is shown: m2 pairs pa with the photo of cy, who is private. The likes follow their
    // times, bob at 600 before ann at 601.
    expect(feed.matches).toEqual([expect.objectContaining({ _id: 'm1', similarity: 71.5, likes: ['bob', 'ann'], viewed: ['ann'] })]);
    const celebs = (await app.inject({ method: 'GET', url: '/api/matches/celebs/all', headers: auth })).json();
    expect(celebs.matches.map((m: { _id: string }) => m._id)).toEqual(['c1']);
    expect((await app.inject({ method: 'GET', url: '/api/friends/find?id=bob', headers: auth })).json()).toMatchObject({ _id: 'f1' });
    // The old saves list as the card reads them, built from the match tables.
    const saved = (await app.inject({ method: 'GET', url: '/api/saved/mine', headers: auth })).json();
    // Newest save first: c1 was saved at 901 and m1 at 900.
    expect(saved).toEqual([
      expect.objectContaining({ _id: 'c1', photo1: expect.objectContaining({ _id: 'pa' }), photo2: expect.objectContaining({ _id: 'star', type: 'celeb', base64: expect.stringMatching(/^data:image\/jpeg/) }) }),
      expect.objectContaining({ _id: 'm1', photo2: expect.objectContaining({ _id: 'pb' }), likes: ['bob', 'ann'] }),
    ]);
    expect(saved[1]).not.toHaveProperty('extra');
    await app.close();
    // Read again after the requests, since they may write rows themselves: a sign-in replaces an
    // old scrypt hash, for one. The reopened file is compared with this state, not with keptRows.
    const used = rowsOf(db, keptColumns);
    db.close();

    // Opening it again changes nothing.
    const again = openDatabase(join(dir, 'migrated.db'));
    expect(schemaVersion(again)).toBe(MIGRATIONS.length);
    expect(rowsOf(again, keptColumns)).toEqual(used);
    again.close();
  });
});

describe('a member picture made before its photo was kept with it', () => {
  it('is traced to the photo with the same data, and goes when that photo is removed', async () => {
    const db = openDatabase(copyOf('pictures.db'));
    // Only ann has a picture, and its data equals that of pa. The other two have an empty
    // image_url, which the version 7 update skips, so their column stays null.
    expect(db.prepare('SELECT id, picture_photo_id FROM members ORDER BY rowid').all()).toEqual([
      { id: 'ann', picture_photo_id: 'pa' },
      { id: 'bob', picture_photo_id: null },
      { id: 'cy', picture_photo_id: null },
    ]);
    const app = Fastify();
    await app.register(backendPlugin, { prefix: '/api', store: sqliteStore(db) });
    const removal = await app.inject({ method: 'POST', url: '/api/photo/delete', headers: { authorization: `Bearer ${TOKEN}` }, payload: { photo_id: 'pa' } });
    expect([removal.statusCode, removal.json().user.imageUrl]).toEqual([200, '']);
    // The trigger on deleted photos clears both columns, because picture_photo_id named the
    // removed photo.
    expect(db.prepare("SELECT image_url, picture_photo_id FROM members WHERE id = 'ann'").get()).toEqual({ image_url: '', picture_photo_id: null });
    await app.close();
    db.close();
  });
});

describe('migrate', () => {
  it('refuses a database of a newer version and leaves it as it is', () => {
    const file = copyOf('newer.db');
    const newer = new Database(file);
    // One above the latest: with eight migrations the file claims version 9, and migrate throws
    // before running anything.
    newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    newer.close();
    expect(() => openDatabase(file)).toThrow(/newer than this code knows/);
    const db = new Database(file, { readonly: true });
    expect(schemaVersion(db)).toBe(MIGRATIONS.length + 1);
    // All the old columns are still there, saved.record included, as no migration ran on this
    // copy.
    expect(rowsOf(db, oldColumns)).toEqual(oldRows);
    db.close();
  });

  it('rolls a failing migration back whole, leaving the version before it', () => {
    const db = openDatabase(copyOf('failing.db'));
    // The first two statements succeed and the third fails on a table that does not exist, so the
    // rollback has both a new table and deleted rows to undo. The copy is already at the latest
    // version, so this is the only migration that runs.
    const failing = { version: MIGRATIONS.length + 1, name: 'a broken one', up: 'CREATE TABLE half_done (x); DELETE FROM comments; INSERT INTO nowhere VALUES (1);' };
    expect(() => migrate(db, [...MIGRATIONS, failing])).toThrow(/schema migration \d+ \(a broken one\) failed/);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'half_done'").pluck().get()).toBe(0);
    expect(rowsOf(db, keptColumns)).toEqual(keptRows);
    db.close();
  });

  it('refuses migrations that are not numbered one after another', () => {
    const db = new Database(':memory:');
    expect(() => migrate(db, [MIGRATIONS[0], { version: 3, name: 'a gap', up: '' }])).toThrow(/migration 2 is numbered 3/);
    // The numbering of the whole list is checked before the first migration runs, so even the
    // valid version 1 was not applied.
    expect(schemaVersion(db)).toBe(0);
  });
});
