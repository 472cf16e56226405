// Bearer tokens, stored only as hashes with an expiry.
import type { Db } from '../database';
import { perDatabase } from '../prepared';

export const tokenQueries = perDatabase((db: Db) => {
  const dropExpired = db.prepare('DELETE FROM tokens WHERE member_id = ? AND expires_at <= ?');
  const insert = db.prepare('INSERT INTO tokens (hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const memberOf = db.prepare<[string, number], string>('SELECT member_id FROM tokens WHERE hash = ? AND expires_at > ?').pluck();

  return {
    /** Stores a new token's hash and drops the member's expired ones, in one transaction. */
    store: db.transaction((hash: string, memberId: string, nowMs: number, expiresAt: number) => {
      dropExpired.run(memberId, nowMs);
      insert.run(hash, memberId, nowMs, expiresAt);
    }),
    /** The member of a token that has not expired. */
    memberOf: (hash: string, nowMs: number) => memberOf.get(hash, nowMs),
  };
});
