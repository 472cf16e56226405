// The disk comes back after an erasure: the database file shrinks once the free pages are handed
// back, and a database made before free pages were kept takes the setting when it is opened.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newId, openDatabase, schemaVersion } from './database';
import { MIGRATIONS } from './migrations';
import { erasureQueries } from './queries/erasure';
import { spaceReclaimed } from './spaceReclaim';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'semblanz-space-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Adds the write-ahead log to the main file, since in WAL mode written pages may still sit there;
 * a missing log counts as 0.
 */
const sizeOf = (file: string) => statSync(file).size + (statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0);

describe('the space of erased rows', () => {
  it('goes back to the file system after an account is deleted', async () => {
    const file = join(dir, 'semblanz.db');
    const db = openDatabase(file);
    const insertMember = db.prepare('INSERT INTO members (id, name, email, created_at) VALUES (?, ?, ?, ?)');
    const insertPhoto = db.prepare("INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES (?, ?, ?, 'a.jpg', 'image/jpeg', ?)");
    const [stays, leaves] = [newId(), newId()];
    insertMember.run(stays, 'Stays', 'stays@example.test', 1);
    insertMember.run(leaves, 'Leaves', 'leaves@example.test', 1);
    insertPhoto.run(newId(), stays, 'data:image/jpeg;base64,' + randomBytes(100_000).toString('base64'), 1);
    // Base64 turns each 250,000 bytes into 333,336 characters, so 40 photos take about 13.3
    // million bytes, just over the 13,000,000 expected below.
    for (let n = 0; n < 40; n++) insertPhoto.run(newId(), leaves, 'data:image/jpeg;base64,' + randomBytes(250_000).toString('base64'), 1);
    // Folds the log into the main file and empties it, so that pages present in both are not
    // counted twice in `full`.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const full = sizeOf(file);
    expect(full).toBeGreaterThan(13_000_000);

    erasureQueries(db).removeMember(leaves);
    // This waits only for a reclaim already under way and resolves at once when there is none, so
    // it has to follow the removal.
    await spaceReclaimed(db);
    expect(db.pragma('freelist_count', { simple: true })).toBe(0);
    // The photo that stays takes about 133 kB, which leaves the rest of the limit for tables and
    // indexes.
    expect(sizeOf(file)).toBeLessThan(1_000_000);
    expect(db.prepare('SELECT COUNT(*) FROM photos WHERE member_id = ?').pluck().get(stays)).toBe(1);
    db.close();
  });

  it('is handed back by a database made before, once it has been opened', async () => {
    const file = join(dir, 'old.db');
    // Opened without `openDatabase`, so none of that function's settings are applied to the file
    // yet.
    const old = new Database(file);
    old.pragma('journal_mode = WAL');
    old.exec(MIGRATIONS[0].up);
    old.prepare("INSERT INTO members (id, name, email, created_at) VALUES ('ann', 'Ann', 'ann@example.test', 1)").run();
    old.close();

    const db = openDatabase(file);
    // 2 is INCREMENTAL. SQLite needs a VACUUM to switch a database that already has tables from
    // NONE, hence the check below that the row survived.
    expect(db.pragma('auto_vacuum', { simple: true })).toBe(2);
    expect(schemaVersion(db)).toBe(MIGRATIONS.at(-1)!.version);
    expect(db.prepare('SELECT name FROM members').pluck().all()).toEqual(['Ann']);
    // Every acknowledged write waits for the disk.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
    // SQLite keeps `synchronous` per connection, not in the file, so a second opening has to set
    // it again.
    const again = openDatabase(file);
    expect(again.pragma('synchronous', { simple: true })).toBe(2);
    again.close();
  });
});
