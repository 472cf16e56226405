// The local services' SQLite store, shared by both services: opening a database brings its schema
// to the latest version (migrations.ts).
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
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

/** Opens (and creates) the database at the latest schema version; ':memory:' gives a private one for tests. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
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
