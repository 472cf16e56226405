// PostgreSQL's answers to the calls of ../../queries/followers.ts.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

/**
 * Keeps who follows whom as directed pairs, each call one statement on the executor it was given.
 * A follow in one direction says nothing of the other, so A following B adds to B's count and not
 * to A's.
 */
export function pgFollowerQueries(ex: Executor): Queries['followers'] {
  return {
    follows: async (follower, followee) =>
      (await ex.row('SELECT 1 FROM followers WHERE follower_id = $1 AND followee_id = $2', [follower, followee])) !== undefined,
    count: async (followee) => (await ex.row<{ n: number }>('SELECT COUNT(*) AS n FROM followers WHERE followee_id = $1', [followee]))?.n ?? 0,
    async follow(follower, followee, nowMs) {
      // The pair is the table's primary key, so following again writes nothing and keeps the first
      // created_at. An id that no member has still throws: ON CONFLICT covers the duplicate key,
      // not the foreign keys.
      await ex.run('INSERT INTO followers (follower_id, followee_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [
        follower,
        followee,
        nowMs,
      ]);
    },
    async unfollow(follower, followee) {
      await ex.run('DELETE FROM followers WHERE follower_id = $1 AND followee_id = $2', [follower, followee]);
    },
  };
}
