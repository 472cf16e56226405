// One abuser against every member: the real server of `npm start` in its own process (two face
// workers, every setting at its default), with five members reading the member feed throughout (a
// page every 50 ms each),
// idle and then during each flood in turn, each flood sent by a process of its own (_floods.ts):
//
// - large bodies without signing in: JSON objects of many keys to "/api/auth/login" and
//   "/face/recognize", as large as each route took before and as it takes now;
// - comment amplification: one member with the largest picture the backend takes writes comments
//   as fast as it lets them while two members read the match's comments;
// - celebrity matching without sign-in: eight callers ask "/face/new-match-celeb" for eight new
//   celebrities over and over, with 50,000 member photos indexed;
// - slow sockets: 10,000 connections from 40 addresses that send their headers (or their body) a
//   few bytes at a time, while members on new connections from another address ask twice a second;
// - face floods: 1,000 addresses with 4 pictures in flight each, then 16 addresses with 32 each,
//   while members, each from an address of their own, send a real selfie every 1.5 s.
//
// Each flood is followed by 20 s for what it left running to end. For each it prints the feed's p50
// and p99 beside the idle figures, the feed requests that failed,
// and what the flood and the real members got. Local addresses 127.x.y.z stand for the clients.
// Every loop is bounded in time. Prints figures; passes or fails nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newId, openDatabase } from '../services/db/database';
import { startServer } from '../e2e/harness';
import { Client, pause, percentile, tally, type Answer } from './_client';
import { selfieBodies, type Flood, type FloodCall } from './_floods';

const PHASE_S = 15;
const SETTLE_S = 20;
const PROBES = 5;
/** A member scrolling fast: a page every 50 ms, 100 pages a second for the five. */
const READ_EVERY_MS = 50;
const MEMBERS = 5_000;
const PHOTOS_PER_MEMBER = 10;
const MATCHES = 2_000;
const PAGE_SIZE = 10;

/** PROBES members reading a feed page every READ_EVERY_MS each, until `until`. */
async function probeFeed(client: Client, token: string, until: number): Promise<Answer[]> {
  const answers: Answer[] = [];
  await Promise.all(
    Array.from({ length: PROBES }, async (_, reader) => {
      for (let n = 0; performance.now() < until; n++) {
        const started = performance.now();
        const page = (reader * 37 + n) % (MATCHES / PAGE_SIZE);
        answers.push(await client.send('GET', `/api/matches/all?page=${page}`, { headers: { authorization: `Bearer ${token}` }, maxSockets: PROBES }));
        await pause(Math.max(0, READ_EVERY_MS - (performance.now() - started)));
      }
    }),
  );
  return answers;
}

/** Runs the flood in its own process; resolves when it has started, and with what it got. */
function startFlood(call: FloodCall): { started: Promise<void>; result: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '_floods.ts'), JSON.stringify(call)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  let started!: () => void;
  const startedPromise = new Promise<void>((resolve) => (started = resolve));
  const result = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('START')) started();
    });
    child.once('exit', (code) => {
      const line = /RESULT (.*)/.exec(output)?.[1];
      if (line) resolve(line);
      else reject(new Error(`the flood ${call.kind} stopped with ${code}: ${output}`));
    });
  });
  return { started: startedPromise, result };
}

/** Members who have just arrived, each from an address of their own on a new connection, one every `everyMs`. */
async function arrivals(until: number, everyMs: number, request: (n: number) => Promise<Answer>, what: string): Promise<string> {
  const sent: Promise<Answer>[] = [];
  await pause(1000);
  for (let n = 0; performance.now() < until - everyMs; n++) {
    sent.push(request(n));
    await pause(everyMs);
  }
  const answers = await Promise.all(sent);
  const times = answers.map((a) => a.ms).sort((a, b) => a - b);
  return `${what}: ${tally(answers)}, answer p50 ${percentile(times, 50).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms`;
}

const realSelfies = (client: Client) => (until: number) =>
  arrivals(until, 1500, (n) => client.send('POST', '/face/recognize', { from: `127.20.${Math.floor(n / 250)}.${(n % 250) + 1}`, body: selfieBodies[n % selfieBodies.length], fresh: true }), 'real selfies, one every 1.5 s');

