// Following: whether the signed-in member follows someone, follower counts, follow and unfollow.
import { Type } from '@fastify/type-provider-typebox';
import { followerQueries } from '../../db/queries/followers';
import { memberQueries } from '../../db/queries/members';
import { badRequest, orNotFound } from '../../http/errors';
import { errorAnswers } from '../../http/schemas';
import { Id, IdQuery } from '../schemas';
import type { RouteModule } from '../context';

const OtherMember = Type.Object({ user_id: Id });
const FollowAnswer = { response: { 200: Type.Object({ following: Type.Boolean() }), ...errorAnswers } };

export const followerRoutes: RouteModule = (app, { db }) => {
  const followers = followerQueries(db);
  const members = memberQueries(db);

  app.get('/followers/find', { schema: { querystring: IdQuery, response: { 200: Type.Boolean(), ...errorAnswers } } }, async (request) =>
    followers.follows(request.memberId, request.query.id),
  );

  app.get('/followers/count', { schema: { querystring: IdQuery, response: { 200: Type.Integer(), ...errorAnswers } } }, async (request) =>
    followers.count(request.query.id),
  );

  const otherMember = (id: string, me: string) => {
    if (id === me) throw badRequest('you cannot follow yourself');
    return orNotFound(members.byId(id), 'member not found').id;
  };

  app.post('/followers/add', { schema: { body: OtherMember, ...FollowAnswer } }, async (request) => {
    followers.follow(request.memberId, otherMember(request.body.user_id, request.memberId), Date.now());
    return { following: true };
  });

  app.post('/followers/remove', { schema: { body: OtherMember, ...FollowAnswer } }, async (request) => {
    followers.unfollow(request.memberId, otherMember(request.body.user_id, request.memberId));
    return { following: false };
  });
};
