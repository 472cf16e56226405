// Face service figures. Prints; passes or fails nothing. Where a change is claimed, the current code
// runs beside the previous one (bench/_previous*.ts), interleaved, and each timed figure is printed
// as min / median / max over at least five runs.
// 1. Detection on the evaluation set (bench/face-set: hand-boxed faces, not chosen by any detector),
//    through "/recognize" one picture at a time, previous and current model picture by picture:
//    recall per variation, per framing and overall, false positives, identity (whether each
//    variation's best match among the set's originals is the same person).
// 2. "/recognize" time on the set's originals, with a face (384 × 512 selfies) and without, over
//    real HTTP to servers in processes of their own, previous and current alternately; each stage's
//    time from the Server-Timing header.
// 3. The first "/recognize" after a start (services/start.ts, and the previous server) against the
//    ten after it.
// 4. Throughput of the worker pool with 1 worker and with the default, previous and current.
// 5. The member feed's p99 over real HTTP, idle and while 10 recognitions run at once.
// 6. The matching step's nearest-descriptor search over synthetic descriptor sets up to a million,
//    previous (a float scan) and current (the quantised pass), with the memory they hold.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { newId, openDatabase } from '../services/db/database';
import { faceMatchQueries } from '../services/db/queries/faceMatches';
import { memberQueries } from '../services/db/queries/members';
import { photoQueries } from '../services/db/queries/photos';
import { sqliteStore } from '../services/db/sqliteStore';
import { DESCRIPTOR_LENGTH, DescriptorIndex, type Neighbour } from '../services/face/descriptorIndex';
import { createFacePool, DEFAULT_FACE_QUEUE, DEFAULT_FACE_WORKERS } from '../services/face/facePool';
import { MEMBER_MATCHES } from '../services/face/matching';
import { descriptorDistance, DETECTOR, detectorTag, similarityPercent } from '../services/face/model';
import { buildServer } from '../services/server';
import { ROOT, startServer } from '../e2e/harness';
import { createPreviousFacePool } from './_previousFace';
import { PREVIOUS_DETECTOR } from './_previousFaceWorker';
import { PreviousDescriptorIndex } from './_previousDescriptorIndex';
import { FRAMINGS, readSet, VARIATIONS, type SetPicture } from './face-set/manifest';
import { identity, judge, percent, quantile, type Verdict } from './face-set/score';

const RECALL_GOAL = 0.99;
const IDENTITY_GOAL = 0.95;
const SELFIE_GOAL_MS = 70;
const NO_FACE_GOAL_MS = 80;
const LOADED_FEED_P99_GOAL_MS = 50;
const MATCH_MILLION_GOAL_MS = 50;
const CONCURRENT_RECOGNITIONS = 10;
/** Timed runs of every figure claimed as a change. */
const RUNS = 5;

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
/** min / median / max of run figures. */
const spread = (values: number[], unit = ' ms') =>
  `${Math.min(...values).toFixed(1)} / ${quantile(values, 0.5).toFixed(1)} / ${Math.max(...values).toFixed(1)}${unit}`;

interface Answer {
  picture: SetPicture;
  verdict: Verdict;
  ms: number;
  descriptor: number[] | null;
  /** Stage name to milliseconds, from the answer's Server-Timing header. */
  stages: Map<string, number>;
}

