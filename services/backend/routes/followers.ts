// Following: whether the signed-in member follows someone, follower counts, follow and unfollow.
import { followerQueries } from '../../db/queries/followers';
import { memberQueries } from '../../db/queries/members';
import { badRequest, orNotFound } from '../../http/errors';
import { objectBody, queryId, requireText } from '../http';
import type { RouteModule } from '../context';

export const followerRoutes: RouteModule = (app, { db }) => {
  const followers = followerQueries(db);
  const members = memberQueries(db);

  app.get('/followers/find', async (request) => followers.follows(request.memberId, queryId(request)));

  app.get('/followers/count', async (request) => followers.count(queryId(request)));

  const otherMember = (body: Record<string, unknown>, me: string) => {
    const id = requireText(body, 'user_id', 100);
    if (id === me) throw badRequest('you cannot follow yourself');
    return orNotFound(members.byId(id), 'member not found').id;
  };

  app.post('/followers/add', async (request) => {
    followers.follow(request.memberId, otherMember(objectBody(request), request.memberId), Date.now());
    return { following: true };
  });

  app.post('/followers/remove', async (request) => {
    followers.unfollow(request.memberId, otherMember(objectBody(request), request.memberId));
    return { following: false };
  });
};
