// Feed page times at 100,000 matches: builds a database in a temporary folder (5,000 members with two
// photos each, 100,000 member matches, 100,000 celebrity matches with 100 celebrities, some likes
// and views, one member in twenty private), then times the first, a middle and the last page of
// both feeds through the real routes. Prints figures; passes or fails nothing. The folder is
// removed at the end.
import Fastify from 'fastify';
import sharp from 'sharp';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newId, openDatabase, type Db } from '../services/db/database';
import { sqliteStore } from '../services/db/sqliteStore';
import { backendPlugin } from '../services/backend/plugin';

/**
 * With two photos each this gives 10,000 photos, from which both kinds of match draw their pairs.
 */
const MEMBERS = 5_000;
const PHOTOS_PER_MEMBER = 2;
const MATCHES = 100_000;
const CELEBRITIES = 100;
/**
 * Applied as a separate draw per member, so about 250 of the 5,000 are private, not exactly that
 * many.
 */
const PRIVATE_SHARE = 0.05;
const PAGE_SIZE = 10;
const RUNS = 7;
/**
 * Affects only the wording of the closing line; a slower page does not make the run fail.
 */
const GOAL_MS = 50;

const FIXTURES = join(import.meta.dirname, '../services/face/fixtures');
const fixtureNames = Array.from({ length: 15 }, (_, i) => `face-${String(i + 1).padStart(2, '0')}.jpg`);
const toDataUrl = (bytes: Buffer) => 'data:image/jpeg;base64,' + bytes.toString('base64');

// A fixed pseudo-random sequence, so every run builds the same database.
let seed = 20240611;
/**
 * Advances the shared seed and scales it into 0 (included) to 1 (excluded). The product stays
 * under 2^53, so the arithmetic is exact before `>>> 0` cuts it to 32 bits. Each call moves the
 * sequence on, so adding or reordering calls changes all the draws after it.
 */
const random = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
/**
 * Because the draw never reaches 1, the index stays inside the list; an empty list gives
 * undefined.
 */
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];

/**
 * Resizes the images first and only then opens the transaction, whose callback is synchronous and
 * cannot await.
 */
