// Following: whether the signed-in member follows someone, follower counts, follow and unfollow.
import { Type } from '@fastify/type-provider-typebox';
import { badRequest, orNotFound } from '../../http/errors';
import { errorAnswers } from '../../http/schemas';
import { Id, IdQuery } from '../schemas';
import type { RouteModule } from '../context';

const OtherMember = Type.Object({ user_id: Id });
const FollowAnswer = { response: { 200: Type.Object({ following: Type.Boolean() }), ...errorAnswers } };

export const followerRoutes: RouteModule = (app, { store }) => {
  const { followers, members } = store;

  // Asks in one direction only: whether the caller follows `id`, not the reverse. The id skips
  // `otherMember`, so the caller's own id is not refused here.
  app.get('/followers/find', { schema: { querystring: IdQuery, response: { 200: Type.Boolean(), ...errorAnswers } } }, async (request) =>
    followers.follows(request.memberId, request.query.id),
  );

  app.get('/followers/count', { schema: { querystring: IdQuery, response: { 200: Type.Integer(), ...errorAnswers } } }, async (request) =>
    followers.count(request.query.id),
  );

  // Both writes pass their target through here. The caller's own id is refused before the lookup,
  // and an id without a member ends in "member not found", so neither write runs for such a
  // target.
  const otherMember = async (id: string, me: string) => {
    if (id === me) throw badRequest('you cannot follow yourself');
    return orNotFound(await members.byId(id), 'member not found').id;
  };

  app.post('/followers/add', { schema: { body: OtherMember, ...FollowAnswer } }, async (request) => {
    // The inner await settles first, so a refusal leaves `follow` uncalled. Its result is not
    // read: the answer is `true` whenever nothing throws.
    await followers.follow(request.memberId, await otherMember(request.body.user_id, request.memberId), Date.now());
    return { following: true };
  });

  app.post('/followers/remove', { schema: { body: OtherMember, ...FollowAnswer } }, async (request) => {
    await followers.unfollow(request.memberId, await otherMember(request.body.user_id, request.memberId));
    return { following: false };
  });
};
