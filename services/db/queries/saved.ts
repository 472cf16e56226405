// Saved matches: each keeps the record as the member saved it.
import type { Db } from '../database';
import { perDatabase } from '../prepared';
import { matchQueries } from './matches';

export const savedQueries = perDatabase((db: Db) => {
  const take = db.prepare('DELETE FROM saved WHERE member_id = ? AND match_id = ?');
  const give = db.prepare('INSERT INTO saved (member_id, match_id, record, created_at) VALUES (?, ?, ?, ?)');

  const matches = matchQueries(db);

  return {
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
