// PostgreSQL's answers to the calls of ../../queries/matchLookups.ts, with the same rows.
import {
  visibleMatch,
  type FoundCelebMatchRow,
  type FoundMatch,
  type FoundMemberMatchRow,
  type OwnCelebMatchRow,
} from '../../queries/matchLookups';
import { CELEB_MATCH_JOINS, MEMBER_MATCH_JOINS, type MemberMatchRow } from '../../queries/matches';
import type { Queries } from '../../store';
import type { Executor } from '../sql';
import { CELEB_MATCH_COLUMNS, MEMBER_MATCH_COLUMNS } from './matches';

// The member's matches on either side, each side found through its own index.
const OWN_MEMBER_MATCHES = `
  SELECT id FROM matches WHERE photo1_id IN (SELECT id FROM photos WHERE member_id = $1)
  UNION
  SELECT id FROM matches WHERE photo2_id IN (SELECT id FROM photos WHERE member_id = $1)`;

/**
 * UNION drops repeated ids, so a match between two photos of the same member is listed once though
 * both sides find it. The id breaks ties of created_at, which keeps the cut at the limit stable.
 * Hidden matches are not filtered out: members see their own even while one side is private.
 */
const OWN_MEMBER_MATCH_LIST = `
  WITH own AS (${OWN_MEMBER_MATCHES})
  SELECT ${MEMBER_MATCH_COLUMNS}
    FROM own JOIN matches m ON m.id = own.id ${MEMBER_MATCH_JOINS}
   ORDER BY m.created_at DESC, m.id DESC
   LIMIT $2`;

/**
 * No limit and no filter on hidden here, unlike the feed: the member gets the whole list, newest
 * first.
 */
const OWN_CELEB_MATCHES = `
  SELECT ${CELEB_MATCH_COLUMNS}
    FROM celeb_matches c ${CELEB_MATCH_JOINS}
   WHERE c.photo_id IN (SELECT id FROM photos WHERE member_id = $1)
   ORDER BY c.created_at DESC, c.id DESC`;

/**
 * The row is found whoever asks; the privacy flags travel with it so that the decision can be made
 * afterwards in visibleTo.
 */
const MEMBER_MATCH = `
  SELECT ${MEMBER_MATCH_COLUMNS}, u1.is_private AS u1_private, u2.is_private AS u2_private
    FROM matches m ${MEMBER_MATCH_JOINS}
   WHERE m.id = $1`;

const CELEB_MATCH = `
  SELECT ${CELEB_MATCH_COLUMNS}, s.base64 AS celeb_base64, u.is_private AS user_private
    FROM celeb_matches c ${CELEB_MATCH_JOINS}
   WHERE c.id = $1`;

export function pgMatchLookupQueries(ex: Executor): Queries['matchLookups'] {
  // An id does not tell its kind, so the member matches are tried first and the celebrity matches
  // only when that finds nothing. The kind in the result tells the caller which row shape it
  // holds; undefined means neither table has the id.
  const byId = async (id: string): Promise<FoundMatch | undefined> => {
    const member = await ex.row<FoundMemberMatchRow>(MEMBER_MATCH, [id]);
    if (member) return { kind: 'member', row: member };
    const celeb = await ex.row<FoundCelebMatchRow>(CELEB_MATCH, [id]);
    return celeb ? { kind: 'celeb', row: celeb } : undefined;
  };
  return {
    ownMemberMatches: async (member, limit) => {
      // The count runs over all the member's matches, not the page: with 30 matches and a limit of
      // 20, the caller gets 20 rows and a count of 30. These are two statements, so a match stored
      // between them may show in one and not in the other.
      const [matches, counted] = await Promise.all([
        ex.rows<MemberMatchRow>(OWN_MEMBER_MATCH_LIST, [member, limit]),
        ex.row<{ count: number }>(`SELECT COUNT(*) AS count FROM (${OWN_MEMBER_MATCHES}) own`, [member]),
      ]);
      return { matches, count: counted?.count ?? 0 };
    },
    ownCelebMatches: (member) => ex.rows<OwnCelebMatchRow>(OWN_CELEB_MATCHES, [member]),
    byId,
    // Unlike byId, which answers without regard to the viewer, this passes what was found, or
    // undefined, through visibleMatch.
    visibleTo: async (id, viewer) => visibleMatch(await byId(id), viewer),
  };
}