let idle: { p50: number; p99: number } | undefined;
async function phase(label: string, client: Client, token: string, url: string, flood?: Flood, member?: (until: number) => Promise<string>): Promise<void> {
  const running = flood ? startFlood({ ...flood, url, seconds: PHASE_S }) : undefined;
  await running?.started;
  const until = performance.now() + PHASE_S * 1000;
  const [feed, members] = await Promise.all([probeFeed(client, token, until), member?.(until)]);
  const said = await running?.result;
  const sorted = feed.map((a) => a.ms).sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  idle ??= { p50, p99 };
  const failed = feed.filter((a) => a.status !== 200);
  console.log(
    `${label.padEnd(44)} feed p50 ${p50.toFixed(1).padStart(7)} ms (idle ${idle.p50.toFixed(1)})  p99 ${p99.toFixed(1).padStart(8)} ms (idle ${idle.p99.toFixed(1)})` +
      `  ${feed.length} reads, ${failed.length} failed${failed.length ? ` (${tally(failed)})` : ''}`,
  );
  if (said) console.log(`${''.padEnd(46)}${said}`);
  if (members) console.log(`${''.padEnd(46)}${members}`);
  // What a flood left running (celebrity runs waiting their turn, sockets being cut) ends before the next.
  await pause(SETTLE_S * 1000);
}

/** Members, photos with descriptors, feed matches and eight new celebrities, written straight to the database. */
function fillDatabase(dataDir: string): { match: string; celebrities: string[] } {
  const db = openDatabase(join(dataDir, 'semblanz.db'));
  const now = Date.now();
  const member = db.prepare('INSERT INTO members (id, name, email, newuser, created_at) VALUES (?, ?, ?, 0, ?)');
  const photo = db.prepare("INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES (?, ?, 'data:image/jpeg;base64,', 'a.jpg', 'image/jpeg', ?)");
  const descriptor = db.prepare('INSERT INTO photo_descriptors (photo_id, descriptor) VALUES (?, ?)');
  const match = db.prepare('INSERT OR IGNORE INTO matches (id, photo1_id, photo2_id, similarity, created_at) VALUES (?, ?, ?, ?, ?)');
  const celebrity = db.prepare("INSERT INTO celebrities (id, name, base64, descriptor, created_at) VALUES (?, ?, 'data:image/jpeg;base64,', ?, ?)");
  const unit = () => {
    const v = Float32Array.from({ length: 128 }, () => Math.random() - 0.5);
    const norm = Math.hypot(...v);
    return Buffer.from(v.map((x) => x / norm).buffer);
  };
  const photos: string[] = [];
  const celebrities = Array.from({ length: 8 }, () => newId());
  db.transaction(() => {
    for (let m = 0; m < MEMBERS; m++) {
      const id = newId();
      member.run(id, `Abuse Member${m}`, `member${m}@bench.local`, now);
      for (let p = 0; p < PHOTOS_PER_MEMBER; p++) {
        const photoId = newId();
        photo.run(photoId, id, now);
        descriptor.run(photoId, unit());
        photos.push(photoId);
      }
    }
    for (let made = 0, k = 0; made < MATCHES; k++) {
      if (match.run(newId(), photos[(k * 7) % photos.length], photos[(k * 13 + 5) % photos.length], 40 + (k % 50), now - k).changes > 0) made++;
    }
    celebrities.forEach((id, i) => celebrity.run(id, `New Star ${i}`, unit(), now));
  })();
  const first = db.prepare('SELECT id FROM matches ORDER BY created_at DESC LIMIT 1').pluck().get() as string;
  db.close();
  return { match: first, celebrities };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'semblanz-abuse-'));
  try {
    const { match, celebrities } = fillDatabase(dataDir);
    const server = await startServer({ DATA_DIR: dataDir, PAGE_SIZE: String(PAGE_SIZE), FACE_WORKERS: '2' });
    const client = new Client(new URL(server.url));
    try {
      const token = await client.signIn('feed.reader@bench.local', 'abuse-bench-1');
      console.log(
        `server on loopback (${server.url}): ${MEMBERS.toLocaleString('en')} members, ${(MEMBERS * PHOTOS_PER_MEMBER).toLocaleString('en')} photos indexed, ` +
          `${MATCHES.toLocaleString('en')} feed matches; ${PROBES} feed readers, ${PHASE_S} s per phase`,
      );
      await phase('idle', client, token, server.url);
      await phase('large bodies without sign-in', client, token, server.url, { kind: 'large bodies' });
      await phase('comment amplification', client, token, server.url, { kind: 'comments', match });
      await phase('celebrity matching, 8 callers', client, token, server.url, { kind: 'celebrities', celebrities });
      const newcomers = (until: number) =>
        arrivals(
          until,
          500,
          (n) => client.send('GET', `/api/matches/all?page=${n % 10}`, { from: '127.5.200.1', headers: { authorization: `Bearer ${token}` }, fresh: true }),
          'a member on a new connection every 0.5 s',
        );
      await phase('slow sockets', client, token, server.url, { kind: 'slow sockets' }, newcomers);
      await phase('face flood, 1,000 addresses × 4 in flight', client, token, server.url, { kind: 'faces', addresses: 1000, inFlight: 4 }, realSelfies(client));
      await phase('face flood, 16 addresses × 32 in flight', client, token, server.url, { kind: 'faces', addresses: 16, inFlight: 32 }, realSelfies(client));
    } finally {
      client.close();
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
