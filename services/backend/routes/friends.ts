// Friendships: one row per pair. The requester has accepted by asking; a reverse request accepts.
import { friendshipQueries, type FriendshipView } from '../../db/queries/friendships';
import { memberQueries } from '../../db/queries/members';
import { badRequest, orNotFound } from '../../http/errors';
import { objectBody, queryId, requireText } from '../http';
import { isoTime, memberSummary } from '../records';
import type { RouteModule } from '../context';

/** The entry as the signed-in member `me` sees it: the picture and last sign-in are the other member's. */
function friendshipRecord(row: FriendshipView, me: string) {
  const requester = memberSummary(row.requester_id, row.requester_name, row.requester_image_url);
  const addressee = memberSummary(row.addressee_id, row.addressee_name, row.addressee_image_url);
  return {
    _id: row.id,
    participants: [requester, addressee],
    accepted: row.addressee_accepted === 1 ? [requester, addressee] : [requester],
    imageUrl: row.requester_id === me ? row.addressee_image_url : row.requester_image_url,
    bio: '',
    lastSeen: row.other_last_seen === null ? null : isoTime(row.other_last_seen),
    created_at: isoTime(row.created_at),
  };
}

export const friendRoutes: RouteModule = (app, { db }) => {
  const friendships = friendshipQueries(db);
  const members = memberQueries(db);

  app.get('/friends/find', async (request, reply) => {
    const row = friendships.between(request.memberId, queryId(request));
    if (!row) return reply.type('application/json').send('null');
    return friendshipRecord(row, request.memberId);
  });

  app.get('/friends/count', async (request) => friendships.count(queryId(request)));

  app.post('/friends/add', async (request) => {
    const user = objectBody(request).user;
    if (!user || typeof user !== 'object' || Array.isArray(user)) throw badRequest('user is required');
    const other = requireText(user as Record<string, unknown>, '_id', 100);
    const me = request.memberId;
    if (other === me) throw badRequest('you cannot befriend yourself');
    return friendshipRecord(orNotFound(friendships.request(me, other, Date.now()), 'member not found'), me);
  });

  app.post('/friends/remove', async (request) => {
    const other = requireText(objectBody(request), 'user_id', 100);
    orNotFound(members.byId(other), 'member not found');
    return { removed: friendships.remove(request.memberId, other) };
  });
};
