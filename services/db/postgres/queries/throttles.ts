// PostgreSQL's answers to the calls of ../../queries/throttles.ts, with the same rows. A turn's keys
// are held by the transaction's advisory locks (locks.ts), all taken in one statement in one order;
// a request is counted in one statement.
import type { Queries } from '../../store';
import { lockAllFor } from '../locks';
import type { Executor } from '../sql';

/**
 * Stores the throttles' state in three tables: events counted over a sliding time, marks holding
 * one time per kind and key, and fixed windows counting requests. A turn that reads events and
 * then adds some first takes its keys with lockKeys, in the same transaction, or two turns could
 * both read the old count. countRequest needs no such lock, as it reads and writes in one
 * statement. The drop calls clear out rows by age.
 */
export function pgThrottleQueries(ex: Executor): Queries['throttles'] {
  return {
    lockKeys: (keys) => lockAllFor(ex, 'throttles', keys),
    // An event exactly at `since` is not counted, which fits dropEvents: it removes events up to
    // and including its bound, so dropping with the same time never changes this count.
    async count(kind, key, since) {
      const row = await ex.row<{ n: number }>('SELECT COUNT(*) AS n FROM throttle_events WHERE kind = $1 AND key = $2 AND at > $3', [kind, key, since]);
      return row!.n;
    },
    // n counts from 1, since OFFSET is n - 1 and PostgreSQL refuses a negative one. With events at
    // 10, 20 and 30, all after `since`, n = 3 gives 10; n = 4 gives undefined.
    async nthNewest(kind, key, since, n) {
      const row = await ex.row<{ at: number }>(
        'SELECT at FROM throttle_events WHERE kind = $1 AND key = $2 AND at > $3 ORDER BY at DESC LIMIT 1 OFFSET $4',
        [kind, key, since, n - 1],
      );
      return row?.at;
    },
    // One row is stored per key, all in one statement and with the same attempt, which is how
    // takeBack can remove them together. No keys, no rows.
    async add(kind, keys, at, attempt) {
      await ex.run('INSERT INTO throttle_events (kind, key, at, attempt) SELECT $1, k, $3, $4 FROM unnest($2::text[]) AS k', [kind, [...keys], at, attempt]);
    },
    async takeBack(attempt) {
      await ex.run('DELETE FROM throttle_events WHERE attempt = $1', [attempt]);
    },
    async clear(kind, key) {
      await ex.run('DELETE FROM throttle_events WHERE kind = $1 AND key = $2', [kind, key]);
    },
    dropEvents: (kind, before) => ex.run('DELETE FROM throttle_events WHERE kind = $1 AND at <= $2', [kind, before]),
    // A mark's time never moves back, but its account is that of the latest call: a mark at 500
    // followed by one at 300 stays at 500 and takes the second call's account, null if none was
    // given. forgetAccount then no longer finds it by the earlier account.
    async mark(kind, key, at, account = null) {
      await ex.run(
        `INSERT INTO throttle_marks (kind, key, at, account) VALUES ($1, $2, $3, $4)
         ON CONFLICT (kind, key) DO UPDATE SET at = GREATEST(throttle_marks.at, excluded.at), account = excluded.account`,
        [kind, key, at, account],
      );
    },
    async markedAt(kind, key) {
      return (await ex.row<{ at: number }>('SELECT at FROM throttle_marks WHERE kind = $1 AND key = $2', [kind, key]))?.at;
    },
    async forgetAccount(account) {
      await ex.run('DELETE FROM throttle_marks WHERE account = $1', [account]);
    },
    dropMarks: (kind, before) => ex.run('DELETE FROM throttle_marks WHERE kind = $1 AND at <= $2', [kind, before]),
    // A new key at 1000 with a window of 60000 gives count 1, ending at 61000. A request at 30000
    // makes it 2 with the same end; one at 61000 opens a new window, count 1, ending at 121000.
    // Both CASEs read the row as it was before the update, so they agree on whether the window had
    // ended. The conflicting row is locked while it is updated, so requests at the same moment are
    // each counted.
    async countRequest(key, nowMs, windowMs) {
      const row = await ex.row<{ count: number; ends_at: number }>(
        `INSERT INTO rate_windows AS w (key, count, ends_at) VALUES ($1, 1, $2::bigint + $3::bigint)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN w.ends_at <= $2 THEN 1 ELSE w.count + 1 END,
           ends_at = CASE WHEN w.ends_at <= $2 THEN $2::bigint + $3::bigint ELSE w.ends_at END
         RETURNING count, ends_at`,
        [key, nowMs, windowMs],
      );
      // Both the insert and the update return their row, so there is one here whenever the
      // statement succeeds.
      return row!;
    },
    dropEndedWindows: (nowMs) => ex.run('DELETE FROM rate_windows WHERE ends_at <= $1', [nowMs]),
  };
}
