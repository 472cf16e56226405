// Face service figures. Prints; passes or fails nothing.
// 1. Detection on the evaluation set (bench/face-set: hand-boxed faces, not chosen by any detector),
//    through "/recognize" one picture at a time: recall per variation, per framing and overall,
//    false positives, median and p95 time per picture.
// 2. Identity: whether each variation's best match among the set's originals is the same person, and
//    the similarity of same-face pairs against the best other-face pair.
// 3. Throughput of the worker pool with 1 worker and with the default.
// 4. The member feed's p99 over real HTTP, idle and while 10 recognitions run at once.
// 5. The matching step's nearest-descriptor search over synthetic descriptor sets.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newId, openDatabase } from '../services/db/database';
import { faceMatchQueries } from '../services/db/queries/faceMatches';
import { memberQueries } from '../services/db/queries/members';
import { photoQueries } from '../services/db/queries/photos';
import { DESCRIPTOR_LENGTH, DescriptorIndex } from '../services/face/descriptorIndex';
import { createFacePool, DEFAULT_FACE_QUEUE, DEFAULT_FACE_WORKERS } from '../services/face/facePool';
import { MEMBER_MATCHES } from '../services/face/matching';
import { descriptorDistance, DETECTOR, detectorTag, similarityPercent } from '../services/face/model';
import { faceServicePlugin } from '../services/face/plugin';
import { buildServer } from '../services/server';
import { FRAMINGS, readSet, VARIATIONS, type SetPicture } from './face-set/manifest';
import { identity, judge, percent, quantile, type Verdict } from './face-set/score';

const RECALL_GOAL = 0.97;
const IDENTITY_GOAL = 0.95;
const RECOGNIZE_GOAL_MS = 250;
const LOADED_FEED_P99_GOAL_MS = 50;
const MATCH_100K_GOAL_MS = 50;
const CONCURRENT_RECOGNITIONS = 10;

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

interface Answer {
  picture: SetPicture;
  verdict: Verdict;
  ms: number;
  descriptor: number[] | null;
}

async function evaluateSet(set: SetPicture[]): Promise<Answer[]> {
  const db = openDatabase(':memory:');
  const app = Fastify();
  await app.register(faceServicePlugin, { db, prefix: '/face', rateLimit: 0 });
  await app.ready();
  const recognize = (bytes: Buffer) => app.inject({ method: 'POST', url: '/face/recognize', payload: { uploadedPhoto: dataUrl(bytes) } });
  // Warm-up: the workers load their models and prepare each network's kernels.
  for (const p of set.filter((p) => !p.face).slice(0, 4)) await recognize(p.bytes);
  const answers: Answer[] = [];
  for (const picture of set) {
    const t0 = performance.now();
    const res = await recognize(picture.bytes);
    const ms = performance.now() - t0;
    if (res.statusCode !== 200) throw new Error(`${picture.name}: /recognize answered ${res.statusCode} ${res.body}`);
    const face = res.json() as { detection: { _box: { _x: number; _y: number; _width: number; _height: number } }; descriptor: number[] } | null;
    const box = face && { x: face.detection._box._x, y: face.detection._box._y, width: face.detection._box._width, height: face.detection._box._height };
    answers.push({ picture, verdict: judge(picture, box), ms, descriptor: face?.descriptor ?? null });
  }
  await app.close();
  db.close();

  const withFace = answers.filter((a) => a.picture.face);
  const found = (list: Answer[]) => list.filter((a) => a.verdict === 'found').length;
  const rate = (list: Answer[]) => `${percent(found(list), list.length)} (${found(list)}/${list.length})`;
  console.log(`Detection on the evaluation set, detector ${detectorTag(DETECTOR)}: ${withFace.length} pictures of ${new Set(withFace.map((a) => a.picture.person)).size} faces, ${answers.length - withFace.length} without a face`);
  console.log(`  per variation: ${VARIATIONS.map((v) => `${v} ${percent(found(withFace.filter((a) => a.picture.variation === v)), withFace.filter((a) => a.picture.variation === v).length)}`).join(', ')}`);
  console.log(`  per framing:   ${Object.keys(FRAMINGS).map((f) => `${f} ${rate(withFace.filter((a) => a.picture.name.includes(`-${f}/`)))}`).join(', ')}`);
  const recall = found(withFace) / withFace.length;
  console.log(`  recall ${rate(withFace)}  goal: at least ${RECALL_GOAL * 100} % -> ${verdict(recall >= RECALL_GOAL)}`);
  const wrongPlace = answers.filter((a) => a.verdict === 'wrong place');
  const falsePositives = answers.filter((a) => a.verdict === 'false positive');
  console.log(
    `  false positives: ${falsePositives.length} on ${answers.length - withFace.length} pictures without a face, ${wrongPlace.length} faces reported away from the face  goal: none -> ${verdict(falsePositives.length + wrongPlace.length === 0)}`,
  );
  const missed = withFace.filter((a) => a.verdict !== 'found').map((a) => a.picture.name);
  if (missed.length > 0) console.log(`  missed: ${missed.join(', ')}`);
  if (falsePositives.length > 0) console.log(`  false positives: ${falsePositives.map((a) => a.picture.name).join(', ')}`);
  const times = answers.map((a) => a.ms);
  const faceTimes = withFace.map((a) => a.ms);
  const median = quantile(faceTimes, 0.5);
  console.log(
    `  /recognize time per 384 × 512 picture with a face: median ${fmt(median)}, p95 ${fmt(quantile(faceTimes, 0.95))}  goal: median under ${RECOGNIZE_GOAL_MS} ms -> ${verdict(median < RECOGNIZE_GOAL_MS)}`,
  );
  console.log(`  every picture (a picture without a face tries every detector): median ${fmt(quantile(times, 0.5))}, p95 ${fmt(quantile(times, 0.95))}`);
  return answers;
}

