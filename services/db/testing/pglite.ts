// PostgreSQL with the pgvector extension, in process (PGlite: PostgreSQL compiled to WebAssembly,
// with pgvector's own code), for the tests and benches of the face search in the database: the
// machine's PostgreSQL has no pgvector. It answers the PostgreSQL modules' SQL through the same
// Executor as the server's pool, with the same JavaScript types (numbers for 64-bit integers,
// Buffers for bytea), and runs the store's own migrations.
import { PGlite, types, type Transaction } from '@electric-sql/pglite';
import { vector } from '@electric-sql/pglite/vector';
import type pg from 'pg';
import { migratePostgres } from '../postgres/migrations';
import { postgresQueries } from '../postgres/queries';
import type { Executor } from '../postgres/sql';
import { hasVectorSearch } from '../postgres/vectorSearch';
import type { Store } from '../store';

const parsers = {
  [types.INT8]: (text: string) => Number(text),
  [types.NUMERIC]: (text: string) => Number(text),
  [types.BYTEA]: (text: string) => Buffer.from(text.slice(2), 'hex'),
};

type Session = PGlite | Transaction;

function executorOn(session: Session, inTransaction: boolean): Executor {
  const ex: Executor = {
    async rows<T>(sql: string, params: readonly unknown[] = []) {
      return (await session.query<T>(sql, params as unknown[], { parsers })).rows;
    },
    async row<T>(sql: string, params: readonly unknown[] = []) {
      return (await session.query<T>(sql, params as unknown[], { parsers })).rows[0];
    },
    async run(sql: string, params: readonly unknown[] = []) {
      return (await session.query(sql, params as unknown[], { parsers })).affectedRows ?? 0;
    },
    async tx<T>(work: (inner: Executor) => Promise<T>) {
      if (inTransaction) return work(ex);
      return (session as PGlite).transaction((tx) => work(executorOn(tx, true)));
    },
  };
  return ex;
}

export interface VectorPostgres {
  db: PGlite;
  /** Statements on the database, each on its own or in `tx`. */
  ex: Executor;
  /** Its one connection as a pool's, for what takes a pool (the migrations, db:copy): one caller at a time. */
  pool: pg.Pool;
  /** Runs the PostgreSQL store's migrations (migratePostgres) on it. */
  migrate(): Promise<void>;
  /**
   * The services' store on it, once migrated: PostgreSQL's query modules on its one connection,
   * with the database's own photo search when the migrations added it. One connection holds every
   * transaction, so a call from outside an open one waits for it to end (as on SQLite); there is
   * no other instance to tell of descriptor changes.
   */
  store(): Promise<Store>;
  close(): Promise<void>;
}

/**
 * A new PostgreSQL database whose server offers pgvector, without a table yet: in memory, or with
 * its files in `dataDir` (for more data than memory holds well).
 */
export async function vectorPostgres({ dataDir }: { dataDir?: string } = {}): Promise<VectorPostgres> {
  const db = await PGlite.create({ dataDir, extensions: { vector } });
  // The one connection of PGlite, handed out as a pool's (one caller at a time).
  const query = async (sql: string, params?: unknown[]) => {
    // Without parameters as node-postgres sends it: the simple protocol, which takes several statements.
    const result = params?.length ? await db.query(sql, params, { parsers }) : (await db.exec(sql, { parsers })).at(-1)!;
    return { rows: result.rows, rowCount: result.affectedRows ?? 0 };
  };
  const pool = { query, connect: async () => ({ query, release: () => {} }) } as unknown as pg.Pool;
  return {
    db,
    ex: executorOn(db, false),
    pool,
    migrate: () => migratePostgres(pool),
    async store() {
      const ex = executorOn(db, false);
      const features = { vectorSearch: await hasVectorSearch(ex) };
      return {
        engine: 'postgres',
        ...postgresQueries(ex, features),
        transaction: (work) => ex.tx((tx) => work({ ...postgresQueries(tx, features), announce: async () => {} })),
        async ping() {
          await db.query('SELECT 1');
        },
        async announce() {},
        listen: async () => () => {},
        close: () => db.close(),
      };
    },
    close: () => db.close(),
  };
}
