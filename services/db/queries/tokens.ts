// Bearer tokens, stored only as hashes with an expiry. A member keeps at most MAX_SESSIONS live
// tokens: a new one ends the oldest past that number.
import type { Db } from '../database';
import { perDatabase } from '../prepared';

export const MAX_SESSIONS = 20;

export const tokenQueries = perDatabase((db: Db) => {
  const dropExpired = db.prepare('DELETE FROM tokens WHERE member_id = ? AND expires_at <= ?');
  const dropAllExpired = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  const insert = db.prepare('INSERT INTO tokens (hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const dropOldest = db.prepare(
    `DELETE FROM tokens WHERE member_id = @member AND rowid NOT IN (
       SELECT rowid FROM tokens WHERE member_id = @member ORDER BY created_at DESC, rowid DESC LIMIT ${MAX_SESSIONS})`,
  );
  const memberOf = db.prepare<[string, number], string>('SELECT member_id FROM tokens WHERE hash = ? AND expires_at > ?').pluck();

  return {
    /** Stores a new token's hash and drops the member's expired ones and those past the newest MAX_SESSIONS, in one transaction. */
    store: db.transaction((hash: string, memberId: string, nowMs: number, expiresAt: number) => {
      dropExpired.run(memberId, nowMs);
      insert.run(hash, memberId, nowMs, expiresAt);
      dropOldest.run({ member: memberId });
    }),
    /** Deletes every expired token; answers how many. */
    dropExpired: (nowMs: number) => dropAllExpired.run(nowMs).changes,
    /** The member of a token that has not expired. */
    memberOf: (hash: string, nowMs: number) => memberOf.get(hash, nowMs),
  };
});
