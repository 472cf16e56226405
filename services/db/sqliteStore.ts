// The store on the embedded SQLite file: the query modules of queries/ answer at once, as promises.
// One connection serves every caller, so a transaction holds the others: while one is open, every
// call from outside it waits until it ends, and no write of another request joins it.
import { schemaVersion, type Db } from './database';
import { SchemaVersionMismatch } from './errors';
import { MIGRATIONS } from './migrations';
import { celebrityQueries } from './queries/celebrities';
import { celebrityMatchingQueries } from './queries/celebrityMatching';
import { commentQueries } from './queries/comments';
import { erasureQueries } from './queries/erasure';
import { faceMatchQueries } from './queries/faceMatches';
import { followerQueries } from './queries/followers';
import { friendshipQueries } from './queries/friendships';
import { matchLookupQueries } from './queries/matchLookups';
import { matchQueries } from './queries/matches';
import { memberQueries } from './queries/members';
import { photoQueries } from './queries/photos';
import { privacyQueries } from './queries/privacy';
import { savedQueries } from './queries/saved';
import { throttleQueries } from './queries/throttles';
import { tokenQueries } from './queries/tokens';
import type { Async, Queries, Store, Transaction } from './store';

const AREAS = {
  members: memberQueries,
  tokens: tokenQueries,
  photos: photoQueries,
  matches: matchQueries,
  matchLookups: matchLookupQueries,
  comments: commentQueries,
  saved: savedQueries,
  followers: followerQueries,
  friendships: friendshipQueries,
  celebrities: celebrityQueries,
  privacy: privacyQueries,
  erasure: erasureQueries,
  faceMatches: faceMatchQueries,
  celebrityMatching: celebrityMatchingQueries,
  throttles: throttleQueries,
} satisfies { [K in keyof Queries]: (db: Db) => unknown };

type Sync = { [K in keyof Queries]: ReturnType<(typeof AREAS)[K]> };

/** The schema version the database is opened at. */
const LATEST = MIGRATIONS.at(-1)!.version;

/** Each call of `area` as a promise, made once `ready` lets it through. */
function asPromises<T extends object>(area: T, ready: () => Promise<void> | undefined): Async<T> {
  const calls: Record<string, unknown> = {};
  for (const [name, call] of Object.entries(area)) {
    if (typeof call !== 'function') continue;
    calls[name] = async (...args: unknown[]) => {
      for (let waiting = ready(); waiting; waiting = ready()) await waiting;
      return (call as (...a: unknown[]) => unknown)(...args);
    };
  }
  return calls as Async<T>;
}

function queriesOf(sync: Sync, ready: () => Promise<void> | undefined): Queries {
  return Object.fromEntries(Object.entries(sync).map(([name, area]) => [name, asPromises(area, ready)])) as unknown as Queries;
}

/** The store of an open SQLite database (`openDatabase`); closing it closes the database. */
export function sqliteStore(db: Db): Store & { db: Db } {
  const sync = Object.fromEntries(Object.entries(AREAS).map(([name, make]) => [name, make(db)])) as Sync;
  /** Settles when the open transaction ends; undefined while none is open. */
  let open: Promise<void> | undefined;
  const outside = queriesOf(sync, () => open);
  // One process holds the file: there is no other instance to tell.
  const announce = async () => {};
  const inside: Transaction = { ...queriesOf(sync, () => undefined), announce };

  return {
    engine: 'sqlite',
    db,
    ...outside,
    async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      while (open) await open;
      let end!: () => void;
      open = new Promise<void>((resolve) => (end = resolve));
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(inside);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        open = undefined;
        end();
      }
    },
    async ping() {
      const version = schemaVersion(db);
      if (version !== LATEST) throw new SchemaVersionMismatch(version, LATEST);
    },
    announce,
    listen: async () => () => {},
    async close() {
      db.close();
    },
  };
}
