// Saved matches: each keeps the record as the member saved it, less its likes and views, which are
// read afresh with every list.
import type { Db } from '../database';
import { perDatabase } from '../prepared';
import { matchQueries } from './matches';

export const savedQueries = perDatabase((db: Db) => {
  const take = db.prepare('DELETE FROM saved WHERE member_id = ? AND match_id = ?');
  const give = db.prepare('INSERT INTO saved (member_id, match_id, record, created_at) VALUES (?, ?, ?, ?)');

  const matches = matchQueries(db);

  /** The ids in a mark table pair (member and celebrity kind) for the saved row `s`, in the order given. */
  const marks = (memberTable: string, celebTable: string) => `(SELECT json_group_array(member_id) FROM (
      SELECT member_id, created_at, rowid AS r FROM ${memberTable} WHERE match_id = s.match_id
      UNION ALL SELECT member_id, created_at, rowid FROM ${celebTable} WHERE match_id = s.match_id
      ORDER BY 2, 3))`;
  const ofMember = db.prepare<[string], { match_id: string; record: string; likes: string; viewed: string }>(`
    SELECT s.match_id, s.record,
           ${marks('match_likes', 'celeb_match_likes')} AS likes, ${marks('match_views', 'celeb_match_views')} AS viewed
      FROM saved s WHERE s.member_id = ?
     ORDER BY s.created_at DESC, s.rowid DESC`);

  return {
    /** The member's saved records, newest saving first, each with the match's likes and views of now. */
    ofMember: (memberId: string) =>
      ofMember.all(memberId).map((row) => ({
        matchId: row.match_id,
        record: { ...(JSON.parse(row.record) as Record<string, unknown>), likes: JSON.parse(row.likes) as string[], viewed: JSON.parse(row.viewed) as string[] },
      })),
    /**
     * Saves the record of a match, or takes an earlier save back, in one transaction. Answers whether
     * it was taken back; undefined when there is no such match.
     */
    toggle: db.transaction((memberId: string, matchId: string, recordJson: string, nowMs: number): boolean | undefined => {
      if (!matches.exists(matchId)) return undefined;
      const taken = take.run(memberId, matchId).changes > 0;
      if (!taken) give.run(memberId, matchId, recordJson, nowMs);
      return taken;
    }),
  };
});
