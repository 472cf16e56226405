// PostgreSQL's answers to the calls of ../../queries/saved.ts, with the same rows.
import type { Queries } from '../../store';
import { lockFor } from '../locks';
import type { Executor } from '../sql';
import { holdMatch } from './matches';

export function pgSavedQueries(ex: Executor): Queries['saved'] {
  return {
    ofMember: async (memberId) =>
      (await ex.rows<{ match_id: string }>('SELECT match_id FROM saved WHERE member_id = $1 ORDER BY created_at DESC, seq DESC', [memberId])).map(
        (row) => row.match_id,
      ),
    // Two toggles of one member's save take turns, and the match (of either kind) stays until the
    // save is written.
    toggle: (memberId, matchId, nowMs) =>
      ex.tx(async (tx) => {
        await lockFor(tx, 'saved', `${memberId} ${matchId}`);
        if (!(await holdMatch(tx, 'member', matchId)) && !(await holdMatch(tx, 'celeb', matchId))) return undefined;
        const taken = (await tx.run('DELETE FROM saved WHERE member_id = $1 AND match_id = $2', [memberId, matchId])) > 0;
        if (!taken) await tx.run('INSERT INTO saved (member_id, match_id, created_at) VALUES ($1, $2, $3)', [memberId, matchId, nowMs]);
        return taken;
      }),
  };
}
