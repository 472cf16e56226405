// Copies a SQLite database of the current schema version into an empty PostgreSQL database: every
// table and every row as it is, in one transaction, so that a failure leaves the PostgreSQL
// database without a row. Rows go in the order of SQLite's rowid, which becomes `seq` where the
// PostgreSQL table has it (its identity column), and each identity sequence continues after the
// highest `seq` copied. The triggers that derive one column from others (a match's hidden flag, a
// picture's thumbnail) are held off for the copy: their columns arrive as SQLite holds them.
// Columns that PostgreSQL computes itself (generated ones) are left to it.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import type pg from 'pg';
import { schemaVersion } from '../database';
import { MIGRATIONS } from '../migrations';
import { migratePostgres } from './migrations';
import { transactionOn, type Executor } from './sql';

export interface CopiedTable {
  table: string;
  rows: number;
}

/** Why a copy was refused before anything was written. */
export class CopyRefused extends Error {}

/** Parameters of one INSERT at most (PostgreSQL takes 65,535). */
const PARAMS_PER_INSERT = 30_000;
/** Text and bytes of one INSERT at most, so that pictures go a few at a time. */
const BYTES_PER_INSERT = 8 * 1024 * 1024;

interface PgColumn {
  column_name: string;
  is_identity: 'YES' | 'NO';
  is_generated: 'ALWAYS' | 'NEVER';
}

/** Opens the SQLite file for reading only, and checks that it holds the schema version this code writes. */
function openSource(file: string): Database.Database {
  if (!existsSync(file)) throw new CopyRefused(`There is no SQLite database at ${file}.`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('schema_version');
  } catch (error) {
    throw new CopyRefused(`${file} is not a SQLite database that can be read (${(error as Error).message}).`);
  }
  const version = schemaVersion(db);
  const latest = MIGRATIONS.at(-1)!.version;
  if (version !== latest) {
    db.close();
    throw new CopyRefused(
      version < latest
        ? `${file} has schema version ${version}; db:copy copies version ${latest} only. Open it once with this code (npm run operator -- list, with DATA_DIR set to its folder) to bring it to version ${latest}, then copy it.`
        : `${file} has schema version ${version}, newer than this code knows (${latest}); copy it with the code that made it.`,
    );
  }
  return db;
}

/** The tables of a SQLite database, in no particular order. */
function sqliteTables(db: Database.Database): string[] {
  return db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").pluck().all();
}

/** Refuses a database that holds anything but an empty schema of ours. */
async function refuseForeignTables(pool: pg.Pool): Promise<void> {
  const { rows } = await pool.query<{ name: string }>(
    `SELECT n.nspname || '.' || c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE c.relkind IN ('r', 'p', 'v', 'm', 'f') AND n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg\\_%'`,
  );
  if (rows.length > 0 && !rows.some((row) => row.name === 'public.schema_version')) {
    throw new CopyRefused(`The PostgreSQL database is not empty: it holds tables of its own (${rows.map((r) => r.name).slice(0, 5).join(', ')}). db:copy copies into an empty database only.`);
  }
}

/** The tables of the PostgreSQL schema, each after every table its foreign keys point at. */
async function tablesInOrder(ex: Executor): Promise<string[]> {
  const tables = await ex.rows<{ name: string }>(
    "SELECT c.relname AS name FROM pg_class c WHERE c.relnamespace = 'public'::regnamespace AND c.relkind = 'r' AND c.relname <> 'schema_version' ORDER BY c.relname",
  );
  const references = await ex.rows<{ child: string; parent: string }>(
    `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent FROM pg_constraint c
      WHERE c.contype = 'f' AND c.connamespace = 'public'::regnamespace AND c.conrelid <> c.confrelid`,
  );
  const ordered: string[] = [];
  const placed = new Set<string>();
  const visit = (table: string, path: string[]) => {
    if (placed.has(table)) return;
    if (path.includes(table)) throw new Error(`the foreign keys of ${path.join(', ')} go round in a circle`);
    for (const { parent } of references.filter((r) => r.child === table)) visit(parent, [...path, table]);
    placed.add(table);
    ordered.push(table);
  };
  for (const { name } of tables) visit(name, []);
  return ordered;
}

/** How a SQLite value is sent: 64-bit integers as text, so that none loses a digit. */
function parameter(value: unknown): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}

function sizeOf(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (Buffer.isBuffer(value)) return value.byteLength;
  return 8;
}

