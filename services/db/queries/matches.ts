// Member matches and celebrity matches: the feed pages (newest first, without the matches marked
// hidden because a member of them is private), whether a match exists, and the like and view marks
// on both kinds.
import type { Db } from '../database';
import { perDatabase } from '../prepared';

export type MatchKind = 'member' | 'celeb';
export type Mark = 'likes' | 'views';

export interface MemberMatchRow {
  id: string;
  similarity: number;
  created_at: number;
  p1_id: string;
  u1_id: string;
  u1_name: string;
  p2_id: string;
  u2_id: string;
  u2_name: string;
  /** Members who liked it, first like first. */
  likes: string[];
  /** Members who viewed it, first view first. */
  views: string[];
}

export interface CelebMatchRow {
  id: string;
  similarity: number;
  created_at: number;
  photo_id: string;
  user_id: string;
  user_name: string;
  celeb_id: string;
  celeb_name: string;
  celeb_base64: string;
  likes: string[];
  views: string[];
}

const TABLES: Record<MatchKind, { matches: string; likes: string; views: string }> = {
  member: { matches: 'matches', likes: 'match_likes', views: 'match_views' },
  celeb: { matches: 'celeb_matches', likes: 'celeb_match_likes', views: 'celeb_match_views' },
};

/** The member ids of a mark table for the match `alias`, as a JSON list in the order they came. */
export const markList = (table: string, alias: string) =>
  `(SELECT json_group_array(member_id ORDER BY created_at, rowid) FROM ${table} WHERE match_id = ${alias}.id)`;

/**
 * What a match card shows of a member match `m`: its two photos and their members, likes and views
 * (the columns of MemberMatchRow); the joins from `m` that the columns read.
 */
export const MEMBER_MATCH_COLUMNS = `
  m.id, m.similarity, m.created_at,
  p1.id AS p1_id, u1.id AS u1_id, u1.name AS u1_name,
  p2.id AS p2_id, u2.id AS u2_id, u2.name AS u2_name,
  ${markList('match_likes', 'm')} AS likes, ${markList('match_views', 'm')} AS views`;
export const MEMBER_MATCH_JOINS = `
  JOIN photos p1 ON p1.id = m.photo1_id JOIN members u1 ON u1.id = p1.member_id
  JOIN photos p2 ON p2.id = m.photo2_id JOIN members u2 ON u2.id = p2.member_id`;

/**
 * The same of a celebrity match `c`: the member's photo, the celebrity, likes and views (the columns
 * of CelebMatchRow but the celebrity's picture, which only some lists carry).
 */
export const CELEB_MATCH_COLUMNS = `
  c.id, c.similarity, c.created_at,
  p.id AS photo_id, u.id AS user_id, u.name AS user_name,
  s.id AS celeb_id, s.name AS celeb_name,
  ${markList('celeb_match_likes', 'c')} AS likes, ${markList('celeb_match_views', 'c')} AS views`;
export const CELEB_MATCH_JOINS = `
  JOIN photos p ON p.id = c.photo_id JOIN members u ON u.id = p.member_id
  JOIN celebrities s ON s.id = c.celebrity_id`;

export type WithMarkLists<T> = Omit<T, 'likes' | 'views'> & { likes: string; views: string };
export const parseMarks = <T extends { likes: string[]; views: string[] }>(row: WithMarkLists<T>): T =>
  ({ ...row, likes: JSON.parse(row.likes), views: JSON.parse(row.views) }) as T;

export const matchQueries = perDatabase((db: Db) => {
  // A page is read in two steps within one statement: the ids of the page from the feed index
  // alone (the matches it skips are never read), then the wide columns for those rows only.
  const memberPage = db.prepare<[number, number], WithMarkLists<MemberMatchRow>>(`
    WITH page AS MATERIALIZED (
      SELECT rowid AS row, created_at, id FROM matches WHERE hidden = 0
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
    SELECT ${MEMBER_MATCH_COLUMNS}
      FROM page
      JOIN matches m ON m.rowid = page.row ${MEMBER_MATCH_JOINS}
     ORDER BY page.created_at DESC, page.id DESC`);
  const celebPage = db.prepare<[number, number], WithMarkLists<CelebMatchRow>>(`
    WITH page AS MATERIALIZED (
      SELECT rowid AS row, created_at, id FROM celeb_matches WHERE hidden = 0
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
    SELECT ${CELEB_MATCH_COLUMNS}, s.base64 AS celeb_base64
      FROM page
      JOIN celeb_matches c ON c.rowid = page.row ${CELEB_MATCH_JOINS}
     ORDER BY page.created_at DESC, page.id DESC`);

  const existsIn = (kind: MatchKind) => db.prepare<[string], number>(`SELECT 1 FROM ${TABLES[kind].matches} WHERE id = ?`).pluck();
  const exists = { member: existsIn('member'), celeb: existsIn('celeb') };
  const markStatements = (kind: MatchKind, mark: Mark) => ({
    take: db.prepare(`DELETE FROM ${TABLES[kind][mark]} WHERE match_id = ? AND member_id = ?`),
    give: db.prepare(`INSERT INTO ${TABLES[kind][mark]} (match_id, member_id, created_at) VALUES (?, ?, ?)`),
  });
  const marks = {
    member: { likes: markStatements('member', 'likes'), views: markStatements('member', 'views') },
    celeb: { likes: markStatements('celeb', 'likes'), views: markStatements('celeb', 'views') },
  };

  return {
    memberFeedPage: (size: number, offset: number) => memberPage.all(size, offset).map(parseMarks<MemberMatchRow>),
    celebrityFeedPage: (size: number, offset: number) => celebPage.all(size, offset).map(parseMarks<CelebMatchRow>),
    /** Whether a match of this kind has the id; without a kind, either kind. */
    exists: (id: string, kind?: MatchKind) => (kind ? exists[kind].get(id) : (exists.member.get(id) ?? exists.celeb.get(id))) !== undefined,
    /**
     * Adds the member's like or view, or takes it back when there is one, in one transaction.
     * Answers whether it was taken back; undefined when there is no such match.
     */
    toggleMark: db.transaction((kind: MatchKind, mark: Mark, matchId: string, memberId: string, nowMs: number): boolean | undefined => {
      if (exists[kind].get(matchId) === undefined) return undefined;
      const statements = marks[kind][mark];
      const removed = statements.take.run(matchId, memberId).changes > 0;
      if (!removed) statements.give.run(matchId, memberId, nowMs);
      return removed;
    }),
  };
});
