// Every area's PostgreSQL queries on one executor: the pool's, or a transaction's connection.
import type { Queries } from '../../store';
import type { Executor } from '../sql';
import { pgMemberQueries } from './members';
import { pgTokenQueries } from './tokens';
import { pgPhotoQueries } from './photos';
import { pgMatchQueries } from './matches';
import { pgMatchLookupQueries } from './matchLookups';
import { pgCommentQueries } from './comments';
import { pgSavedQueries } from './saved';
import { pgFollowerQueries } from './followers';
import { pgFriendshipQueries } from './friendships';
import { pgCelebrityQueries } from './celebrities';
import { pgPrivacyQueries } from './privacy';
import { pgErasureQueries } from './erasure';
import { pgFaceMatchQueries } from './faceMatches';
import { pgCelebrityMatchingQueries } from './celebrityMatching';
import { pgThrottleQueries } from './throttles';

/**
 * Builds the whole set of queries on a single executor, so calls to different areas through one
 * object run in the same place. Built on a transaction's connection, they see that transaction's
 * own writes and are undone with it; built on the pool, each stands by itself unless it opens a
 * transaction. Calls that must hold together, such as the throttles' lockKeys and the counts it
 * protects, therefore need the object of one transaction.
 */
export function postgresQueries(ex: Executor): Queries {
  return {
    members: pgMemberQueries(ex),
    tokens: pgTokenQueries(ex),
    photos: pgPhotoQueries(ex),
    matches: pgMatchQueries(ex),
    matchLookups: pgMatchLookupQueries(ex),
    comments: pgCommentQueries(ex),
    saved: pgSavedQueries(ex),
    followers: pgFollowerQueries(ex),
    friendships: pgFriendshipQueries(ex),
    celebrities: pgCelebrityQueries(ex),
    privacy: pgPrivacyQueries(ex),
    erasure: pgErasureQueries(ex),
    faceMatches: pgFaceMatchQueries(ex),
    celebrityMatching: pgCelebrityMatchingQueries(ex),
    throttles: pgThrottleQueries(ex),
  };
}
