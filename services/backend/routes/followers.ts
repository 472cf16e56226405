// Following: whether the signed-in member follows someone, follower counts, follow and unfollow.
import { badRequest, objectBody, queryId, requireText } from '../http';
import { requireMember } from '../records';
import type { RouteModule } from '../context';

export const followerRoutes: RouteModule = (app, { db }) => {
  app.get('/followers/find', async (request) => {
    const row = db.prepare('SELECT 1 FROM followers WHERE follower_id = ? AND followee_id = ?').get(request.memberId, queryId(request));
    return row !== undefined;
  });

  app.get('/followers/count', async (request) => {
    return (db.prepare('SELECT COUNT(*) AS n FROM followers WHERE followee_id = ?').get(queryId(request)) as { n: number }).n;
  });

  const otherMember = (body: Record<string, unknown>, me: string) => {
    const id = requireText(body, 'user_id', 100);
    if (id === me) throw badRequest('you cannot follow yourself');
    return requireMember(db, id).id;
  };

  app.post('/followers/add', async (request) => {
    const id = otherMember(objectBody(request), request.memberId);
    db.prepare('INSERT OR IGNORE INTO followers (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(request.memberId, id, Date.now());
    return { following: true };
  });

  app.post('/followers/remove', async (request) => {
    const id = otherMember(objectBody(request), request.memberId);
    db.prepare('DELETE FROM followers WHERE follower_id = ? AND followee_id = ?').run(request.memberId, id);
    return { following: false };
  });
};
