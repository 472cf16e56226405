// Friendships: one row per pair. The requester has accepted by asking; a reverse request accepts.
import { newId, type Db } from '../../db/database';
import { badRequest, isoTime, objectBody, queryId, requireText } from '../http';
import { memberSummary, requireMember, type MemberRow } from '../records';
import type { RouteModule } from '../context';

interface FriendshipRow {
  id: string;
  requester_id: string;
  addressee_id: string;
  addressee_accepted: number;
  created_at: number;
}

function friendshipBetween(db: Db, a: string, b: string): FriendshipRow | undefined {
  return db
    .prepare('SELECT * FROM friendships WHERE (requester_id = ? AND addressee_id = ?) OR (requester_id = ? AND addressee_id = ?)')
    .get(a, b, b, a) as FriendshipRow | undefined;
}

/** The entry as the signed-in member `me` sees it: the picture and last sign-in are the other member's. */
function friendshipRecord(db: Db, row: FriendshipRow, me: string) {
  const requester = requireMember(db, row.requester_id);
  const addressee = requireMember(db, row.addressee_id);
  const other: MemberRow = requester.id === me ? addressee : requester;
  const lastSeen = db.prepare('SELECT MAX(created_at) AS at FROM tokens WHERE member_id = ?').get(other.id) as { at: number | null };
  return {
    _id: row.id,
    participants: [memberSummary(requester), memberSummary(addressee)],
    accepted: row.addressee_accepted === 1 ? [memberSummary(requester), memberSummary(addressee)] : [memberSummary(requester)],
    imageUrl: other.image_url,
    bio: '',
    lastSeen: lastSeen.at === null ? null : isoTime(lastSeen.at),
    created_at: isoTime(row.created_at),
  };
}

export const friendRoutes: RouteModule = (app, { db }) => {
  app.get('/friends/find', async (request, reply) => {
    const row = friendshipBetween(db, request.memberId, queryId(request));
    if (!row) return reply.type('application/json').send('null');
    return friendshipRecord(db, row, request.memberId);
  });

  app.get('/friends/count', async (request) => {
    const id = queryId(request);
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM friendships WHERE addressee_accepted = 1 AND (requester_id = ? OR addressee_id = ?)')
      .get(id, id) as { n: number };
    return row.n;
  });

  app.post('/friends/add', async (request) => {
    const user = objectBody(request).user;
    if (!user || typeof user !== 'object' || Array.isArray(user)) throw badRequest('user is required');
    const other = requireText(user as Record<string, unknown>, '_id', 100);
    const me = request.memberId;
    if (other === me) throw badRequest('you cannot befriend yourself');
    const row = db.transaction(() => {
      requireMember(db, other);
      const existing = friendshipBetween(db, me, other);
      if (existing) {
        // They asked first: asking back accepts their request.
        if (existing.requester_id === other && existing.addressee_accepted === 0) {
          db.prepare('UPDATE friendships SET addressee_accepted = 1 WHERE id = ?').run(existing.id);
          return { ...existing, addressee_accepted: 1 };
        }
        return existing;
      }
      const created: FriendshipRow = { id: newId(), requester_id: me, addressee_id: other, addressee_accepted: 0, created_at: Date.now() };
      db.prepare('INSERT INTO friendships (id, requester_id, addressee_id, addressee_accepted, created_at) VALUES (?, ?, ?, 0, ?)').run(
        created.id,
        me,
        other,
        created.created_at,
      );
      return created;
    })();
    return friendshipRecord(db, row, me);
  });

  app.post('/friends/remove', async (request) => {
    const other = requireText(objectBody(request), 'user_id', 100);
    requireMember(db, other);
    const me = request.memberId;
    const removed = db
      .prepare('DELETE FROM friendships WHERE (requester_id = ? AND addressee_id = ?) OR (requester_id = ? AND addressee_id = ?)')
      .run(me, other, other, me).changes;
    return { removed: removed > 0 };
  });
};