async function recognizeAt(base: string, picture: SetPicture): Promise<Answer> {
  const t0 = performance.now();
  const res = await fetch(`${base}/face/recognize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uploadedPhoto: dataUrl(picture.bytes) }),
  });
  const text = await res.text();
  const ms = performance.now() - t0;
  if (res.status !== 200) throw new Error(`${picture.name}: /recognize answered ${res.status} ${text}`);
  const face = JSON.parse(text) as { detection: { _box: { _x: number; _y: number; _width: number; _height: number } }; descriptor: number[] } | null;
  const box = face && { x: face.detection._box._x, y: face.detection._box._y, width: face.detection._box._width, height: face.detection._box._height };
  return { picture, verdict: judge(picture, box), ms, descriptor: face?.descriptor ?? null, stages: serverTiming(res.headers.get('server-timing')) };
}

function serverTiming(header: string | null): Map<string, number> {
  const stages = new Map<string, number>();
  for (const metric of (header ?? '').split(/, */).filter(Boolean)) {
    const [name, ...parameters] = metric.split(';');
    const dur = parameters.find((p) => p.startsWith('dur='));
    if (dur) stages.set(name, Number(dur.slice(4)));
  }
  return stages;
}

const SERVER_SCRIPTS = { previous: join(ROOT, 'bench', '_previousFaceServer.ts'), current: join(ROOT, 'services', 'start.ts') };
const SERVER_ENV = { FACE_WORKERS: String(DEFAULT_FACE_WORKERS), FACE_RATE_LIMIT: '0' };

/**
 * `npm start` (services/start.ts) and the previous server in processes of their own, so that this
 * process is only their client; both warmed up, the previous one by a few pictures (the current one
 * warms itself before it listens).
 */
async function bothServers(set: SetPicture[]) {
  const [previous, current] = await Promise.all([startServer(SERVER_ENV, ROOT, SERVER_SCRIPTS.previous), startServer(SERVER_ENV, ROOT, SERVER_SCRIPTS.current)]);
  const warm = [...set.filter((p) => !p.face).slice(0, 2), ...set.filter((p) => p.face).slice(0, 2)];
  await Promise.all(warm.map((p) => recognizeAt(previous.url, p)));
  await recognizeAt(current.url, warm[0]); // this client's own first request to it
  return {
    previous: (picture: SetPicture) => recognizeAt(previous.url, picture),
    current: (picture: SetPicture) => recognizeAt(current.url, picture),
    close: () => Promise.all([previous.stop(), current.stop()]),
  };
}

function printDetection(name: string, answers: Answer[]) {
  const withFace = answers.filter((a) => a.picture.face);
  const found = (list: Answer[]) => list.filter((a) => a.verdict === 'found').length;
  const rate = (list: Answer[]) => `${percent(found(list), list.length)} (${found(list)}/${list.length})`;
  console.log(`  ${name}:`);
  console.log(`    per variation: ${VARIATIONS.map((v) => `${v} ${percent(found(withFace.filter((a) => a.picture.variation === v)), withFace.filter((a) => a.picture.variation === v).length)}`).join(', ')}`);
  console.log(`    per framing:   ${Object.keys(FRAMINGS).map((f) => `${f} ${rate(withFace.filter((a) => a.picture.name.includes(`-${f}/`)))}`).join(', ')}`);
  const recall = found(withFace) / withFace.length;
  console.log(`    recall ${rate(withFace)}  goal: at least ${RECALL_GOAL * 100} % -> ${verdict(recall >= RECALL_GOAL)}`);
  const wrongPlace = answers.filter((a) => a.verdict === 'wrong place');
  const falsePositives = answers.filter((a) => a.verdict === 'false positive');
  console.log(
    `    false positives: ${falsePositives.length} on ${answers.length - withFace.length} pictures without a face, ${wrongPlace.length} faces reported away from the face  goal: none -> ${verdict(falsePositives.length + wrongPlace.length === 0)}`,
  );
  const missed = withFace.filter((a) => a.verdict !== 'found').map((a) => a.picture.name);
  if (missed.length > 0) console.log(`    missed: ${missed.join(', ')}`);
  if (falsePositives.length > 0) console.log(`    false positives: ${falsePositives.map((a) => a.picture.name).join(', ')}`);
  const { matched, variations, originals, same, bestOther } = identity(answers, descriptorDistance, similarityPercent);
  console.log(
    `    identity (each variation's best match among the ${originals} originals is the same person; a face not found counts as a miss): ${percent(matched, variations)} (${matched}/${variations})  goal: at least ${IDENTITY_GOAL * 100} % -> ${verdict(matched / variations >= IDENTITY_GOAL)}`,
  );
  console.log(
    `    similarity to its own original: median ${quantile(same, 0.5).toFixed(1)} %, lowest ${Math.min(...same).toFixed(1)} %; best other face: median ${quantile(bestOther, 0.5).toFixed(1)} %, highest ${Math.max(...bestOther).toFixed(1)} %`,
  );
}

/** Every picture of the set through both models, one after the other, picture by picture. */
async function detection(set: SetPicture[]) {
  const servers = await bothServers(set);
  const previous: Answer[] = [];
  const current: Answer[] = [];
  for (const picture of set) {
    previous.push(await servers.previous(picture));
    current.push(await servers.current(picture));
  }
  await servers.close();
  const withFace = set.filter((p) => p.face);
  console.log(`Detection on the evaluation set: ${withFace.length} pictures of ${new Set(withFace.map((p) => p.person)).size} faces, ${set.length - withFace.length} without a face`);
  printDetection(`previous, ${detectorTag(PREVIOUS_DETECTOR)}`, previous);
  printDetection(`current, ${detectorTag(DETECTOR)}`, current);
}

/** "/recognize" time per picture, previous and current alternately, over RUNS runs of the set's originals. */
async function recognizeTimes(set: SetPicture[]) {
  const servers = await bothServers(set);
  const originals = set.filter((p) => p.variation === 'original');
  const runs: { previous: Answer[]; current: Answer[] }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const previous: Answer[] = [];
    const current: Answer[] = [];
    for (const [i, picture] of originals.entries()) {
      // Which goes first alternates, so neither always meets the other's leftovers.
      if ((i + run) % 2 === 0) {
        previous.push(await servers.previous(picture));
        current.push(await servers.current(picture));
      } else {
        current.push(await servers.current(picture));
        previous.push(await servers.previous(picture));
      }
    }
    runs.push({ previous, current });
  }
  await servers.close();

  const medianOf = (answers: Answer[], face: boolean) => quantile(answers.filter((a) => !!a.picture.face === face).map((a) => a.ms), 0.5);
  const faces = originals.filter((p) => p.face).length;
  console.log(`"/recognize" over HTTP, one picture at a time, previous and current alternately: median per run, min / median / max of ${RUNS} runs`);
  for (const [face, what, goal] of [
    [true, `a selfie (${faces} originals, 384 × 512)`, SELFIE_GOAL_MS],
    [false, `no face (${originals.length - faces} originals)`, NO_FACE_GOAL_MS],
  ] as const) {
    const previous = runs.map((r) => medianOf(r.previous, face));
    const current = runs.map((r) => medianOf(r.current, face));
    console.log(`  ${what}: previous ${spread(previous)}, current ${spread(current)}  goal: median under ${goal} ms -> ${verdict(quantile(current, 0.5) < goal)}`);
  }
  // Where the current model's time goes, from its answers' Server-Timing headers.
  for (const face of [true, false]) {
    const names = [...new Set(runs.flatMap((r) => r.current.filter((a) => !!a.picture.face === face).flatMap((a) => [...a.stages.keys()])))];
    const parts = names.map((name) => {
      const perRun = runs.map((r) => quantile(r.current.filter((a) => !!a.picture.face === face && a.stages.has(name)).map((a) => a.stages.get(name)!), 0.5));
      return `${name} ${spread(perRun, '')}`;
    });
    console.log(`  current stages (Server-Timing, ms, median per run, min / median / max), ${face ? 'a selfie' : 'no face'}: ${parts.join('; ')}`);
  }
}

