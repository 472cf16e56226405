// Comments on a match (of either kind), oldest first, with their authors and the thumbnails of
// their pictures. How many comments a member wrote lately, for the comment rate.
import type { Db } from '../database';
import { perDatabase } from '../prepared';

export interface CommentRow {
  id: string;
  comment: string;
  created_at: number;
  member_id: string;
  name: string;
  /** The author's thumbnail: '' for no picture, null while it is being made. */
  image_thumb: string | null;
}

const SELECT = `SELECT c.id, c.comment, c.created_at, m.id AS member_id, m.name, m.image_thumb
                  FROM comments c JOIN members m ON m.id = c.member_id`;

export const commentQueries = perDatabase((db: Db) => {
  const count = db.prepare<[string], number>('SELECT COUNT(*) FROM comments WHERE match_id = ?').pluck();
  const ofMatch = db.prepare<[string], CommentRow>(`${SELECT} WHERE c.match_id = ? ORDER BY c.created_at, c.rowid`);
  const byId = db.prepare<[string], CommentRow>(`${SELECT} WHERE c.id = ?`);
  const insert = db.prepare('INSERT INTO comments (id, match_id, member_id, comment, created_at) VALUES (?, ?, ?, ?, ?)');
  const writtenSince = db.prepare<[string, number], { n: number; oldest: number | null }>(
    'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM comments WHERE member_id = ? AND created_at > ?',
  );

  return {
    count: (matchId: string) => count.get(matchId) ?? 0,
    ofMatch: (matchId: string) => ofMatch.all(matchId),
    /**
     * Stores a comment and answers it as listed, in one transaction with the count of the member's
     * comments in the last `window.ms`: with `window.limit` of them there already, it stores nothing
     * and answers how long until the oldest leaves the window.
     */
    insert: db.transaction(
      (
        id: string,
        matchId: string,
        memberId: string,
        comment: string,
        nowMs: number,
        window?: { limit: number; ms: number },
      ): { stored: CommentRow } | { retryAfterMs: number } => {
        if (window && window.limit > 0) {
          const recent = writtenSince.get(memberId, nowMs - window.ms)!;
          if (recent.n >= window.limit) return { retryAfterMs: (recent.oldest ?? nowMs) + window.ms - nowMs };
        }
        insert.run(id, matchId, memberId, comment, nowMs);
        return { stored: byId.get(id) as CommentRow };
      },
    ),
  };
});
