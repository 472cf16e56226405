// Comments on a member match or a celebrity match, oldest first. A match with a private member has
// none for anyone but its own members, and takes none from anyone else. A comment keeps what its
// writer wrote (text.ts), must hold something, and a member writes at most `commentRateLimit` a
// minute. Each comment shows its writer's picture as a small thumbnail (what the sheet draws is a
// 44 px circle), so a list of many comments stays small whoever wrote them.
import { Type } from '@fastify/type-provider-typebox';
import { newId } from '../../db/database';
import { commentQueries, type CommentRow } from '../../db/queries/comments';
import { matchQueries } from '../../db/queries/matches';
import { privacyQueries } from '../../db/queries/privacy';
import { badRequest, notFound, ServiceError } from '../../http/errors';
import { errorAnswers } from '../../http/schemas';
import { isoTime } from '../records';
import { CARD_BODY_LIMIT, CommentRecord, Id, IdQuery } from '../schemas';
import { cleanComment } from '../text';
import type { RouteModule } from '../context';

const MAX_COMMENT = 2000;
export const EMPTY_COMMENT = 'Write something to post a comment.';
export const TOO_MANY_COMMENTS = 'You are commenting too quickly. Please wait a minute and try again.';
const RATE_WINDOW_MS = 60_000;

const NewComment = Type.Object({
  // The sheet sends exactly what was typed; an empty one is refused below.
  comment: Type.String({ maxLength: MAX_COMMENT }),
  // The match record as the card holds it; only its `_id` is read.
  match: Type.Object({ _id: Id }),
});

export const commentRoutes: RouteModule = (app, { db, settings, thumbnails }) => {
  const commentRecord = (row: CommentRow) => ({
    _id: row.id,
    user: { _id: row.member_id, name: row.name, imageUrl: row.image_thumb ?? '' },
    comment: row.comment,
    created_at: isoTime(row.created_at),
  });
  /** The records of the rows; writers whose thumbnail is not made yet show none this time. */
  const records = (rows: CommentRow[]) => {
    thumbnails.request(rows.filter((row) => row.image_thumb === null).map((row) => row.member_id));
    return rows.map(commentRecord);
  };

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
    async (request) => (hidden(request.query.id, request.memberId) ? [] : records(comments.ofMatch(request.query.id))),
  );

  app.post(
    '/comments/store',
    { bodyLimit: CARD_BODY_LIMIT, schema: { body: NewComment, response: { 200: CommentRecord, ...errorAnswers } } },
    async (request, reply) => {
      const { match } = request.body;
      // A match hidden from the caller is not theirs to comment on, and answers as an unknown one.
      if (!matches.exists(match._id) || hidden(match._id, request.memberId)) throw notFound('match not found');
      const comment = cleanComment(request.body.comment);
      if (comment.trim() === '') throw badRequest(EMPTY_COMMENT);
      const window = { limit: settings.commentRateLimit, ms: RATE_WINDOW_MS };
      const outcome = comments.insert(newId(), match._id, request.memberId, comment, Date.now(), window);
      if (!('stored' in outcome)) {
        reply.header('Retry-After', String(Math.max(1, Math.ceil(outcome.retryAfterMs / 1000))));
        throw new ServiceError(429, TOO_MANY_COMMENTS);
      }
      const [record] = records([outcome.stored]);
      return record!;
    },
  );
};
