// PostgreSQL's answers to the calls of ../../queries/tokens.ts. Storing a token takes the member's
// token lock, so that two instances signing the same member in at once still keep at most
// MAX_SESSIONS of their tokens.
import { MAX_SESSIONS } from '../../queries/tokens';
import type { Queries } from '../../store';
import { lockFor } from '../locks';
import type { Executor } from '../sql';

export function pgTokenQueries(ex: Executor): Queries['tokens'] {
  return {
    store: (hash, memberId, nowMs, expiresAt) =>
      ex.tx(async (tx) => {
        await lockFor(tx, 'tokens', memberId);
        await tx.run('DELETE FROM tokens WHERE member_id = $1 AND expires_at <= $2', [memberId, nowMs]);
        await tx.run('INSERT INTO tokens (hash, member_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [hash, memberId, nowMs, expiresAt]);
        await tx.run(
          `DELETE FROM tokens WHERE hash IN (
             SELECT hash FROM tokens WHERE member_id = $1 ORDER BY created_at DESC, seq DESC OFFSET ${MAX_SESSIONS})`,
          [memberId],
        );
      }),
    dropExpired: (nowMs) => ex.run('DELETE FROM tokens WHERE expires_at <= $1', [nowMs]),
    memberOf: async (hash, nowMs) =>
      (await ex.row<{ member_id: string }>('SELECT member_id FROM tokens WHERE hash = $1 AND expires_at > $2', [hash, nowMs]))?.member_id,
  };
}