function printIdentity(answers: Answer[]) {
  const { matched, variations, originals, same, bestOther } = identity(answers, descriptorDistance, similarityPercent);
  console.log(`Identity: each variation's best match among the ${originals} originals (any framing) is the same person`);
  console.log(`  ${percent(matched, variations)} (${matched}/${variations}; a face not found counts as a miss)  goal: at least ${IDENTITY_GOAL * 100} % -> ${verdict(matched / variations >= IDENTITY_GOAL)}`);
  console.log(
    `  similarity to its own original: median ${quantile(same, 0.5).toFixed(1)} %, lowest ${Math.min(...same).toFixed(1)} %; best other face: median ${quantile(bestOther, 0.5).toFixed(1)} %, highest ${Math.max(...bestOther).toFixed(1)} %`,
  );
}

async function throughput(set: SetPicture[]) {
  const pictures = set.filter((p) => p.face && p.variation === 'original').map((p) => p.bytes);
  console.log(`Worker pool throughput (${pictures.length} pictures with a face, kept queued):`);
  for (const workers of [1, DEFAULT_FACE_WORKERS]) {
    const pool = createFacePool({ workers, queueLimit: pictures.length });
    await Promise.all(Array.from({ length: workers * 2 }, (_, i) => pool.describe(pictures[i % pictures.length])));
    const t0 = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: workers * 2 }, async () => {
        while (next < pictures.length) await pool.describe(pictures[next++]);
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    console.log(`  ${workers} worker${workers === 1 ? ' ' : 's'}${workers === DEFAULT_FACE_WORKERS ? ' (default)' : ''}: ${(pictures.length / seconds).toFixed(1)} photos/s`);
    await pool.close();
  }
}

