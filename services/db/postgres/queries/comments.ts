// PostgreSQL's answers to the calls of ../../queries/comments.ts, with the same rows. Storing a
// comment takes the writer's comment lock before it counts their recent ones, so that comments sent
// to several instances at once stay within the one rate.
import type { CommentRow } from '../../queries/comments';
import type { Queries } from '../../store';
import { lockFor } from '../locks';
import type { Executor } from '../sql';

const SELECT = `SELECT c.id, c.comment, c.created_at, m.id AS member_id, m.name, m.image_thumb
                  FROM comments c JOIN members m ON m.id = c.member_id`;

export function pgCommentQueries(ex: Executor): Queries['comments'] {
  return {
    count: async (matchId) => (await ex.row<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE match_id = $1', [matchId]))?.n ?? 0,
    ofMatch: (matchId) => ex.rows<CommentRow>(`${SELECT} WHERE c.match_id = $1 ORDER BY c.created_at, c.seq`, [matchId]),
    insert: (id, matchId, memberId, comment, nowMs, window) =>
      ex.tx(async (tx): Promise<{ stored: CommentRow } | { retryAfterMs: number }> => {
        if (window && window.limit > 0) {
          await lockFor(tx, 'comments', memberId);
          const recent = (await tx.row<{ n: number; oldest: number | null }>(
            'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM comments WHERE member_id = $1 AND created_at > $2',
            [memberId, nowMs - window.ms],
          ))!;
          if (recent.n >= window.limit) return { retryAfterMs: (recent.oldest ?? nowMs) + window.ms - nowMs };
        }
        await tx.run('INSERT INTO comments (id, match_id, member_id, comment, created_at) VALUES ($1, $2, $3, $4, $5)', [
          id,
          matchId,
          memberId,
          comment,
          nowMs,
        ]);
        return { stored: (await tx.row<CommentRow>(`${SELECT} WHERE c.id = $1`, [id]))! };
      }),
  };
}
