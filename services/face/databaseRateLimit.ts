// The face service's requests per client address, counted in the database, so that every instance
// on it counts the same requests: the store that @fastify/rate-limit counts with (its `store`
// option takes a class with `incr` and `child`). A request is counted in one statement, in a fixed
// window that starts with the key's first request, as the plugin's own in-memory store counts.
// Keys are hashes of the address; the backend's sweep drops the windows that have ended.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { throttleKey } from '../db/queries/throttles';
import type { Store } from '../db/store';

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];
type ChildRoute = Parameters<FastifyRateLimitStore['child']>[0];

/** A store class on `store`; the requests of the routes that have limits of their own count apart. */
export function databaseRateStore(store: Store, name = 'face'): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = `${name}\n`,
    ) {}

    incr(key: string, done: Counted, timeWindow: number): void {
      const now = Date.now();
      store.throttles.countRequest(throttleKey(this.prefix + key), now, timeWindow).then(
        (counted) => done(null, { current: counted.count, ttl: Math.max(0, counted.ends_at - now) }),
        (error: Error) => done(error),
      );
    }

    child(route: ChildRoute): FastifyRateLimitStore {
      return new DatabaseRateStore(undefined, `${this.prefix}${String(route.method)} ${route.url}\n`);
    }
  }
  return DatabaseRateStore;
}
