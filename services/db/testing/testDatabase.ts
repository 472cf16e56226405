// A fresh database for a test, on the engine the test project runs on: an in-memory SQLite file, or
// a new database on the run's PostgreSQL server (the `services-postgres` project). `sql` reads and
// writes it directly, for what a test checks or prepares beside the services, in SQL that both
// engines take (`?` for each parameter).
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase, type Db } from '../database';
import { openPostgresStore } from '../postgres/store';
import { sqliteStore } from '../sqliteStore';
import type { Engine, Store } from '../store';

export interface TestSql {
  all<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  get<T>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  /** How many rows the statement changed. */
  run(sql: string, ...params: unknown[]): Promise<number>;
  /** The first column of the first row, or undefined. */
  value<T>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** A subquery of the texts of a JSON list given as one parameter: `id IN (${sql.jsonList})`. */
  jsonList: string;
  /** A query of the names of the database's tables. */
  tableNames: string;
  /** The column that orders a table's rows as they were inserted (SQLite's rowid, PostgreSQL's seq). */
  insertion: string;
}

/** `value` and `column` from `all`. */
function withColumns(sql: Omit<TestSql, 'value' | 'column'>): TestSql {
  const first = (row: unknown) => Object.values(row as Record<string, unknown>)[0];
  return {
    ...sql,
    value: async <T>(text: string, ...params: unknown[]) => {
      const row = await sql.get(text, ...params);
      return row === undefined ? undefined : (first(row) as T);
    },
    column: async <T>(text: string, ...params: unknown[]) => (await sql.all(text, ...params)).map((row) => first(row) as T),
  };
}

export interface TestDatabase {
  engine: Engine;
  store: Store;
  sql: TestSql;
  /** The SQLite database itself; undefined on PostgreSQL. */
  db: Db | undefined;
  /** The PostgreSQL database's address; undefined on SQLite. */
  url: string | undefined;
  /**
   * From now on the database refuses each insert into `table` for which `when` holds (an SQL
   * condition both engines take, on the row as `NEW`) with `message`, as a full disk would; the
   * answer lifts the refusal.
   */
  refuseInserts(table: string, message: string, when?: string): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** The engine of this test project. */
export function testEngine(): Engine {
  return process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

/** `?` to `$1`, `$2`, … outside quoted text. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|\?/g, (found) => (found === '?' ? `$${++n}` : found));
}

const quoted = (text: string) => `'${text.replaceAll("'", "''")}'`;
let refusals = 0;

/** The trigger of `refuseInserts` on each engine, and what lifts it. */
function refusal(engine: Engine, table: string, message: string, when: string): { make: string[]; lift: string[] } {
  const name = `refuse_insert_${++refusals}`;
  if (engine === 'sqlite') {
    return {
      make: [`CREATE TEMP TRIGGER ${name} BEFORE INSERT ON ${table} WHEN (${when}) BEGIN SELECT RAISE(ABORT, ${quoted(message)}); END`],
      lift: [`DROP TRIGGER ${name}`],
    };
  }
  return {
    make: [
      `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF (${when}) THEN RAISE EXCEPTION ${quoted(message)}; END IF; RETURN NEW; END $$`,
      `CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`,
    ],
    lift: [`DROP TRIGGER ${name} ON ${table}`, `DROP FUNCTION ${name}()`],
  };
}

function refuseInsertsOn(engine: Engine, sql: TestSql) {
  return async (table: string, message: string, when = '1 = 1') => {
    const { make, lift } = refusal(engine, table, message, when);
    for (const statement of make) await sql.run(statement);
    return async () => {
      for (const statement of lift) await sql.run(statement);
    };
  };
}

let made = 0;

/** The address of a new database on the run's PostgreSQL server, without a table (project `services-postgres` only). */
export async function emptyPostgresDatabase(): Promise<string> {
  const server = inject('postgresUrl');
  const name = `test_${process.pid}_${++made}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
  } finally {
    await admin.end();
  }
  return server.replace(/\/[^/]*$/, `/${name}`);
}

export interface TestDatabaseOptions {
  /** On SQLite, the database in this file instead of in memory (for a test that reads the file). */
  sqliteFile?: string;
}

export async function testDatabase({ sqliteFile }: TestDatabaseOptions = {}): Promise<TestDatabase> {
  if (testEngine() === 'sqlite') {
    const db = openDatabase(sqliteFile ?? ':memory:');
    const store = sqliteStore(db);
    const sql = withColumns({
      jsonList: 'SELECT value FROM json_each(?)',
      insertion: 'rowid',
      tableNames: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      all: async <T>(text: string, ...params: unknown[]) => db.prepare(text).all(...params) as T[],
      get: async <T>(text: string, ...params: unknown[]) => db.prepare(text).get(...params) as T | undefined,
      run: async (text: string, ...params: unknown[]) => db.prepare(text).run(...params).changes,
    });
    return { engine: 'sqlite', store, db, url: undefined, sql, refuseInserts: refuseInsertsOn('sqlite', sql), close: () => store.close() };
  }
  const url = await emptyPostgresDatabase();
  const store = await openPostgresStore(url, { poolSize: 4 });
  const direct = new pg.Pool({ connectionString: url, max: 2 });
  const sql = withColumns({
    jsonList: 'SELECT json_array_elements_text(?::json)',
    insertion: 'seq',
    tableNames: "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'",
    all: async <T>(text: string, ...params: unknown[]) => (await direct.query(numbered(text), params)).rows as T[],
    get: async <T>(text: string, ...params: unknown[]) => (await direct.query(numbered(text), params)).rows[0] as T | undefined,
    run: async (text: string, ...params: unknown[]) => (await direct.query(numbered(text), params)).rowCount ?? 0,
  });
  return {
    engine: 'postgres',
    store,
    db: undefined,
    url,
    sql,
    refuseInserts: refuseInsertsOn('postgres', sql),
    async close() {
      await direct.end();
      await store.close();
    },
  };
}
