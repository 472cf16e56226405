// Comments on a member match or a celebrity match, oldest first.
import { newId } from '../../db/database';
import { commentQueries, type CommentRow } from '../../db/queries/comments';
import { matchQueries } from '../../db/queries/matches';
import { badRequest, notFound } from '../../http/errors';
import { objectBody, queryId } from '../http';
import { isoTime } from '../records';
import type { RouteModule } from '../context';

const MAX_COMMENT = 2000;

const commentRecord = (row: CommentRow) => ({
  _id: row.id,
  user: { _id: row.member_id, name: row.name, imageUrl: row.image_url },
  comment: row.comment,
  created_at: isoTime(row.created_at),
});

export const commentRoutes: RouteModule = (app, { db }) => {
  const comments = commentQueries(db);
  const matches = matchQueries(db);

  app.get('/comments/count', async (request) => comments.count(queryId(request)));

  app.get('/comments/find', async (request) => comments.ofMatch(queryId(request)).map(commentRecord));

  app.post('/comments/store', async (request) => {
    const body = objectBody(request);
    const comment = body.comment;
    // An empty text is stored as posted: the sheet sends exactly what was typed.
    if (typeof comment !== 'string') throw badRequest('comment must be a text');
    if (comment.length > MAX_COMMENT) throw badRequest(`comment must be at most ${MAX_COMMENT} characters`);
    const match = body.match as { _id?: unknown } | null | undefined;
    const matchId = match && typeof match === 'object' ? match._id : undefined;
    if (typeof matchId !== 'string' || matchId.length === 0) throw badRequest('match._id is required');
    if (!matches.exists(matchId)) throw notFound('match not found');
    return commentRecord(comments.insert(newId(), matchId, request.memberId, comment, Date.now()));
  });
};