async function feedResponsiveness(set: SetPicture[]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'semblanz-face-bench-'));
  const db = openDatabase(join(dataDir, 'semblanz.db'));
  // Forty members with a photo each and a hundred public matches between them.
  const now = Date.now();
  const photos: string[] = [];
  const pictures = set.filter((p) => p.face && p.variation === 'small-256');
  db.transaction(() => {
    for (let i = 0; i < 40; i++) {
      const id = newId();
      memberQueries(db).insert({ id, name: `Bench Member${i}`, email: `bench${i}@bench.local`, passwordHash: null, googleSub: null, createdAt: now });
      const photo = newId();
      photoQueries(db).insert({ id: photo, memberId: id, data: dataUrl(pictures[i % pictures.length].bytes), filename: 'selfie.jpg', contentType: 'image/jpeg', createdAt: now });
      photos.push(photo);
    }
    for (let i = 0; i < 100; i++) faceMatchQueries(db).insertMemberMatch(newId(), photos[i % 40], photos[(i + 1 + Math.floor(i / 40)) % 40], 60, now + i);
  })();
  const app: FastifyInstance = await buildServer({ db, settings: { faceRateLimit: 0 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  await post('/api/auth/register', { name: 'Feed Reader', email: 'reader@bench.local', password: 'bench-password-1', confirm_password: 'bench-password-1' });
  const { token } = (await (await post('/api/auth/login', { email: 'reader@bench.local', password: 'bench-password-1' })).json()) as { token: string };
  const feed = async () => {
    const t0 = performance.now();
    const res = await fetch(`${base}/api/matches/all`, { headers: { authorization: `Bearer ${token}` } });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`feed answered ${res.status}`);
    return performance.now() - t0;
  };
  const selfie = dataUrl(set.find((p) => p.face && p.variation === 'original')!.bytes);
  // Warm-up: the workers load their models; the feed's statements are prepared.
  await Promise.all(Array.from({ length: DEFAULT_FACE_WORKERS }, () => post('/face/recognize', { uploadedPhoto: selfie }).then((r) => r.text())));
  for (let i = 0; i < 20; i++) await feed();

  /** Feed requests one after the other, for at least `seconds` and at least 300 of them. */
  const sample = async (seconds: number) => {
    const times: number[] = [];
    const until = performance.now() + seconds * 1000;
    while (times.length < 300 || performance.now() < until) times.push(await feed());
    return times;
  };
  const idle = await sample(3);
  let stop = false;
  let recognitions = 0;
  const clients = Array.from({ length: CONCURRENT_RECOGNITIONS }, async () => {
    while (!stop) {
      const res = await post('/face/recognize', { uploadedPhoto: selfie });
      await res.text();
      if (res.status === 200) recognitions += 1;
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 500));
  const loaded = await sample(10);
  stop = true;
  await Promise.all(clients);
  await app.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });

  const p99 = quantile(loaded, 0.99);
  console.log(`Member feed (GET /api/matches/all over HTTP, ${DEFAULT_FACE_WORKERS} face workers, queue ${DEFAULT_FACE_QUEUE}):`);
  console.log(`  idle (${idle.length} feed requests): median ${fmt(quantile(idle, 0.5))}, p99 ${fmt(quantile(idle, 0.99))}`);
  console.log(
    `  during ${CONCURRENT_RECOGNITIONS} recognitions at once (${loaded.length} feed requests, ${recognitions} recognitions done meanwhile): median ${fmt(quantile(loaded, 0.5))}, p99 ${fmt(p99)}  goal: p99 under ${LOADED_FEED_P99_GOAL_MS} ms -> ${verdict(p99 < LOADED_FEED_P99_GOAL_MS)}`,
  );
}

// Unit-length random vectors, roughly spread like face descriptors.
function randomUnit(next: () => number): Float32Array {
  const v = new Float32Array(DESCRIPTOR_LENGTH);
  let norm = 0;
  for (let i = 0; i < DESCRIPTOR_LENGTH; i++) {
    v[i] = next() - 0.5;
    norm += v[i] * v[i];
  }
  norm = Math.sqrt(norm);
  for (let i = 0; i < DESCRIPTOR_LENGTH; i++) v[i] /= norm;
  return v;
}

function benchMatching() {
  let s = 12345;
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  console.log(`Matching step: top ${MEMBER_MATCHES} nearest of n stored descriptors, other members only:`);
  for (const n of [1_000, 10_000, 100_000]) {
    const index = new DescriptorIndex();
    for (let i = 0; i < n; i++) index.add(`p${i}`, `m${i % (n / 4)}`, randomUnit(next));
    const queries = Array.from({ length: 50 }, () => randomUnit(next));
    for (const q of queries.slice(0, 5)) index.nearest(q, MEMBER_MATCHES, 'm1'); // warm-up
    const times = queries.map((q) => {
      const t0 = performance.now();
      index.nearest(q, MEMBER_MATCHES, 'm1');
      return performance.now() - t0;
    });
    const median = quantile(times, 0.5);
    const goal = n === 100_000 ? `  goal: under ${MATCH_100K_GOAL_MS} ms -> ${verdict(median < MATCH_100K_GOAL_MS)}` : '';
    console.log(`  ${String(n).padStart(7)} descriptors: median ${fmt(median)} per query${goal}`);
  }
}

// `npx tsx bench/face.ts <part>…` runs only the named parts: detection, throughput, feed, matching.
const parts = process.argv.slice(2);
const wanted = (part: string) => parts.length === 0 || parts.includes(part);
const set = await readSet();
if (wanted('detection')) printIdentity(await evaluateSet(set));
if (wanted('throughput')) await throughput(set);
if (wanted('feed')) await feedResponsiveness(set);
if (wanted('matching')) benchMatching();
