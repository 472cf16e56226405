// The two match feeds (member matches and celebrity matches, newest first, paged, private members
// left out) and the like and view toggles on both kinds.
import type { Db } from '../../db/database';
import { badRequest, isoTime, notFound, objectBody, requireText } from '../http';
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';

/** The page number: none is page 0; otherwise a non-negative whole number. */
export function pageNumber(request: FastifyRequest): number {
  const page = (request.query as Record<string, unknown> | undefined)?.page;
  if (page === undefined) return 0;
  if (typeof page !== 'string' || !/^\d{1,9}$/.test(page)) throw badRequest('page must be a non-negative whole number');
  return Number(page);
}

interface MemberMatchRow {
  id: string;
  similarity: number;
  created_at: number;
  p1_id: string;
  u1_id: string;
  u1_name: string;
  p2_id: string;
  u2_id: string;
  u2_name: string;
}

interface CelebMatchRow {
  id: string;
  similarity: number;
  created_at: number;
  photo_id: string;
  user_id: string;
  user_name: string;
  celeb_id: string;
  celeb_name: string;
  celeb_base64: string;
}

type Kind = 'member' | 'celeb';
const TABLES: Record<Kind, { matches: string; likes: string; views: string }> = {
  member: { matches: 'matches', likes: 'match_likes', views: 'match_views' },
  celeb: { matches: 'celeb_matches', likes: 'celeb_match_likes', views: 'celeb_match_views' },
};

function memberIds(db: Db, table: string, matchId: string): string[] {
  return (db.prepare(`SELECT member_id FROM ${table} WHERE match_id = ? ORDER BY created_at, rowid`).all(matchId) as { member_id: string }[]).map(
    (row) => row.member_id,
  );
}

/** Adds the member's like or view, or takes it back when there is one; answers whether it was taken back. */
function toggle(db: Db, kind: Kind, table: 'likes' | 'views', matchId: string, memberId: string): boolean {
  const tables = TABLES[kind];
  return db.transaction(() => {
    if (!db.prepare(`SELECT 1 FROM ${tables.matches} WHERE id = ?`).get(matchId)) throw notFound('match not found');
    const removed = db.prepare(`DELETE FROM ${tables[table]} WHERE match_id = ? AND member_id = ?`).run(matchId, memberId).changes > 0;
    if (!removed) {
      db.prepare(`INSERT INTO ${tables[table]} (match_id, member_id, created_at) VALUES (?, ?, ?)`).run(matchId, memberId, Date.now());
    }
    return removed;
  })();
}

export const matchRoutes: RouteModule = (app, { db, settings }) => {
  const size = settings.pageSize;
  const memberPage = db.prepare(`
    SELECT m.id, m.similarity, m.created_at,
           p1.id AS p1_id, u1.id AS u1_id, u1.name AS u1_name,
           p2.id AS p2_id, u2.id AS u2_id, u2.name AS u2_name
      FROM matches m
      JOIN photos p1 ON p1.id = m.photo1_id JOIN members u1 ON u1.id = p1.member_id
      JOIN photos p2 ON p2.id = m.photo2_id JOIN members u2 ON u2.id = p2.member_id
     WHERE u1.is_private = 0 AND u2.is_private = 0
     ORDER BY m.created_at DESC, m.id DESC
     LIMIT ? OFFSET ?`);
  const celebPage = db.prepare(`
    SELECT c.id, c.similarity, c.created_at,
           p.id AS photo_id, u.id AS user_id, u.name AS user_name,
           s.id AS celeb_id, s.name AS celeb_name, s.base64 AS celeb_base64
      FROM celeb_matches c
      JOIN photos p ON p.id = c.photo_id JOIN members u ON u.id = p.member_id
      JOIN celebrities s ON s.id = c.celebrity_id
     WHERE u.is_private = 0
     ORDER BY c.created_at DESC, c.id DESC
     LIMIT ? OFFSET ?`);

  app.get('/matches/all', async (request) => {
    const page = pageNumber(request);
    const rows = memberPage.all(size, page * size) as MemberMatchRow[];
    return {
      matches: rows.map((row) => ({
        _id: row.id,
        photo1: { _id: row.p1_id, user: { _id: row.u1_id, id: row.u1_id, name: row.u1_name } },
        photo2: { _id: row.p2_id, user: { _id: row.u2_id, id: row.u2_id, name: row.u2_name } },
        similarity: row.similarity,
        likes: memberIds(db, 'match_likes', row.id),
        viewed: memberIds(db, 'match_views', row.id),
        created_at: isoTime(row.created_at),
      })),
    };
  });

  app.get('/matches/celebs/all', async (request) => {
    const page = pageNumber(request);
    const rows = celebPage.all(size, page * size) as CelebMatchRow[];
    return {
      matches: rows.map((row) => ({
        _id: row.id,
        photo: { _id: row.photo_id, user: { _id: row.user_id, id: row.user_id, name: row.user_name } },
        celebrity: { _id: row.celeb_id, name: row.celeb_name, base64: row.celeb_base64 },
        similarity: row.similarity,
        likes: memberIds(db, 'celeb_match_likes', row.id),
        viewed: memberIds(db, 'celeb_match_views', row.id),
        timestamp: isoTime(row.created_at),
      })),
    };
  });

  const toggles: [string, Kind, 'likes' | 'views'][] = [
    ['/matches/like', 'member', 'likes'],
    ['/matches/viewed', 'member', 'views'],
    ['/matches/celebs/like', 'celeb', 'likes'],
    ['/matches/celebs/viewed', 'celeb', 'views'],
  ];
  for (const [path, kind, table] of toggles) {
    app.post(path, async (request) => {
      const id = requireText(objectBody(request), 'id', 100);
      return { removed: toggle(db, kind, table, id, request.memberId) };
    });
  }
};

/** Whether a member match or a celebrity match has this id. */
export function matchExists(db: Db, id: string): boolean {
  return Boolean(
    db.prepare('SELECT 1 FROM matches WHERE id = ?').get(id) ?? db.prepare('SELECT 1 FROM celeb_matches WHERE id = ?').get(id),
  );
}
