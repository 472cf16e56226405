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

export interface Store extends Queries {
  readonly engine: Engine;
  /**
   * Runs `work` in one transaction: every call it makes through `tx` commits together or not at
   * all, and no other caller's writes come in between. `work` must only use the database and
   * memory (no model, no hashing): others wait for it.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /** Resolves when the database answers; rejects with why not. */
  ping(): Promise<void>;
  /**
   * Tells the other instances on the same database of a descriptor change (nothing to tell on
   * SQLite, which one process holds), and `listen` hears theirs.
   */
  announce(change: DescriptorChange): Promise<void>;
  listen(hear: (change: DescriptorChange) => void): void;
  close(): Promise<void>;
}
