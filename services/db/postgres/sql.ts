// How the PostgreSQL query modules reach the database: an executor runs one statement, on the pool
// or on the connection of the transaction it belongs to, and `tx` runs several as one transaction
// (within one already open, simply as part of it).
import pg from 'pg';

// Whole numbers of 64 bits (times in ms, COUNT(*)) come back as numbers, as SQLite's do: they stay
// far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

export interface Executor {
  /** The rows of one statement, with `$1`, `$2`, … bound to `params`. */
  rows<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** The first row, or undefined. */
  row<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** How many rows the statement changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
  /** Runs `work` in one transaction (a part of the open one, when this executor is in one). */
  tx<T>(work: (ex: Executor) => Promise<T>): Promise<T>;
}

type Client = pg.Pool | pg.PoolClient;

function executorOn(client: Client, inTransaction: boolean): Executor {
  // A transaction's connection runs one statement at a time: statements sent together (several
  // look-ups awaited at once) take their turns here, in the order they were sent, rather than in
  // pg's own queue, which it is retiring.
  let last: Promise<unknown> = Promise.resolve();
  const query = (sql: string, params: readonly unknown[]): Promise<pg.QueryResult> => {
    if (!inTransaction) return client.query(sql, params as unknown[]);
    const next = last.then(() => client.query(sql, params as unknown[]));
    last = next.catch(() => undefined);
    return next;
  };
  const ex: Executor = {
    async rows<T>(sql: string, params: readonly unknown[] = []) {
      return (await query(sql, params)).rows as T[];
    },
    async row<T>(sql: string, params: readonly unknown[] = []) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql: string, params: readonly unknown[] = []) {
      return (await query(sql, params)).rowCount ?? 0;
    },
    async tx<T>(work: (inner: Executor) => Promise<T>) {
      if (inTransaction) return work(ex);
      return transactionOn(client as pg.Pool, work);
    },
  };
  return ex;
}

/** The executor of the pool: each statement on its own, each transaction on one connection. */
export function poolExecutor(pool: pg.Pool): Executor {
  return executorOn(pool, false);
}

/**
 * Runs `work` on one connection between BEGIN and COMMIT; anything thrown rolls it back whole. A
 * transaction that meets another's write in a way PostgreSQL cannot order (a deadlock, a
 * serialization failure) is tried again from the start, a few times.
 */
export async function transactionOn<T>(pool: pg.Pool, work: (ex: Executor) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await work(executorOn(client, true));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      const code = (error as { code?: string }).code;
      if ((code === '40P01' || code === '40001') && attempt < 5) continue;
      throw error;
    } finally {
      client.release(broken);
    }
  }
}
