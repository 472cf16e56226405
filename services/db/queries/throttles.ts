// What the throttles count, in the database, so that every instance on it counts together: events
// in a sliding window per key (failed sign-ins, sign-ups), the latest time of something per key
// (an attempt, a success), and requests per key in a fixed window (the face service's limit). A key
// is a hash of what it counts; a kind names the count it belongs to.
//
// A throttle's turn reads its counts and writes its own in one transaction that first locks its
// keys (`lockKeys`), so that two turns on the same key, from any instance, take turns. On SQLite the
// transaction holds the whole database already.
import { createHash } from 'node:crypto';
import type { Db } from '../database';
import { perDatabase } from '../prepared';

/** The key a throttle counts `text` under (an email, an address): a hash, so the text is not kept. */
export function throttleKey(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

export interface RequestCount {
  /** Requests of the key in its window, this one included. */
  count: number;
  /** When the window ends (ms). */
  ends_at: number;
}

export const throttleQueries = perDatabase((db: Db) => {
  const count = db.prepare<[string, string, number], number>('SELECT COUNT(*) FROM throttle_events WHERE kind = ? AND key = ? AND at > ?').pluck();
  const nthNewest = db
    .prepare<[string, string, number, number], number>('SELECT at FROM throttle_events WHERE kind = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?')
    .pluck();
  const add = db.prepare('INSERT INTO throttle_events (kind, key, at, attempt) VALUES (?, ?, ?, ?)');
  const takeBack = db.prepare('DELETE FROM throttle_events WHERE attempt = ?');
  const clear = db.prepare('DELETE FROM throttle_events WHERE kind = ? AND key = ?');
  const dropEvents = db.prepare('DELETE FROM throttle_events WHERE kind = ? AND at <= ?');
  const mark = db.prepare(
    'INSERT INTO throttle_marks (kind, key, at, account) VALUES (?, ?, ?, ?) ON CONFLICT (kind, key) DO UPDATE SET at = MAX(at, excluded.at), account = excluded.account',
  );
  const markedAt = db.prepare<[string, string], number>('SELECT at FROM throttle_marks WHERE kind = ? AND key = ?').pluck();
  const forgetAccount = db.prepare('DELETE FROM throttle_marks WHERE account = ?');
  const dropMarks = db.prepare('DELETE FROM throttle_marks WHERE kind = ? AND at <= ?');
  const countRequest = db.prepare<{ key: string; now: number; window: number }, RequestCount>(
    `INSERT INTO rate_windows (key, count, ends_at) VALUES (@key, 1, @now + @window)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN ends_at <= @now THEN 1 ELSE count + 1 END,
       ends_at = CASE WHEN ends_at <= @now THEN @now + @window ELSE ends_at END
     RETURNING count, ends_at`,
  );
  const dropEndedWindows = db.prepare('DELETE FROM rate_windows WHERE ends_at <= ?');

  return {
    /** Holds the keys until the transaction ends, against every other turn that locks one of them. */
    lockKeys: (keys: readonly string[]): void => void keys,
    /** The key's events after `since`. */
    count: (kind: string, key: string, since: number) => count.get(kind, key, since)!,
    /** When the key's `n`th newest event after `since` happened; undefined while it has fewer. */
    nthNewest: (kind: string, key: string, since: number, n: number) => nthNewest.get(kind, key, since, n - 1),
    /** One event at `at` under each of the keys, all of them the attempt's. */
    add: db.transaction((kind: string, keys: readonly string[], at: number, attempt: string) => {
      for (const key of keys) add.run(kind, key, at, attempt);
    }),
    /** Takes back every event of the attempt. */
    takeBack: (attempt: string) => void takeBack.run(attempt),
    /** Forgets every event of the key. */
    clear: (kind: string, key: string) => void clear.run(kind, key),
    /** Forgets the events of the kind at `before` or earlier; answers how many. */
    dropEvents: (kind: string, before: number) => dropEvents.run(kind, before).changes,
    /** Marks the key at `at` (kept when a later mark is there); `account` names the account it concerns. */
    mark: (kind: string, key: string, at: number, account: string | null = null) => void mark.run(kind, key, at, account),
    /** The key's mark, if any. */
    markedAt: (kind: string, key: string) => markedAt.get(kind, key),
    /** Forgets every mark that concerns the account. */
    forgetAccount: (account: string) => void forgetAccount.run(account),
    /** Forgets the marks of the kind at `before` or earlier; answers how many. */
    dropMarks: (kind: string, before: number) => dropMarks.run(kind, before).changes,
    /**
     * Counts a request of the key in one statement: in its window while that lasts, else as the first
     * of a new window of `windowMs` from `nowMs`.
     */
    countRequest: (key: string, nowMs: number, windowMs: number) => countRequest.get({ key, now: nowMs, window: windowMs })!,
    /** Forgets the request windows that have ended by `nowMs`; answers how many. */
    dropEndedWindows: (nowMs: number) => dropEndedWindows.run(nowMs).changes,
  };
});
