// The one face of the database that the services see: every query of the layer, by area, answered
// as a promise whichever engine holds the data (SQLite by default, PostgreSQL with DATABASE_URL). A
// route or a matching run never knows which engine it runs on; the SQL of each stays in its engine's
// query modules. The SQLite modules (queries/) define each area's calls and rows; the PostgreSQL
// ones (postgres/) answer the same calls with the same rows.
import type { celebrityQueries } from './queries/celebrities';
import type { celebrityMatchingQueries } from './queries/celebrityMatching';
import type { commentQueries } from './queries/comments';
import type { erasureQueries } from './queries/erasure';
import type { faceMatchQueries } from './queries/faceMatches';
import type { followerQueries } from './queries/followers';
import type { friendshipQueries } from './queries/friendships';
import type { matchLookupQueries } from './queries/matchLookups';
import type { matchQueries } from './queries/matches';
import type { memberQueries } from './queries/members';
import type { photoQueries } from './queries/photos';
import type { privacyQueries } from './queries/privacy';
import type { savedQueries } from './queries/saved';
import type { throttleQueries } from './queries/throttles';
import type { tokenQueries } from './queries/tokens';

/** The same calls as `T`'s, each answering a promise of what `T`'s answers. */
export type Async<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

type Area<F extends (...args: never[]) => unknown> = Async<ReturnType<F>>;

export interface Queries {
  members: Area<typeof memberQueries>;
  tokens: Area<typeof tokenQueries>;
  photos: Area<typeof photoQueries>;
  matches: Area<typeof matchQueries>;
  matchLookups: Area<typeof matchLookupQueries>;
  comments: Area<typeof commentQueries>;
  saved: Area<typeof savedQueries>;
  followers: Area<typeof followerQueries>;
  friendships: Area<typeof friendshipQueries>;
  celebrities: Area<typeof celebrityQueries>;
  privacy: Area<typeof privacyQueries>;
  erasure: Area<typeof erasureQueries>;
  faceMatches: Area<typeof faceMatchQueries>;
  celebrityMatching: Area<typeof celebrityMatchingQueries>;
  throttles: Area<typeof throttleQueries>;
}

export type Engine = 'sqlite' | 'postgres';

/** What one instance hears of the descriptors that another instance stored or removed. */
export type DescriptorChange =
  | { kind: 'photo-added'; photoId: string }
  | { kind: 'photos-removed'; photoIds: string[] }
  | { kind: 'celebrity-added'; celebrityId: string }
  | { kind: 'privacy'; memberId: string; isPrivate: boolean };

/** What an instance hears of the others: each change they announce, and when it may have missed some. */
export interface DescriptorListener {
  hear(change: DescriptorChange): void;
  /**
   * The connection that hears the others was lost and is back: changes announced meanwhile were
   * not heard, so whatever follows them must be read again from the database.
   */
  missed(): void;
}

/** The calls of one transaction, and its announcements, which the others hear once it commits. */
export interface Transaction extends Queries {
  announce(change: DescriptorChange): Promise<void>;
}

export interface Store extends Queries {
  readonly engine: Engine;
  /**
   * Runs `work` in one transaction: every call it makes through `tx` commits together or not at
   * all, and no other caller's writes come in between. `work` must only use the database and
   * memory (no model, no hashing): others wait for it.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Resolves when the database answers at the schema version this code knows; rejects with why
   * not (unreachable, or migrated past this code by a newer instance).
   */
  ping(): Promise<void>;
  /**
   * Tells the other instances on the same database of a descriptor change (nothing to tell on
   * SQLite, which one process holds), and `listen` hears theirs.
   */
  announce(change: DescriptorChange): Promise<void>;
  /**
   * Hears the other instances' changes from the moment it resolves (once the database listens for
   * this instance) until the function it resolves with is called.
   */
  listen(listener: DescriptorListener): Promise<() => void>;
  close(): Promise<void>;
}
