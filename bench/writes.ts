// Write throughput of the database with `synchronous = NORMAL` (SQLite's default for a database in
// WAL mode, as the server ran before) against `synchronous = FULL` (every acknowledged write on the
// disk first, as it runs now): likes toggled and comments stored through the query layer, one
// transaction each, as the routes write them, on a database file in a temporary folder of this
// machine's disk. Runs alternate between the two settings. Prints figures; passes or fails nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newId, openDatabase, type Db } from '../services/db/database';
import { commentQueries } from '../services/db/queries/comments';
import { matchQueries } from '../services/db/queries/matches';

const WRITES = 2_000;
const RUNS = 5;

function fill(db: Db): { match: string; members: string[] } {
  const now = Date.now();
  const members = Array.from({ length: 50 }, () => newId());
  const photos: string[] = [];
  db.transaction(() => {
    for (const [i, id] of members.entries()) {
      db.prepare('INSERT INTO members (id, name, email, created_at) VALUES (?, ?, ?, ?)').run(id, `Writer ${i}`, `w${i}@bench.local`, now);
      const photo = newId();
      db.prepare("INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES (?, ?, 'data:', 'a.jpg', 'image/jpeg', ?)").run(photo, id, now);
      photos.push(photo);
    }
  })();
  const match = newId();
  db.prepare('INSERT INTO matches (id, photo1_id, photo2_id, similarity, created_at) VALUES (?, ?, ?, 50, ?)').run(match, photos[0], photos[1], now);
  return { match, members };
}

/** Writes per second of `write`, WRITES times, each its own transaction. */
function perSecond(write: (n: number) => void): number {
  const t0 = performance.now();
  for (let n = 0; n < WRITES; n++) write(n);
  return WRITES / ((performance.now() - t0) / 1000);
}

const dir = mkdtempSync(join(tmpdir(), 'semblanz-writes-'));
try {
  const db = openDatabase(join(dir, 'semblanz.db'));
  const { match, members } = fill(db);
  const matches = matchQueries(db);
  const comments = commentQueries(db);
  const figures: Record<string, { likes: number[]; comments: number[] }> = { NORMAL: { likes: [], comments: [] }, FULL: { likes: [], comments: [] } };
  for (let run = 0; run < RUNS; run++) {
    for (const setting of run % 2 === 0 ? ['NORMAL', 'FULL'] : ['FULL', 'NORMAL']) {
      db.pragma(`synchronous = ${setting}`);
      figures[setting].likes.push(perSecond((n) => matches.toggleMark('member', 'likes', match, members[n % members.length], Date.now())));
      figures[setting].comments.push(perSecond((n) => comments.insert(newId(), match, members[n % members.length], `comment ${n}`, Date.now())));
    }
  }
  const spread = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${sorted[Math.floor(sorted.length / 2)].toFixed(0).padStart(6)}/s (${sorted[0].toFixed(0)} to ${sorted.at(-1)!.toFixed(0)})`;
  };
  console.log(`writes per second, one transaction each, median of ${RUNS} runs of ${WRITES} (slowest to fastest), on ${dir}:`);
  for (const setting of ['NORMAL', 'FULL']) {
    console.log(`  synchronous = ${setting.padEnd(6)}  like toggles ${spread(figures[setting].likes)}   comments ${spread(figures[setting].comments)}`);
  }
  db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
