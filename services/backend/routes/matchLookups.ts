// The member's own matches (member matches and celebrity matches) and one match by id, as the share
// link opens it. Every record is in the shape the match card reads.
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { errorAnswers } from '../../http/schemas';
import { celebrityCardRecord, foundMatchRecord, memberMatchRecord } from '../records';
import { CelebrityCardRecord, MatchCardRecord, MemberMatchRecord } from '../schemas';
import type { RouteModule } from '../context';

/** The newest member matches listed; `count` still counts them all. Each card costs three requests. */
export const OWN_MATCHES_LISTED = 100;

// Any `id` is taken: a missing, repeated or malformed one finds nothing, like an unknown one.
const FindQuery = Type.Object({ id: Type.Optional(Type.Unknown()) });
const isMatchId = (id: unknown): id is string => typeof id === 'string' && id.length > 0 && id.length <= 100;

export const matchLookupRoutes: RouteModule = (app, { store }) => {
  const lookups = store.matchLookups;

  app.get(
    '/matches/mine',
    { schema: { response: { 200: Type.Object({ matches: Type.Array(MemberMatchRecord), count: Type.Integer() }), ...errorAnswers } } },
    async (request) => {
      const { matches, count } = await lookups.ownMemberMatches(request.memberId, OWN_MATCHES_LISTED);
      return { matches: matches.map(memberMatchRecord), count };
    },
  );

  // The celebrity's picture is not inlined: the list loads it by the celebrity's id, like a photo.
  app.get(
    '/matches/celebs/mine',
    { schema: { response: { 200: Type.Object({ matches: Type.Array(CelebrityCardRecord) }), ...errorAnswers } } },
    async (request) => ({ matches: (await lookups.ownCelebMatches(request.memberId)).map((row) => celebrityCardRecord(row)) }),
  );

  // A match the caller may not see answers exactly as an unknown one: 200 with an empty body (the
  // typed reply takes only records, so the empty answer goes out untyped).
  app.get(
    '/match/find',
    { schema: { querystring: FindQuery, response: { 200: MatchCardRecord, ...errorAnswers } } },
    async (request, reply) => {
      const { id } = request.query;
      const found = isMatchId(id) ? await lookups.visibleTo(id, request.memberId) : undefined;
      return found ? foundMatchRecord(found) : (reply as FastifyReply).code(200).send();
    },
  );
};
