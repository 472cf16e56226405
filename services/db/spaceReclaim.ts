// Giving the disk back after erasures. The database keeps its free pages in a list (auto_vacuum =
// INCREMENTAL, set when it is opened); after an erasure the free pages are handed back to the file
// system a few hundred at a time, with other requests served between the steps, and the write-ahead
// log is folded in and truncated at the end. Erased content is overwritten at once either way
// (secure_delete); this is about the space it took.
import type { Db } from './database';

/** Free pages handed back per step. */
const PAGES_PER_STEP = 256;
/** A turn of steps ends once it has taken this long. */
const TURN_MS = 8;

const pendingByDb = new WeakMap<Db, Promise<void>>();

// A timer rather than setImmediate, which would let the event loop accept only one new connection
// per turn meanwhile.
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Hands the database's free pages back, in short turns; one reclaim at a time per database. */
export function reclaimSpace(db: Db): Promise<void> {
  const pending = pendingByDb.get(db);
  if (pending) return pending;
  const run = (async () => {
    try {
      for (;;) {
        const started = performance.now();
        while (db.open && freePages(db) > 0 && performance.now() - started < TURN_MS) db.pragma(`incremental_vacuum(${PAGES_PER_STEP})`);
        if (!db.open) return;
        if (freePages(db) === 0) break;
        await nextTurn();
      }
      if (db.open) db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      pendingByDb.delete(db);
    }
  })();
  pendingByDb.set(db, run);
  return run;
}

/** The reclaim going on for the database, if any (resolved at once when none is). */
export function spaceReclaimed(db: Db): Promise<void> {
  return pendingByDb.get(db) ?? Promise.resolve();
}

function freePages(db: Db): number {
  return db.pragma('freelist_count', { simple: true }) as number;
}
