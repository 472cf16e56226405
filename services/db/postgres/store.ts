// The store on PostgreSQL (DATABASE_URL): a pool of connections, the query modules of queries/ on
// it, transactions on one connection each, and the descriptor changes of every instance on the
// same database heard through LISTEN/NOTIFY. Several instances may serve one database: whatever a
// member can observe lives in the database, not in one process.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { DescriptorChange, Queries, Store } from '../store';
import { migratePostgres } from './migrations';
import { poolExecutor, transactionOn, type Executor } from './sql';
import { postgresQueries } from './queries';
import { hasVectorSearch } from './vectorSearch';

/** The channel the instances tell each other of descriptor changes on. */
export const DESCRIPTOR_CHANNEL = 'semblanz_descriptors';
/** How long a listener that lost its connection waits before it connects again. */
const RELISTEN_MS = 1_000;

export interface PostgresStoreOptions {
  /** Connections of this instance's pool (default 10). */
  poolSize?: number;
  /** Told when the listening connection is lost or back, for the log. */
  onListenError?: (error: Error) => void;
}

/** Opens the store at `url`, bringing the database's schema to the latest version. */
export async function openPostgresStore(url: string, options: PostgresStoreOptions = {}): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, connectionTimeoutMillis: 5_000 });
  // A connection lost while idle in the pool is dropped and made again when needed.
  pool.on('error', () => {});
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const instance = randomUUID();
  const features = { vectorSearch: await hasVectorSearch(poolExecutor(pool)) };
  const queriesOn = (ex: Executor): Queries => postgresQueries(ex, features);
  const outside = queriesOn(poolExecutor(pool));
  const hearers: ((change: DescriptorChange) => void)[] = [];
  let listener: pg.Client | undefined;
  let closed = false;

  async function startListening(): Promise<void> {
    if (closed || listener) return;
    const client = new pg.Client({ connectionString: url });
    const retry = (error: Error) => {
      if (listener === client) listener = undefined;
      client.end().catch(() => {});
      if (closed) return;
      options.onListenError?.(error);
      setTimeout(() => void startListening().catch(retry), RELISTEN_MS).unref();
    };
    client.on('error', retry);
    client.on('notification', (message) => {
      if (message.channel !== DESCRIPTOR_CHANNEL || !message.payload) return;
      const { from, change } = JSON.parse(message.payload) as { from: string; change: DescriptorChange };
      // This instance has applied its own change already.
      if (from === instance) return;
      for (const hear of hearers) hear(change);
    });
    await client.connect();
    await client.query(`LISTEN ${DESCRIPTOR_CHANNEL}`);
    listener = client;
  }

  return {
    engine: 'postgres',
    ...outside,
    transaction: (work) => transactionOn(pool, (ex) => work(queriesOn(ex))),
    async ping() {
      await pool.query('SELECT 1');
    },
    async announce(change) {
      await pool.query('SELECT pg_notify($1, $2)', [DESCRIPTOR_CHANNEL, JSON.stringify({ from: instance, change })]);
    },
    listen(hear) {
      hearers.push(hear);
      startListening().catch((error: Error) => {
        options.onListenError?.(error);
        setTimeout(() => void startListening().catch(() => {}), RELISTEN_MS).unref();
      });
    },
    async close() {
      closed = true;
      await listener?.end().catch(() => {});
      await pool.end();
    },
  };
}
