// Load on loopback: the real server of `npm start` in its own process, 50 concurrent clients on the
// member feed for 20 s, then 50 concurrent clients signing in for 20 s while a few clients keep
// reading the feed (to show whether sign-ins starve it), then the database's integrity check.
// Every loop is bounded in time and in count. Prints figures; passes or fails nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { newId, openDatabase } from '../services/db/database';
import { ROOT, startServer } from '../e2e/harness';

const CLIENTS = 50;
const FEED_PROBES = 5;
const SECONDS = 20;
/** The most requests one client sends in a phase, whatever the time left. */
const MAX_PER_CLIENT = 20_000;
const MEMBERS = 200;
const MATCHES = 2_000;
const PAGE_SIZE = 10;
const PASSWORD = 'bench-password-1';

async function fillDatabase(dataDir: string): Promise<void> {
  const fixtures = join(ROOT, 'services', 'face', 'fixtures');
  // Member pictures at 192 px, as the feed benchmark stores them.
  const pictures = await Promise.all(
    Array.from({ length: 15 }, async (_, i) => {
      const bytes = await sharp(readFileSync(join(fixtures, `face-${String(i + 1).padStart(2, '0')}.jpg`))).resize(192).jpeg({ quality: 80 }).toBuffer();
      return 'data:image/jpeg;base64,' + bytes.toString('base64');
    }),
  );
  const db = openDatabase(join(dataDir, 'semblanz.db'));
  const now = Date.now();
  const insertMember = db.prepare('INSERT INTO members (id, name, email, image_url, newuser, created_at) VALUES (?, ?, ?, ?, 0, ?)');
  const insertPhoto = db.prepare('INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const insertMatch = db.prepare('INSERT OR IGNORE INTO matches (id, photo1_id, photo2_id, similarity, created_at) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    const photos: string[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      const member = newId();
      const picture = pictures[i % pictures.length];
      insertMember.run(member, `Load Member${i}`, `load${i}@bench.local`, picture, now);
      const photo = newId();
      insertPhoto.run(photo, member, picture, 'selfie.jpg', 'image/jpeg', now);
      photos.push(photo);
    }
    for (let made = 0, k = 0; made < MATCHES; k++) {
      const a = k % MEMBERS;
      const b = (a + 1 + Math.floor(k / MEMBERS)) % MEMBERS;
      if (a !== b && insertMatch.run(newId(), photos[a], photos[b], 40 + (k % 50), now - k).changes > 0) made++;
    }
  })();
  db.close();
}

interface Figures {
  latencies: number[];
  errors: number;
  statuses: Map<string, number>;
  seconds: number;
}

/** `clients` loops that each send `request()` until the time is up or they sent MAX_PER_CLIENT. */
async function drive(clients: number, seconds: number, request: (client: number, n: number) => Promise<Response>): Promise<Figures> {
  const latencies: number[] = [];
  const statuses = new Map<string, number>();
  let errors = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let n = 0; n < MAX_PER_CLIENT && performance.now() < until; n++) {
        const t0 = performance.now();
        let outcome: string;
        try {
          const answer = await request(client, n);
          await answer.arrayBuffer();
          outcome = String(answer.status);
        } catch (error) {
          outcome = (error as Error).message;
        }
        latencies.push(performance.now() - t0);
        statuses.set(outcome, (statuses.get(outcome) ?? 0) + 1);
        if (outcome !== '200') errors++;
      }
    }),
  );
  return { latencies, errors, statuses, seconds: (performance.now() - started) / 1000 };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

function report(label: string, { latencies, errors, statuses, seconds }: Figures): void {
  const sorted = [...latencies].sort((a, b) => a - b);
  const other = [...statuses].filter(([status]) => status !== '200').map(([status, n]) => `${n} × ${status}`);
  console.log(
    `${label.padEnd(34)} ${String(latencies.length).padStart(6)} requests  ${(latencies.length / seconds).toFixed(0).padStart(5)} req/s` +
      `  p50 ${percentile(sorted, 50).toFixed(1).padStart(6)} ms  p99 ${percentile(sorted, 99).toFixed(1).padStart(7)} ms` +
      `  errors ${errors}${other.length > 0 ? ` (${other.join(', ')})` : ''}`,
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'semblanz-load-'));
  try {
    await fillDatabase(dataDir);
    const server = await startServer({ DATA_DIR: dataDir, PAGE_SIZE: String(PAGE_SIZE) });
    try {
      const post = (path: string, body: unknown) =>
        fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      // One account per sign-in client, made through the routes, and one session for the feed.
      const accounts = Array.from({ length: CLIENTS }, (_, i) => ({ email: `signin${i}@bench.local`, password: PASSWORD }));
      for (const [i, account] of accounts.entries()) {
        const made = await post('/api/auth/register', { name: `Sign In${i}`, ...account, confirm_password: PASSWORD });
        if (made.status !== 200) throw new Error(`sign-up answered ${made.status}: ${await made.text()}`);
      }
      // Sign-up of a taken email against a new one, one at a time: the same hashing work either way.
      const signUpTimes = async (email: (n: number) => string) => {
        const times: number[] = [];
        for (let n = 0; n < 15; n++) {
          const t0 = performance.now();
          await (await post('/api/auth/register', { name: 'Timing', email: email(n), password: PASSWORD, confirm_password: PASSWORD })).arrayBuffer();
          times.push(performance.now() - t0);
        }
        return percentile(times.sort((a, b) => a - b), 50).toFixed(1);
      };
      const fresh = await signUpTimes((n) => `timing${n}@bench.local`);
      const taken = await signUpTimes(() => accounts[0].email);
      console.log(`sign-up, median of 15 one at a time: new email ${fresh} ms, taken email ${taken} ms`);

      // The feed's reader signs in once; the sign-in clients' accounts keep only their newest sessions.
      const reader = { email: 'reader@bench.local', password: PASSWORD };
      await post('/api/auth/register', { name: 'Feed Reader', ...reader, confirm_password: PASSWORD });
      const login = await post('/api/auth/login', reader);
      const { token } = (await login.json()) as { token: string };
      const headers = { Authorization: `Bearer ${token}` };
      const pages = MATCHES / PAGE_SIZE;
      const feed = (client: number, n: number) => fetch(`${server.url}/api/matches/all?page=${(client * 7 + n) % pages}`, { headers });

      console.log(`server on loopback (${server.url}), ${MATCHES.toLocaleString('en')} matches, ${PAGE_SIZE} per page, ${SECONDS} s per phase`);
      report(`member feed, ${CLIENTS} clients`, await drive(CLIENTS, SECONDS, feed));

      const probes = drive(FEED_PROBES, SECONDS, feed);
      const signIns = drive(CLIENTS, SECONDS, (client) => post('/api/auth/login', accounts[client]));
      report(`sign-in, ${CLIENTS} clients`, await signIns);
      report(`member feed beside them, ${FEED_PROBES} clients`, await probes);
    } finally {
      await server.stop();
    }
    const db = openDatabase(join(dataDir, 'semblanz.db'));
    const integrity = db.pragma('integrity_check', { simple: true });
    const sessions = db.prepare('SELECT COUNT(*) FROM tokens').pluck().get();
    db.close();
    console.log(`integrity_check: ${integrity}; sessions stored afterwards: ${sessions}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
