// Locks that make a check and the write that depends on it one step when several instances share
// the database: a transaction that takes `lockFor(ex, area, key)` runs its check only after every
// other transaction holding the same area and key has ended, so it sees their writes. The lock is
// PostgreSQL's advisory lock of the transaction, released at its end; distinct keys never wait for
// each other (a hash collision only makes one wait needlessly).
import type { Executor } from './sql';

/** The space of these locks, apart from the single-number lock the migrations take. */
const QUERY_LOCKS = 727_002;

export async function lockFor(ex: Executor, area: string, key: string): Promise<void> {
  await ex.run('SELECT pg_advisory_xact_lock($1, hashtext($2))', [QUERY_LOCKS, `${area}:${key}`]);
}

/**
 * The same lock shared: transactions that share it do not wait for each other, only for one that
 * holds it alone (`lockFor`), and that one waits for all of them.
 */
export async function lockShared(ex: Executor, area: string, key: string): Promise<void> {
  await ex.run('SELECT pg_advisory_xact_lock_shared($1, hashtext($2))', [QUERY_LOCKS, `${area}:${key}`]);
}

/**
 * The locks of several keys in one statement, always taken in the same order, so that two
 * transactions that want some of the same keys never hold one each of what the other waits for.
 */
export async function lockAllFor(ex: Executor, area: string, keys: readonly string[]): Promise<void> {
  const held = [...new Set(keys)].sort().map((key) => `${area}:${key}`);
  await ex.run('SELECT pg_advisory_xact_lock($1, hashtext(k)) FROM unnest($2::text[]) WITH ORDINALITY AS held(k, n) ORDER BY n', [QUERY_LOCKS, held]);
}
