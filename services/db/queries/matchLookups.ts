// A member's own matches (member matches and celebrity matches, newest first) and the look-up of one
// match by id together with the privacy of its members, so that the route decides who may see it.
import type { Db } from '../database';
import { perDatabase } from '../prepared';
import {
  CELEB_MATCH_COLUMNS,
  CELEB_MATCH_JOINS,
  MEMBER_MATCH_COLUMNS,
  MEMBER_MATCH_JOINS,
  parseMarks,
  type CelebMatchRow,
  type MemberMatchRow,
  type WithMarkLists,
} from './matches';

/** A celebrity match of the member's own list: the celebrity's picture is loaded by its id. */
export type OwnCelebMatchRow = Omit<CelebMatchRow, 'celeb_base64'>;

/** A member match found by id, with whether each of its two members is private (1) or not (0). */
export type FoundMemberMatchRow = MemberMatchRow & { u1_private: number; u2_private: number };

/** A celebrity match found by id, with whether its member is private. */
export type FoundCelebMatchRow = CelebMatchRow & { user_private: number };

export type FoundMatch = { kind: 'member'; row: FoundMemberMatchRow } | { kind: 'celeb'; row: FoundCelebMatchRow };

// The member's matches on either side, each side found through its own index.
const OWN_MEMBER_MATCHES = `
  SELECT rowid AS row FROM matches WHERE photo1_id IN (SELECT id FROM photos WHERE member_id = :member)
  UNION
  SELECT rowid AS row FROM matches WHERE photo2_id IN (SELECT id FROM photos WHERE member_id = :member)`;

export const matchLookupQueries = perDatabase((db: Db) => {
  const ownMemberMatches = db.prepare<{ member: string; limit: number }, WithMarkLists<MemberMatchRow>>(`
    WITH own AS (${OWN_MEMBER_MATCHES})
    SELECT ${MEMBER_MATCH_COLUMNS}
      FROM own JOIN matches m ON m.rowid = own.row ${MEMBER_MATCH_JOINS}
     ORDER BY m.created_at DESC, m.id DESC
     LIMIT :limit`);
  const ownMemberMatchCount = db.prepare<{ member: string }, number>(`SELECT COUNT(*) FROM (${OWN_MEMBER_MATCHES})`).pluck();
  const ownCelebMatches = db.prepare<{ member: string }, WithMarkLists<OwnCelebMatchRow>>(`
    SELECT ${CELEB_MATCH_COLUMNS}
      FROM celeb_matches c ${CELEB_MATCH_JOINS}
     WHERE c.photo_id IN (SELECT id FROM photos WHERE member_id = :member)
     ORDER BY c.created_at DESC, c.id DESC`);
  const memberMatch = db.prepare<[string], WithMarkLists<FoundMemberMatchRow>>(`
    SELECT ${MEMBER_MATCH_COLUMNS}, u1.is_private AS u1_private, u2.is_private AS u2_private
      FROM matches m ${MEMBER_MATCH_JOINS}
     WHERE m.id = ?`);
  const celebMatch = db.prepare<[string], WithMarkLists<FoundCelebMatchRow>>(`
    SELECT ${CELEB_MATCH_COLUMNS}, s.base64 AS celeb_base64, u.is_private AS user_private
      FROM celeb_matches c ${CELEB_MATCH_JOINS}
     WHERE c.id = ?`);

  /** The match of either kind with this id; undefined when there is none. */
  const byId = (id: string): FoundMatch | undefined => {
    const member = memberMatch.get(id);
    if (member) return { kind: 'member', row: parseMarks<FoundMemberMatchRow>(member) };
    const celeb = celebMatch.get(id);
    return celeb ? { kind: 'celeb', row: parseMarks<FoundCelebMatchRow>(celeb) } : undefined;
  };

  return {
    /** The member's newest member matches, at most `limit`, and how many there are in all. */
    ownMemberMatches: (member: string, limit: number) => ({
      matches: ownMemberMatches.all({ member, limit }).map(parseMarks<MemberMatchRow>),
      count: ownMemberMatchCount.get({ member }) ?? 0,
    }),
    /** Every celebrity match of the member's photos, newest first. */
    ownCelebMatches: (member: string) => ownCelebMatches.all({ member }).map(parseMarks<OwnCelebMatchRow>),
    byId,
    /**
     * The match with this id as the viewer may see it: to its own members always, to everyone else
     * only while none of its members is private. Undefined for a match hidden from the viewer and
     * for an unknown id alike.
     */
    visibleTo: (id: string, viewer: string): FoundMatch | undefined => {
      const found = byId(id);
      if (found?.kind === 'member') {
        const { row } = found;
        return row.u1_id === viewer || row.u2_id === viewer || (row.u1_private === 0 && row.u2_private === 0) ? found : undefined;
      }
      if (found?.kind === 'celeb') return found.row.user_id === viewer || found.row.user_private === 0 ? found : undefined;
      return undefined;
    },
  };
});
