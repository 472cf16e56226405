// The PostgreSQL schema's versions, oldest first, kept in `schema_version` (one row). Opening the
// store runs, in order and each in its own transaction with the new version number, the migrations
// after the database's version; a failed one leaves the database as it was before it. Instances
// that start at the same time take turns on an advisory lock, so each migration runs once.
//
// PostgreSQL databases begin at the schema of today: version 1 here holds the tables of the SQLite
// file's version 8. A change of schema is a new migration on both engines.
import { SCHEMA } from './schema';
import type pg from 'pg';

export interface PostgresMigration {
  version: number;
  name: string;
  up: string;
}

export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = [
  { version: 1, name: 'the schema of SQLite version 8', up: SCHEMA },
  {
    version: 2,
    name: 'throttles in the database',
    // SQLite's version 9: what the throttles count, where every instance counts together.
    up: `
CREATE TABLE throttle_events (
  kind text NOT NULL,
  key text NOT NULL,
  at bigint NOT NULL,
  attempt text NOT NULL
);
CREATE INDEX throttle_events_key ON throttle_events (kind, key, at);
CREATE INDEX throttle_events_attempt ON throttle_events (attempt);
CREATE INDEX throttle_events_at ON throttle_events (kind, at);

CREATE TABLE throttle_marks (
  kind text NOT NULL,
  key text NOT NULL,
  at bigint NOT NULL,
  account text,
  PRIMARY KEY (kind, key)
);
CREATE INDEX throttle_marks_at ON throttle_marks (kind, at);
CREATE INDEX throttle_marks_account ON throttle_marks (account) WHERE account IS NOT NULL;

CREATE TABLE rate_windows (
  key text PRIMARY KEY,
  count integer NOT NULL,
  ends_at bigint NOT NULL
);
CREATE INDEX rate_windows_end ON rate_windows (ends_at);
`,
  },
];

/** Any number will do, as long as no other part of the services takes the same advisory lock. */
const MIGRATION_LOCK = 727_001;

export async function schemaVersionOf(client: pg.ClientBase): Promise<number> {
  const table = await client.query<{ found: string | null }>("SELECT to_regclass('schema_version') AS found");
  if (table.rows[0]?.found === null) return 0;
  const row = await client.query<{ version: number }>('SELECT version FROM schema_version');
  return row.rows[0]?.version ?? 0;
}

export async function migratePostgres(pool: pg.Pool, migrations: readonly PostgresMigration[] = POSTGRES_MIGRATIONS): Promise<void> {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new Error(`schema migration ${index + 1} is numbered ${migration.version}`);
  });
  const latest = migrations.at(-1)?.version ?? 0;
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      const current = await schemaVersionOf(client);
      if (current > latest) {
        throw new Error(`the database has schema version ${current}, newer than this code knows (${latest}); update the code to open it`);
      }
      for (const migration of migrations) {
        if (migration.version <= current) continue;
        try {
          await client.query('BEGIN');
          await client.query(migration.up);
          await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
          await client.query('DELETE FROM schema_version');
          await client.query('INSERT INTO schema_version (version) VALUES ($1)', [migration.version]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`schema migration ${migration.version} (${migration.name}) failed: ${(error as Error).message}`, { cause: error });
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
