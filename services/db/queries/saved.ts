// Saved matches: a save names the member and the match (of either kind) and when it was saved; the
// saved list builds each record from the match tables (matchLookups.ts).
import type { Db } from '../database';
import { perDatabase } from '../prepared';
import { matchQueries } from './matches';

export const savedQueries = perDatabase((db: Db) => {
  const take = db.prepare('DELETE FROM saved WHERE member_id = ? AND match_id = ?');
  const give = db.prepare('INSERT INTO saved (member_id, match_id, created_at) VALUES (?, ?, ?)');
  const ofMember = db.prepare<[string], string>('SELECT match_id FROM saved WHERE member_id = ? ORDER BY created_at DESC, rowid DESC').pluck();

  const matches = matchQueries(db);

  return {
    /** The ids of the member's saved matches, newest saving first. */
    ofMember: (memberId: string) => ofMember.all(memberId),
    /**
     * Saves a match, or takes an earlier save back, in one transaction. Answers whether it was taken
     * back; undefined when there is no such match.
     */
    toggle: db.transaction((memberId: string, matchId: string, nowMs: number): boolean | undefined => {
      if (!matches.exists(matchId)) return undefined;
      const taken = take.run(memberId, matchId).changes > 0;
      if (!taken) give.run(memberId, matchId, nowMs);
      return taken;
    }),
  };
});
