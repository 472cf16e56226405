// The store on PostgreSQL (DATABASE_URL): a pool of connections, the query modules of queries/ on
// it, transactions on one connection each, and the descriptor changes of every instance on the
// same database heard through LISTEN/NOTIFY. Several instances may serve one database: whatever a
// member can observe lives in the database, not in one process.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { DescriptorChange, DescriptorListener, Store, Transaction } from '../store';
import { SchemaVersionMismatch } from '../errors';
import { migratePostgres, POSTGRES_MIGRATIONS } from './migrations';
import { poolExecutor, transactionOn, type Executor } from './sql';
import { postgresQueries } from './queries';

/** The channel the instances tell each other of descriptor changes on. */
export const DESCRIPTOR_CHANNEL = 'semblanz_descriptors';
/** How long a listener that lost its connection waits before it connects again. */
const RELISTEN_MS = 1_000;
/** The schema version this code knows; a database past it was migrated by a newer instance. */
const LATEST = POSTGRES_MIGRATIONS.at(-1)!.version;

export interface PostgresStoreOptions {
  /** Connections of this instance's pool (default 10). */
  poolSize?: number;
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
  const notice = (change: DescriptorChange) => [DESCRIPTOR_CHANNEL, JSON.stringify({ from: instance, change })];
  const queriesOn = (ex: Executor): Transaction => ({
    ...postgresQueries(ex),
    // Within a transaction, PostgreSQL delivers the notice when it commits, and never if it does not.
    announce: async (change) => void (await ex.run('SELECT pg_notify($1, $2)', notice(change))),
  });
  const outside = queriesOn(poolExecutor(pool));
  const listening = descriptorListening(url, instance);

  return {
    engine: 'postgres',
    ...outside,
    transaction: (work) => transactionOn(pool, (ex) => work(queriesOn(ex))),
    async ping() {
      const version = (await pool.query<{ version: number }>('SELECT version FROM schema_version')).rows[0]?.version;
      if (version !== LATEST) throw new SchemaVersionMismatch(version, LATEST);
    },
    listen: (listener) => listening.add(listener),
    async close() {
      await listening.close();
      await pool.end();
    },
  };
}

/**
 * One connection of the instance's own that LISTENs on the channel while anyone listens, and hands
 * every other instance's notice to each listener. A connection lost is made again every second
 * until the database answers; each listener is then told that it may have missed changes.
 */
function descriptorListening(url: string, instance: string) {
  const listeners = new Set<DescriptorListener>();
  let client: pg.Client | undefined;
  let connecting: Promise<void> | undefined;
  let retry: NodeJS.Timeout | undefined;
  let closed = false;

  const hand = (message: pg.Notification) => {
    if (message.channel !== DESCRIPTOR_CHANNEL || !message.payload) return;
    let notice: { from?: unknown; change?: DescriptorChange };
    try {
      notice = JSON.parse(message.payload) as typeof notice;
    } catch {
      return;
    }
    // This instance has applied its own change already.
    if (notice.from === instance || !notice.change) return;
    for (const listener of listeners) listener.hear(notice.change);
  };

  /** Connects and listens; a connection lost afterwards is made again. Rejects when the first try fails. */
  function connect(): Promise<void> {
    connecting ??= (async () => {
      // Keep-alive probes find a connection that the network dropped without a word.
      const next = new pg.Client({ connectionString: url, keepAlive: true, keepAliveInitialDelayMillis: 10_000 });
      let listening = false;
      let lost = false;
      // Before it listens, a failure is the caller's to hear; afterwards, the loss of a connection.
      const onLost = () => {
        if (!listening || lost) return;
        lost = true;
        if (client === next) client = undefined;
        next.end().catch(() => {});
        reconnectSoon();
      };
      next.on('notification', hand);
      next.on('error', onLost);
      next.on('end', onLost);
      try {
        await next.connect();
        await next.query(`LISTEN ${DESCRIPTOR_CHANNEL}`);
        listening = true;
      } catch (error) {
        await next.end().catch(() => {});
        throw error;
      }
      if (closed) {
        await next.end().catch(() => {});
        return;
      }
      client = next;
    })().finally(() => (connecting = undefined));
    return connecting;
  }

  function reconnectSoon(): void {
    if (closed || retry || listeners.size === 0) return;
    retry = setTimeout(() => {
      retry = undefined;
      connect().then(
        () => {
          for (const listener of listeners) listener.missed();
        },
        () => reconnectSoon(),
      );
    }, RELISTEN_MS);
    retry.unref();
  }

  return {
    async add(listener: DescriptorListener): Promise<() => void> {
      if (closed) throw new Error('the store is closed');
      listeners.add(listener);
      if (!client) {
        try {
          // A retry under way connects with the others; the first listener connects here.
          await (connecting ?? (retry ? undefined : connect()));
        } catch (error) {
          listeners.delete(listener);
          throw error;
        }
      }
      return () => void listeners.delete(listener);
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      listeners.clear();
      await connecting?.catch(() => {});
      await client?.end().catch(() => {});
      client = undefined;
    },
  };
}
