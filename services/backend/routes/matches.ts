// The two match feeds (member matches and celebrity matches, newest first, paged, private members
// left out) and the like and view toggles on both kinds. A match hidden from the caller (a private
// member's, for anyone but its members) takes no like or view and answers as an unknown one.
import { Type } from '@fastify/type-provider-typebox';
import type { Mark, MatchKind } from '../../db/queries/matches';
import { orNotFound } from '../../http/errors';
import { errorAnswers } from '../../http/schemas';
import { isoTime, memberMatchRecord, namedMember } from '../records';
import { CelebMatchRecord, Id, MemberMatchRecord, PageQuery, RemovedAnswer } from '../schemas';
import type { RouteModule } from '../context';

const page = (query: { page?: string }) => Number(query.page ?? 0);

export const matchRoutes: RouteModule = (app, { store, settings }) => {
  const size = settings.pageSize;
  const { matches, privacy } = store;

  app.get(
    '/matches/all',
    { schema: { querystring: PageQuery, response: { 200: Type.Object({ matches: Type.Array(MemberMatchRecord) }), ...errorAnswers } } },
    async (request) => ({
      matches: (await matches.memberFeedPage(size, page(request.query) * size)).map(memberMatchRecord),
    }),
  );

  app.get(
    '/matches/celebs/all',
    { schema: { querystring: PageQuery, response: { 200: Type.Object({ matches: Type.Array(CelebMatchRecord) }), ...errorAnswers } } },
    async (request) => ({
      matches: (await matches.celebrityFeedPage(size, page(request.query) * size)).map((row) => ({
        _id: row.id,
        photo: { _id: row.photo_id, user: namedMember(row.user_id, row.user_name) },
        celebrity: { _id: row.celeb_id, name: row.celeb_name, base64: row.celeb_base64 },
        similarity: row.similarity,
        likes: row.likes,
        viewed: row.views,
        timestamp: isoTime(row.created_at),
      })),
    }),
  );

  const toggles: [string, MatchKind, Mark][] = [
    ['/matches/like', 'member', 'likes'],
    ['/matches/viewed', 'member', 'views'],
    ['/matches/celebs/like', 'celeb', 'likes'],
    ['/matches/celebs/viewed', 'celeb', 'views'],
  ];
  for (const [path, kind, mark] of toggles) {
    app.post(path, { schema: { body: Type.Object({ id: Id }), response: { 200: RemovedAnswer, ...errorAnswers } } }, async (request) => {
      const { id } = request.body;
      const removed = (await privacy.matchHiddenFrom(id, request.memberId)) ? undefined : await matches.toggleMark(kind, mark, id, request.memberId, Date.now());
      return { removed: orNotFound(removed, 'match not found') };
    });
  }
};
