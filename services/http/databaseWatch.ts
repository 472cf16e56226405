// Whether this instance reaches its database: asked every few seconds, by /health, and at once when
// a request meets a database that cannot be reached. The log says so once when the database is lost
// and once when it answers again, however many requests fail meanwhile (each of them answers 503).
// Nothing needs restarting: the pool makes new connections once the database is back.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { SchemaVersionMismatch } from '../db/errors';
import type { Store } from '../db/store';

/** How often the database is asked, and how long an answer may take. */
export const DATABASE_CHECK_MS = 5_000;
const PING_TIMEOUT_MS = 2_000;

export const DATABASE_UNREACHABLE = 'the database does not answer';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's watch of its database, when it keeps one. */
    databaseWatch?: DatabaseWatch;
  }
}

export class DatabaseWatch {
  /** What is wrong with the database, as /health says it; undefined while it answers. */
  private problem: string | undefined;
  private asking: Promise<string | undefined> | undefined;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly store: Store,
    private readonly log: FastifyBaseLogger,
    checkMs = DATABASE_CHECK_MS,
  ) {
    this.timer = setInterval(() => void this.check(), checkMs).unref();
  }

  /** What is wrong with the database now (asking it), or undefined when it answers at the schema this code knows. */
  check(): Promise<string | undefined> {
    this.asking ??= this.ping()
      .then(
        () => {
          if (this.problem !== undefined) this.log.warn('the database answers again');
          this.problem = undefined;
        },
        (error: Error) => {
          const problem = error instanceof SchemaVersionMismatch ? error.message : DATABASE_UNREACHABLE;
          if (this.problem === undefined) this.log.error({ err: error }, `${problem}: this instance answers 503 until it does`);
          this.problem = problem;
        },
      )
      .then(() => this.problem)
      .finally(() => (this.asking = undefined));
    return this.asking;
  }

  /** A request met a database that cannot be reached: it is asked at once (and logged once). */
  failed(): void {
    void this.check();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private ping(): Promise<void> {
    let timeout: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timeout = setTimeout(() => reject(new Error(`no answer within ${PING_TIMEOUT_MS} ms`)), PING_TIMEOUT_MS);
    });
    return Promise.race([this.store.ping(), late]).finally(() => clearTimeout(timeout));
  }
}

/** Keeps a watch of the store's database on the server, for its routes' errors and /health. */
export function watchDatabase(app: FastifyInstance, store: Store): DatabaseWatch {
  const watch = new DatabaseWatch(store, app.log);
  app.decorate('databaseWatch', watch);
  app.addHook('onClose', async () => watch.stop());
  return watch;
}
