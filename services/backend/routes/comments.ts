// Comments on a member match or a celebrity match, oldest first. A match with a private member has
// none for anyone but its own members, and takes none from anyone else.
import { Type } from '@fastify/type-provider-typebox';
import { newId } from '../../db/database';
import { commentQueries, type CommentRow } from '../../db/queries/comments';
import { matchQueries } from '../../db/queries/matches';
import { privacyQueries } from '../../db/queries/privacy';
import { notFound } from '../../http/errors';
import { errorAnswers } from '../../http/schemas';
import { isoTime } from '../records';
import { CommentRecord, Id, IdQuery } from '../schemas';
import type { RouteModule } from '../context';

const MAX_COMMENT = 2000;

const NewComment = Type.Object({
  // An empty text is stored as posted: the sheet sends exactly what was typed.
  comment: Type.String({ maxLength: MAX_COMMENT }),
  // The match record as the card holds it; only its `_id` is read.
  match: Type.Object({ _id: Id }),
});

const commentRecord = (row: CommentRow) => ({
  _id: row.id,
  user: { _id: row.member_id, name: row.name, imageUrl: row.image_url },
  comment: row.comment,
  created_at: isoTime(row.created_at),
});

export const commentRoutes: RouteModule = (app, { db }) => {
  const comments = commentQueries(db);
  const matches = matchQueries(db);
  const privacy = privacyQueries(db);
  const hidden = (matchId: string, viewer: string) => privacy.matchHiddenFrom(matchId, viewer);

  app.get('/comments/count', { schema: { querystring: IdQuery, response: { 200: Type.Integer(), ...errorAnswers } } }, async (request) =>
    hidden(request.query.id, request.memberId) ? 0 : comments.count(request.query.id),
  );

  app.get(
    '/comments/find',
    { schema: { querystring: IdQuery, response: { 200: Type.Array(CommentRecord), ...errorAnswers } } },
    async (request) => (hidden(request.query.id, request.memberId) ? [] : comments.ofMatch(request.query.id).map(commentRecord)),
  );

  app.post('/comments/store', { schema: { body: NewComment, response: { 200: CommentRecord, ...errorAnswers } } }, async (request) => {
    const { comment, match } = request.body;
    // A match hidden from the caller is not theirs to comment on, and answers as an unknown one.
    if (!matches.exists(match._id) || hidden(match._id, request.memberId)) throw notFound('match not found');
    return commentRecord(comments.insert(newId(), match._id, request.memberId, comment, Date.now()));
  });
};