/** This process's first fetch() loads the HTTP client: done once against a throwaway server, not the measured one. */
async function clientsFirstRequest() {
  const server = createServer((_request, response) => response.end('ok'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await (await fetch(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`)).text();
  await new Promise((resolve) => server.close(resolve));
}

/** The first "/recognize" after a server starts, against the ten after it, previous and current alternately. */
async function firstAfterStart(set: SetPicture[]) {
  const selfies = set.filter((p) => p.face && p.variation === 'original');
  await clientsFirstRequest();
  const figures = { previous: { first: [] as number[], rest: [] as number[] }, current: { first: [] as number[], rest: [] as number[] } };
  for (let run = 0; run < RUNS; run++) {
    for (const which of run % 2 === 0 ? (['previous', 'current'] as const) : (['current', 'previous'] as const)) {
      const server = await startServer(SERVER_ENV, ROOT, SERVER_SCRIPTS[which]);
      try {
        const times = [];
        for (let i = 0; i < 11; i++) times.push((await recognizeAt(server.url, selfies[(run * 11 + i) % selfies.length])).ms);
        figures[which].first.push(times[0]);
        figures[which].rest.push(quantile(times.slice(1), 0.5));
      } finally {
        await server.stop();
      }
    }
  }
  console.log(`The first "/recognize" after a start (${RUNS} starts each, a selfie), against the median of the ten after it: min / median / max`);
  for (const which of ['previous', 'current'] as const) {
    const { first, rest } = figures[which];
    console.log(`  ${which}: first ${spread(first)}, the ten after ${spread(rest)}`);
  }
  const { first, rest } = figures.current;
  const ratio = quantile(first, 0.5) / quantile(rest, 0.5);
  console.log(`  goal: the first as fast as the rest (current median first / rest ${ratio.toFixed(2)}) -> ${verdict(ratio < 1.25)}`);
}

/** Photos per second through a pool kept busy, previous and current pools alternately, RUNS runs each. */
async function throughput(set: SetPicture[]) {
  const pictures = set.filter((p) => p.face && p.variation === 'original').map((p) => p.bytes);
  console.log(`Worker pool throughput (${pictures.length} pictures with a face, kept queued), photos per second, min / median / max of ${RUNS} runs:`);
  for (const workers of [1, DEFAULT_FACE_WORKERS]) {
    const pools = { previous: createPreviousFacePool(workers), current: createFacePool({ workers, queueLimit: pictures.length }) };
    await Promise.all([pools.previous.ready(), pools.current.ready()]);
    const rates = { previous: [] as number[], current: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      for (const which of run % 2 === 0 ? (['previous', 'current'] as const) : (['current', 'previous'] as const)) {
        const pool = pools[which];
        if (run < 2) await Promise.all(Array.from({ length: workers * 2 }, (_, i) => pool.describe(pictures[i % pictures.length])));
        const t0 = performance.now();
        let next = 0;
        await Promise.all(
          Array.from({ length: workers * 2 }, async () => {
            while (next < pictures.length) await pool.describe(pictures[next++]);
          }),
        );
        rates[which].push(pictures.length / ((performance.now() - t0) / 1000));
      }
    }
    console.log(
      `  ${workers} worker${workers === 1 ? ' ' : 's'}${workers === DEFAULT_FACE_WORKERS ? ' (default)' : ''}: previous ${spread(rates.previous, '')}, current ${spread(rates.current, '')}`,
    );
    await Promise.all([pools.previous.close(), pools.current.close()]);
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
  const app: FastifyInstance = await buildServer({ store: sqliteStore(db), settings: { faceRateLimit: 0 } });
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

/** A full garbage collection, so that memory figures count what is held. */
const collectGarbage = (() => {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();
/**
 * The JavaScript heap in use after a full collection: what an index holds beside its typed arrays
 * and WebAssembly memory (its ids and maps), which `numberBytes` counts exactly.
 */
function heapBytes(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

function benchMatching() {
  let s = 12345;
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  const QUERIES = 50;
  console.log(
    `Matching step: top ${MEMBER_MATCHES} nearest of n stored descriptors (random unit vectors), other members only; median per query of ${QUERIES}, min / median / max of ${RUNS} runs, previous (float scan) and current (quantised pass) alternately:`,
  );
  for (const n of [1_000, 10_000, 100_000, 1_000_000]) {
    const data = new Float32Array(n * DESCRIPTOR_LENGTH);
    for (let i = 0; i < n; i++) data.set(randomUnit(next), i * DESCRIPTOR_LENGTH);
    const owner = (i: number) => `m${i % Math.max(1, n / 4)}`;
    const before = heapBytes();
    const current = new DescriptorIndex();
    for (let i = 0; i < n; i++) current.add(`p${i}`, owner(i), data.subarray(i * DESCRIPTOR_LENGTH, (i + 1) * DESCRIPTOR_LENGTH));
    const withCurrent = heapBytes();
    const previous = new PreviousDescriptorIndex();
    for (let i = 0; i < n; i++) previous.add(`p${i}`, owner(i), data.subarray(i * DESCRIPTOR_LENGTH, (i + 1) * DESCRIPTOR_LENGTH));
    const withBoth = heapBytes();

    const queries = Array.from({ length: QUERIES }, () => randomUnit(next));
    for (const q of queries.slice(0, 5)) {
      current.nearest(q, MEMBER_MATCHES, 'm1');
      previous.nearest(q, MEMBER_MATCHES, 'm1');
    }
    const timed = (index: { nearest: (q: Float32Array, k: number, owner: string) => Neighbour[] }, q: Float32Array) => {
      const t0 = performance.now();
      const found = index.nearest(q, MEMBER_MATCHES, 'm1');
      return { ms: performance.now() - t0, found };
    };
    const runs = { previous: [] as number[], current: [] as number[] };
    let sameTop = 0;
    let sameBest = 0;
    for (let run = 0; run < RUNS; run++) {
      const times = { previous: [] as number[], current: [] as number[] };
      for (const [i, q] of queries.entries()) {
        const order = (i + run) % 2 === 0 ? [previous, current] : [current, previous];
        const [a, b] = order.map((index) => timed(index, q));
        const [p, c] = order[0] === previous ? [a, b] : [b, a];
        times.previous.push(p.ms);
        times.current.push(c.ms);
        if (run === 0) {
          if (c.found.map((x) => x.id).join() === p.found.map((x) => x.id).join()) sameTop += 1;
          if (c.found[0]?.id === p.found[0]?.id) sameBest += 1;
        }
      }
      runs.previous.push(quantile(times.previous, 0.5));
      runs.current.push(quantile(times.current, 0.5));
    }
    const goal = n === 1_000_000 ? `  goal: under ${MATCH_MILLION_GOAL_MS} ms -> ${verdict(quantile(runs.current, 0.5) < MATCH_MILLION_GOAL_MS)}` : '';
    console.log(`  ${String(n).padStart(9)} descriptors: previous ${spread(runs.previous)}, current ${spread(runs.current)}${goal}`);
    console.log(`             the same top ${MEMBER_MATCHES} in ${percent(sameTop, QUERIES)} of queries, the same best match in ${sameBest}/${QUERIES}`);
    if (n >= 100_000) {
      const perMillion = (bytes: number) => `${((bytes / n) * 1e6 / 2 ** 20).toFixed(0)} MB`;
      console.log(
        `             memory per million descriptors (numbers as held, growing by doubling, and the ids on the heap): previous ${perMillion(previous.numberBytes + withBoth - withCurrent)} (numbers ${perMillion(previous.numberBytes)}), current ${perMillion(current.numberBytes + withCurrent - before)} (numbers ${perMillion(current.numberBytes)})`,
      );
    }
  }
}

// `npx tsx bench/face.ts <part>…` runs only the named parts: detection, recognize, start, throughput,
// feed, matching.
const parts = process.argv.slice(2);
const wanted = (part: string) => parts.length === 0 || parts.includes(part);
const set = await readSet();
if (wanted('detection')) await detection(set);
if (wanted('recognize')) await recognizeTimes(set);
if (wanted('start')) await firstAfterStart(set);
if (wanted('throughput')) await throughput(set);
if (wanted('feed')) await feedResponsiveness(set);
if (wanted('matching')) benchMatching();