/** Copies one table's rows in rowid order; answers how many. */
async function copyTable(source: Database.Database, ex: Executor, table: string): Promise<number> {
  const target = await ex.rows<PgColumn>(
    "SELECT column_name, is_identity, is_generated FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $1 ORDER BY ordinal_position",
    [table],
  );
  const sourceColumns = source.prepare<[string], string>('SELECT name FROM pragma_table_info(?)').pluck().all(table);
  const targetNames = new Set(target.map((c) => c.column_name));
  const missing = sourceColumns.filter((name) => !targetNames.has(name));
  if (missing.length > 0) throw new Error(`the PostgreSQL table ${table} has no column ${missing.join(', ')}`);
  const identity = target.filter((c) => c.is_identity === 'YES');
  const unfilled = target.filter((c) => c.is_identity === 'NO' && c.is_generated === 'NEVER' && !sourceColumns.includes(c.column_name));
  if (unfilled.length > 0 || identity.length > 1) {
    throw new Error(`the PostgreSQL table ${table} has columns that SQLite does not hold: ${[...unfilled, ...identity.slice(1)].map((c) => c.column_name).join(', ')}`);
  }

  const columns = [...identity.map((c) => c.column_name), ...sourceColumns];
  const quoted = columns.map((name) => `"${name}"`).join(', ');
  // rowid is the order SQLite gives; it is `seq` where the table has one.
  const select = source
    .prepare(`SELECT rowid AS "rowid", ${sourceColumns.map((name) => `"${name}"`).join(', ')} FROM "${table}" ORDER BY rowid`)
    .raw()
    .safeIntegers();
  const overriding = identity.length > 0 ? ' OVERRIDING SYSTEM VALUE' : '';

  let batch: unknown[] = [];
  let bytes = 0;
  let rows = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const width = columns.length;
    const tuples = Array.from({ length: batch.length / width }, (_, r) => `(${columns.map((_c, i) => `$${r * width + i + 1}`).join(', ')})`);
    await ex.run(`INSERT INTO "${table}" (${quoted})${overriding} VALUES ${tuples.join(', ')}`, batch);
    batch = [];
    bytes = 0;
  };
  for (const row of select.iterate() as IterableIterator<unknown[]>) {
    const values = identity.length > 0 ? row : row.slice(1);
    for (const value of values) {
      batch.push(parameter(value));
      bytes += sizeOf(value);
    }
    rows += 1;
    if (batch.length + columns.length > PARAMS_PER_INSERT || bytes > BYTES_PER_INSERT) await flush();
  }
  await flush();
  for (const { column_name } of identity) {
    await ex.run(`SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT MAX("${column_name}") FROM "${table}"), 0) + 1, false)`, [table, column_name]);
  }
  return rows;
}

/**
 * Copies the SQLite database in `file` into the PostgreSQL database of `pool`, which must be empty
 * (no rows; an empty database gets the schema first). Answers the rows copied per table, in the
 * order they were copied. Throws `CopyRefused` for a source or a target that cannot be copied,
 * with nothing written.
 */
export async function copyFromSqlite(file: string, pool: pg.Pool): Promise<CopiedTable[]> {
  const source = openSource(file);
  try {
    await refuseForeignTables(pool);
    await migratePostgres(pool);
    return await transactionOn(pool, async (ex) => {
      const tables = await tablesInOrder(ex);
      const fromSqlite = new Set(sqliteTables(source));
      const notInSqlite = tables.filter((t) => !fromSqlite.has(t));
      const notInPostgres = [...fromSqlite].filter((t) => !tables.includes(t));
      if (notInSqlite.length > 0 || notInPostgres.length > 0) {
        throw new CopyRefused(
          `The two schemas differ: ${[...notInPostgres.map((t) => `${t} only in SQLite`), ...notInSqlite.map((t) => `${t} only in PostgreSQL`)].join(', ')}.`,
        );
      }
      // No other connection reads or writes these tables until the copy commits or rolls back.
      await ex.run(`LOCK TABLE ${tables.map((t) => `"${t}"`).join(', ')} IN ACCESS EXCLUSIVE MODE`);
      const holding = [];
      for (const table of tables) {
        if (await ex.row(`SELECT 1 FROM "${table}" LIMIT 1`)) holding.push(table);
      }
      if (holding.length > 0) {
        throw new CopyRefused(`The PostgreSQL database is not empty: ${holding.join(', ')} ${holding.length === 1 ? 'holds' : 'hold'} rows. db:copy copies into an empty database only.`);
      }
      for (const table of tables) await ex.run(`ALTER TABLE "${table}" DISABLE TRIGGER USER`);
      const copied: CopiedTable[] = [];
      for (const table of tables) {
        try {
          copied.push({ table, rows: await copyTable(source, ex, table) });
        } catch (error) {
          throw new Error(`copying ${table} failed: ${(error as Error).message}`, { cause: error });
        }
      }
      for (const table of tables) await ex.run(`ALTER TABLE "${table}" ENABLE TRIGGER USER`);
      return copied;
    });
  } finally {
    source.close();
  }
}