async function fill(db: Db): Promise<void> {
  // Member pictures at 192 px (about 9 KB of text each, stored twice: the photo and the member's
  // picture address); celebrity pictures at the app's full 512 px.
  const small = await Promise.all(fixtureNames.map(async (f) => toDataUrl(await sharp(readFileSync(join(FIXTURES, f))).resize(192).jpeg({ quality: 80 }).toBuffer())));
  const full = fixtureNames.map((f) => toDataUrl(readFileSync(join(FIXTURES, f))));
  const start = Date.UTC(2025, 0, 1);

  const insertMember = db.prepare(
    'INSERT INTO members (id, name, email, password_hash, image_url, newuser, is_private, created_at) VALUES (?, ?, ?, NULL, ?, 0, ?, ?)',
  );
  const insertPhoto = db.prepare('INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const insertCelebrity = db.prepare('INSERT INTO celebrities (id, name, base64, created_at) VALUES (?, ?, ?, ?)');
  const insertMatch = db.prepare('INSERT OR IGNORE INTO matches (id, photo1_id, photo2_id, similarity, created_at) VALUES (?, ?, ?, ?, ?)');
  const insertCelebMatch = db.prepare(
    'INSERT OR IGNORE INTO celeb_matches (id, photo_id, celebrity_id, similarity, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // A table name cannot be a bound parameter, so it is put into the SQL text; the names come only
  // from the fixed list below.
  const mark = (table: string) => db.prepare(`INSERT OR IGNORE INTO ${table} (match_id, member_id, created_at) VALUES (?, ?, ?)`);
  // The order matters: the first two statements are used for member matches, the last two for
  // celebrity matches.
  const marks = ['match_likes', 'match_views', 'celeb_match_likes', 'celeb_match_views'].map(mark);

  // One transaction for all the rows spares a commit per insert. The call at the end runs it.
  db.transaction(() => {
    const members: string[] = [];
    const photos: { id: string; owner: string }[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      const id = newId();
      const picture = pick(small);
      insertMember.run(id, `Member ${i}`, `member${i}@bench.local`, picture, random() < PRIVATE_SHARE ? 1 : 0, start + i);
      members.push(id);
      for (let p = 0; p < PHOTOS_PER_MEMBER; p++) {
        const photo = newId();
        // Photo times do not collide: member 3's second photo gets start + 31.
        insertPhoto.run(photo, id, picture, `selfie_${id}-${p}.jpg`, 'image/jpeg', start + i * 10 + p);
        photos.push({ id: photo, owner: id });
      }
    }
    const celebrities: string[] = [];
    for (let i = 0; i < CELEBRITIES; i++) {
      const id = newId();
      // The fixtures repeat after 15, so Star 15 has the same picture as Star 0.
      insertCelebrity.run(id, `Star ${i}`, full[i % full.length], start);
      celebrities.push(id);
    }
    const memberMatches: string[] = [];
    // Counts stored rows, not attempts, since some draws are skipped. The times start 1,000,000 ms
    // in, later than the last photo at start + 49,991.
    while (memberMatches.length < MATCHES) {
      const a = pick(photos);
      const b = pick(photos);
      // Both photos belong to one member, so another pair is drawn.
      if (a.owner === b.owner) continue;
      const id = newId();
      // Matches arrive over time, several in the same millisecond now and then.
      const at = start + 1_000_000 + Math.floor(memberMatches.length / 3) * 1000;
      // Similarity runs from 40 to 95 in steps of 0.1: a draw of 0.5 gives 275 / 10 + 40 = 67.5.
      // An ignored insert reports 0 changes, and its id must stay out of the list that likes and
      // views refer to.
      if (insertMatch.run(id, a.id, b.id, 40 + Math.round(random() * 550) / 10, at).changes > 0) memberMatches.push(id);
    }
    const celebMatches: string[] = [];
    while (celebMatches.length < MATCHES) {
      const id = newId();
      const at = start + 1_000_000 + Math.floor(celebMatches.length / 3) * 1000;
      if (insertCelebMatch.run(id, pick(photos).id, pick(celebrities), 30 + Math.round(random() * 600) / 10, at).changes > 0) celebMatches.push(id);
    }
    // One match in ten has a few likes and views.
    for (const [list, tables] of [[memberMatches, marks.slice(0, 2)], [celebMatches, marks.slice(2)]] as const) {
      for (const match of list) {
        if (random() >= 0.1) continue;
        // Three draws per table, at most three rows: a member drawn twice for the same match can
        // be ignored without an error.
        for (const statement of tables) for (let k = 0; k < 3; k++) statement.run(match, pick(members), start);
      }
    }
  })();
}

/**
 * Sorts a copy, leaving the caller's order alone. Seven values give index 3, the true middle; an
 * even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'semblanz-feed-bench-'));
  try {
    const file = join(dir, 'semblanz.db');
    const built = Date.now();
    const setup = openDatabase(file);
    await fill(setup);
    setup.close();
    console.log(`built ${MATCHES.toLocaleString('en')} member and ${MATCHES.toLocaleString('en')} celebrity matches in ${((Date.now() - built) / 1000).toFixed(1)} s`);

    // Opened afresh, as a restarted server would find it.
    const db = openDatabase(file);
    const app = Fastify();
    await app.register(backendPlugin, { prefix: '/api', store: sqliteStore(db), settings: { pageSize: PAGE_SIZE } });
    await app.ready();
    const password = 'bench-password-1';
    const viewer = { name: 'Bench Viewer', email: 'viewer@bench.local', password, confirm_password: password };
    // The seeded members have no password hash, so the viewer is made through the routes. It owns
    // no photos and leaves the counts below unchanged.
    await app.inject({ method: 'POST', url: '/api/auth/register', payload: viewer });
    const { token } = (await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: viewer.email, password } })).json();
    const headers = { authorization: `Bearer ${token}` };

    // The number of pages is counted here, apart from the routes being timed.
    const visibleMembers = db
      .prepare(
        `SELECT COUNT(*) FROM matches m JOIN photos p1 ON p1.id = m.photo1_id JOIN members u1 ON u1.id = p1.member_id
           JOIN photos p2 ON p2.id = m.photo2_id JOIN members u2 ON u2.id = p2.member_id WHERE u1.is_private = 0 AND u2.is_private = 0`,
      )
      .pluck()
      .get() as number;
    // Only the photo's owner can hide a celebrity match, whereas a member match needs both owners
    // public.
    const visibleCelebs = db
      .prepare('SELECT COUNT(*) FROM celeb_matches c JOIN photos p ON p.id = c.photo_id JOIN members u ON u.id = p.member_id WHERE u.is_private = 0')
      .pluck()
      .get() as number;

    // The slowest of the page medians, so one slow run does not decide it.
    let worst = 0;
    for (const [label, path, visible] of [
      ['member feed', '/api/matches/all', visibleMembers],
      ['celebrity feed', '/api/matches/celebs/all', visibleCelebs],
    ] as const) {
      // Pages count from 0 and the last may be partly filled: 90,253 visible matches make 9,026
      // pages, so the last is 9,025 and the middle 4,512.
      const last = Math.ceil(visible / PAGE_SIZE) - 1;
      const pages = [
        ['first', path],
        ['middle', `${path}?page=${Math.floor(last / 2)}`],
        ['last', `${path}?page=${last}`],
      ] as const;
      console.log(`${label} (${visible.toLocaleString('en')} visible matches, ${PAGE_SIZE} per page, median of ${RUNS} runs):`);
      for (const [name, url] of pages) {
        const times: number[] = [];
        let cards = 0;
        for (let run = 0; run < RUNS; run++) {
          const t0 = performance.now();
          const answer = await app.inject({ method: 'GET', url, headers });
          // The clock stops before the answer is parsed. `inject` calls the routes inside the
          // process, so no network time is included.
          times.push(performance.now() - t0);
          // A quick error answer would otherwise count as a fast page.
          if (answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}`);
          cards = answer.json().matches.length;
        }
        const ms = median(times);
        worst = Math.max(worst, ms);
        // Removing the path leaves just the query, such as ?page=4512; the first page has none.
        console.log(`  ${name.padEnd(6)} page (${url.replace(path, '') || 'no page key'}): ${ms.toFixed(1)} ms, ${cards} cards`);
      }
    }
    console.log(`slowest page: ${worst.toFixed(1)} ms   (goal: every page under ${GOAL_MS} ms -> ${worst < GOAL_MS ? 'meets' : 'MISSES'})`);
    // The app goes first, as its routes use this database.
    await app.close();
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
