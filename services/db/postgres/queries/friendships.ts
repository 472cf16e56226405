// PostgreSQL's answers to the calls of ../../queries/friendships.ts, with the same rows. A request
// takes the pair's lock before it looks for the pair's friendship, so that two members asking each
// other at once on two instances make one friendship, accepted, as on one instance.
import { newId } from '../../database';
import { FRIENDSHIP_COLUMNS, FRIENDSHIP_JOINS, type FriendshipView } from '../../queries/friendships';
import type { Queries } from '../../store';
import { lockFor } from '../locks';
import type { Executor } from '../sql';

/** $1 is `me`, $2 the other member. */
const BETWEEN = `
  SELECT ${FRIENDSHIP_COLUMNS},
         (SELECT MAX(t.created_at) FROM tokens t WHERE t.member_id = $2) AS other_last_seen,
         (SELECT is_private FROM members WHERE id = $2) AS other_private
    FROM friendships f ${FRIENDSHIP_JOINS}
   WHERE (f.requester_id = $1 AND f.addressee_id = $2) OR (f.requester_id = $2 AND f.addressee_id = $1)`;

const OF_MEMBER = `
  SELECT ${FRIENDSHIP_COLUMNS},
         (SELECT MAX(t.created_at) FROM tokens t WHERE t.member_id = o.id) AS other_last_seen,
         o.is_private AS other_private
    FROM friendships f ${FRIENDSHIP_JOINS}
    JOIN members o ON o.id = CASE WHEN f.requester_id = $1 THEN f.addressee_id ELSE f.requester_id END
   WHERE f.requester_id = $1 OR f.addressee_id = $1
   ORDER BY f.created_at DESC, f.id COLLATE "C" DESC`;

export function pgFriendshipQueries(ex: Executor): Queries['friendships'] {
  const between = (on: Executor, me: string, other: string) => on.row<FriendshipView>(BETWEEN, [me, other]);
  return {
    between: (me, other) => between(ex, me, other),
    ofMember: (me) => ex.rows<FriendshipView>(OF_MEMBER, [me]),
    count: async (member) =>
      (
        await ex.row<{ n: number }>(
          'SELECT COUNT(*) AS n FROM friendships WHERE addressee_accepted = 1 AND (requester_id = $1 OR addressee_id = $1)',
          [member],
        )
      )?.n ?? 0,
    request: (me, other, nowMs) =>
      ex.tx(async (tx) => {
        await lockFor(tx, 'friendship', [me, other].sort().join(':'));
        // Held until the end, so the other member cannot be erased before the request is stored.
        if ((await tx.row('SELECT 1 FROM members WHERE id = $1 FOR KEY SHARE', [other])) === undefined) return undefined;
        const existing = await between(tx, me, other);
        if (!existing) {
          await tx.run('INSERT INTO friendships (id, requester_id, addressee_id, addressee_accepted, created_at) VALUES ($1, $2, $3, 0, $4)', [
            newId(),
            me,
            other,
            nowMs,
          ]);
        } else if (existing.requester_id === other && existing.addressee_accepted === 0) {
          await tx.run('UPDATE friendships SET addressee_accepted = 1 WHERE id = $1', [existing.id]);
        }
        return between(tx, me, other);
      }),
    remove: async (me, other) =>
      (await ex.run('DELETE FROM friendships WHERE (requester_id = $1 AND addressee_id = $2) OR (requester_id = $2 AND addressee_id = $1)', [
        me,
        other,
      ])) > 0,
  };
}
