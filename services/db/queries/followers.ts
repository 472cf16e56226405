// Who follows whom.
import type { Db } from '../database';
import { perDatabase } from '../prepared';

export const followerQueries = perDatabase((db: Db) => {
  const follows = db.prepare<[string, string], number>('SELECT 1 FROM followers WHERE follower_id = ? AND followee_id = ?').pluck();
  const count = db.prepare<[string], number>('SELECT COUNT(*) FROM followers WHERE followee_id = ?').pluck();
  // OR IGNORE skips a row that would break a uniqueness constraint, leaving the stored created_at
  // as it was; a foreign key violation still throws.
  const follow = db.prepare('INSERT OR IGNORE INTO followers (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
  const unfollow = db.prepare('DELETE FROM followers WHERE follower_id = ? AND followee_id = ?');

  return {
    // One direction only: follows(a, b) can be true while follows(b, a) is false.
    follows: (follower: string, followee: string) => follows.get(follower, followee) !== undefined,
    /** How many members follow `followee`. */
    count: (followee: string) => count.get(followee) ?? 0,
    follow: (follower: string, followee: string, nowMs: number) => void follow.run(follower, followee, nowMs),
    // Deleting a pair that isn't stored changes nothing and raises no error; the caller isn't told
    // which happened.
    unfollow: (follower: string, followee: string) => void unfollow.run(follower, followee),
  };
});
