// Comments on a member match or a celebrity match, oldest first.
import { newId } from '../../db/database';
import { badRequest, isoTime, notFound, objectBody, queryId } from '../http';
import { matchExists } from './matches';
import type { RouteModule } from '../context';

const MAX_COMMENT = 2000;

interface CommentRow {
  id: string;
  comment: string;
  created_at: number;
  member_id: string;
  name: string;
  image_url: string;
}

export const commentRoutes: RouteModule = (app, { db }) => {
  const commentRecord = (row: CommentRow) => ({
    _id: row.id,
    user: { _id: row.member_id, name: row.name, imageUrl: row.image_url },
    comment: row.comment,
    created_at: isoTime(row.created_at),
  });
  const select = `SELECT c.id, c.comment, c.created_at, m.id AS member_id, m.name, m.image_url
                    FROM comments c JOIN members m ON m.id = c.member_id`;

  app.get('/comments/count', async (request) => {
    const row = db.prepare('SELECT COUNT(*) AS n FROM comments WHERE match_id = ?').get(queryId(request)) as { n: number };
    return row.n;
  });

  app.get('/comments/find', async (request) => {
    const rows = db.prepare(`${select} WHERE c.match_id = ? ORDER BY c.created_at, c.rowid`).all(queryId(request)) as CommentRow[];
    return rows.map(commentRecord);
  });

  app.post('/comments/store', async (request) => {
    const body = objectBody(request);
    const comment = body.comment;
    // An empty text is stored as posted: the sheet sends exactly what was typed.
    if (typeof comment !== 'string') throw badRequest('comment must be a text');
    if (comment.length > MAX_COMMENT) throw badRequest(`comment must be at most ${MAX_COMMENT} characters`);
    const match = body.match as { _id?: unknown } | null | undefined;
    const matchId = match && typeof match === 'object' ? match._id : undefined;
    if (typeof matchId !== 'string' || matchId.length === 0) throw badRequest('match._id is required');
    if (!matchExists(db, matchId)) throw notFound('match not found');
    const id = newId();
    db.prepare('INSERT INTO comments (id, match_id, member_id, comment, created_at) VALUES (?, ?, ?, ?, ?)').run(
      id,
      matchId,
      request.memberId,
      comment,
      Date.now(),
    );
    return commentRecord(db.prepare(`${select} WHERE c.id = ?`).get(id) as CommentRow);
  });
};
