// The local services' SQLite store, shared by both services: opening a database brings its schema
// to the latest version (migrations.ts).
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import { MIGRATIONS, type Migration } from './migrations';

export type Db = Database.Database;

/** A 24-hex-digit record identifier. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** The schema version of a database: its `PRAGMA user_version`. */
export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Runs the migrations after the database's version, each in one transaction with the new version
 * number, so a failed migration leaves the database at the version before it. A database of a newer
 * version than these migrations know is refused and left untouched.
 */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  const current = schemaVersion(db);
  const latest = migrations.at(-1)?.version ?? 0;
  if (current > latest) {
    throw new Error(`the database has schema version ${current}, newer than this code knows (${latest}); update the code to open it`);
  }
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new Error(`schema migration ${index + 1} is numbered ${migration.version}`);
  });
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    try {
      db.transaction(() => {
        db.exec(migration.up);
        db.pragma(`user_version = ${migration.version}`);
      })();
    } catch (error) {
      throw new Error(`schema migration ${migration.version} (${migration.name}) failed: ${(error as Error).message}`, { cause: error });
    }
  }
}

/**
 * Makes the database's folder (readable by this user only, 0700, when it is made here) and its
 * file, with the journal files SQLite keeps beside it, readable and writable by this user only
 * (0600). SQLite gives the journal files it makes the mode of the database file. A folder that
 * was there already keeps its mode: it may be shared on purpose.
 */
function ownerOnlyFiles(file: string): void {
  const dir = dirname(file);
  if (mkdirSync(dir, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(dir, 0o700);
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

/** `PRAGMA auto_vacuum` of a database that keeps its free pages until asked to hand them back. */
const INCREMENTAL = 2;

/** Opens (and creates) the database at the latest schema version; ':memory:' gives a private one for tests. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') ownerOnlyFiles(file);
  const db = new Database(file);
  try {
    // Free pages are kept in a list and handed back to the file system after erasures
    // (spaceReclaim.ts). A database made before has its file rebuilt once to take the setting.
    if (db.pragma('auto_vacuum', { simple: true }) !== INCREMENTAL) {
      db.pragma('auto_vacuum = INCREMENTAL');
      db.exec('VACUUM');
    }
    db.pragma('journal_mode = WAL');
    // Every acknowledged write is on disk before it is acknowledged, power loss or not. (SQLite's
    // default for a database already in WAL mode here is NORMAL, which may lose the last ones.)
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // Deleted rows are overwritten, not only unlinked: a removed photo or account leaves no picture
    // or face data behind in the file.
    db.pragma('secure_delete = ON');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
