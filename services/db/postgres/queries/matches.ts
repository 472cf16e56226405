// PostgreSQL's answers to the calls of ../../queries/matches.ts, with the same rows: the card's
// columns and joins are the SQLite module's, with the like and view lists as text arrays (string[]
// as they come) instead of JSON text.
import {
  CELEB_MATCH_JOINS,
  celebMatchColumns,
  MEMBER_MATCH_JOINS,
  memberMatchColumns,
  TABLES,
  type CelebMatchRow,
  type MarkList,
  type MatchKind,
  type MemberMatchRow,
} from '../../queries/matches';
import type { Queries } from '../../store';
import { lockFor } from '../locks';
import type { Executor } from '../sql';

/** The member ids of a mark table for the match `alias`, in the order they came; empty for none. */
const markArray: MarkList = (table, alias) =>
  `(SELECT COALESCE(array_agg(member_id ORDER BY created_at, seq), '{}') FROM ${table} WHERE match_id = ${alias}.id)`;

export const MEMBER_MATCH_COLUMNS = memberMatchColumns(markArray);
export const CELEB_MATCH_COLUMNS = celebMatchColumns(markArray);

// A page is read in two steps within one statement: the ids of the page from the partial feed
// index alone (the matches it skips are never read), then the wide columns for those rows only.
const feedPage = (table: string, alias: string, columns: string, joins: string) => `
  WITH page AS MATERIALIZED (
    SELECT created_at, id FROM ${table} WHERE hidden = 0
     ORDER BY created_at DESC, id DESC LIMIT $1 OFFSET $2)
  SELECT ${columns}
    FROM page JOIN ${table} ${alias} ON ${alias}.id = page.id ${joins}
   ORDER BY page.created_at DESC, page.id DESC`;

export const MEMBER_FEED_PAGE = feedPage('matches', 'm', MEMBER_MATCH_COLUMNS, MEMBER_MATCH_JOINS);
export const CELEB_FEED_PAGE = feedPage('celeb_matches', 'c', `${CELEB_MATCH_COLUMNS}, s.base64 AS celeb_base64`, CELEB_MATCH_JOINS);

/**
 * Whether a match of this kind has the id; in a transaction, it also holds the match against its
 * removal until the end (a key-share lock, which likes, views and other readers do not wait for).
 */
export const holdMatch = async (ex: Executor, kind: MatchKind, id: string) =>
  (await ex.row(`SELECT 1 FROM ${TABLES[kind].matches} WHERE id = $1 FOR KEY SHARE`, [id])) !== undefined;

export function pgMatchQueries(ex: Executor): Queries['matches'] {
  const exists = async (kind: MatchKind, id: string) => (await ex.row(`SELECT 1 FROM ${TABLES[kind].matches} WHERE id = $1`, [id])) !== undefined;
  return {
    memberFeedPage: (size, offset) => ex.rows<MemberMatchRow>(MEMBER_FEED_PAGE, [size, offset]),
    celebrityFeedPage: (size, offset) => ex.rows<CelebMatchRow>(CELEB_FEED_PAGE, [size, offset]),
    exists: async (id, kind) => (kind ? exists(kind, id) : (await exists('member', id)) || (await exists('celeb', id))),
    // Two toggles of one member's mark take turns (sent to two instances at once, the second takes
    // back what the first gave), and the match stays until the mark is written.
    toggleMark: (kind, mark, matchId, memberId, nowMs) =>
      ex.tx(async (tx) => {
        const table = TABLES[kind][mark];
        await lockFor(tx, table, `${matchId} ${memberId}`);
        if (!(await holdMatch(tx, kind, matchId))) return undefined;
        const removed = (await tx.run(`DELETE FROM ${table} WHERE match_id = $1 AND member_id = $2`, [matchId, memberId])) > 0;
        if (!removed) await tx.run(`INSERT INTO ${table} (match_id, member_id, created_at) VALUES ($1, $2, $3)`, [matchId, memberId, nowMs]);
        return removed;
      }),
  };
}
