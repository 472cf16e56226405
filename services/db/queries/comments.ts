// Comments on a match (of either kind), oldest first, with their authors.
import type { Db } from '../database';
import { perDatabase } from '../prepared';

export interface CommentRow {
  id: string;
  comment: string;
  created_at: number;
  member_id: string;
  name: string;
  image_url: string;
}

const SELECT = `SELECT c.id, c.comment, c.created_at, m.id AS member_id, m.name, m.image_url
                  FROM comments c JOIN members m ON m.id = c.member_id`;

export const commentQueries = perDatabase((db: Db) => {
  const count = db.prepare<[string], number>('SELECT COUNT(*) FROM comments WHERE match_id = ?').pluck();
  const ofMatch = db.prepare<[string], CommentRow>(`${SELECT} WHERE c.match_id = ? ORDER BY c.created_at, c.rowid`);
  const byId = db.prepare<[string], CommentRow>(`${SELECT} WHERE c.id = ?`);
  const insert = db.prepare('INSERT INTO comments (id, match_id, member_id, comment, created_at) VALUES (?, ?, ?, ?, ?)');

  return {
    count: (matchId: string) => count.get(matchId) ?? 0,
    ofMatch: (matchId: string) => ofMatch.all(matchId),
    /** Stores a comment and answers it as listed. */
    insert: (id: string, matchId: string, memberId: string, comment: string, nowMs: number) => {
      insert.run(id, matchId, memberId, comment, nowMs);
      return byId.get(id) as CommentRow;
    },
  };
});
