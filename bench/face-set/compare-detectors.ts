// Compares detector settings on the evaluation set: recall, false positives, identity and detection
// time (on pictures with a face and on pictures without one) for single detectors and for cascades
// (detectors tried in turn until one finds a face). The figures behind the choice of DETECTOR in
// services/face/model.ts. Not part of `npm run bench`: it runs every detector on every picture and
// describes every face each one finds, about a quarter of an hour on one thread.
// Run: npx tsx bench/face-set/compare-detectors.ts [shards] [save=file | from=file]
//   shards: processes to split the work into (default 1); save=: also write what every detector saw
//   to a file; from=: report from such a file without running any detector.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { bytesToTensor, describeDetection, descriptorDistance, detectorOptions, detectorTag, DETECTOR, loadFaceModel, similarityPercent, type DetectorStep } from '../../services/face/model';
import { readSet, VARIATIONS, type SetPicture } from './manifest';
import { identity, judge, percent, quantile, type FoundBox } from './score';

/** Each detector at a low threshold; a cascade step at a higher one keeps the same most confident face when its score reaches it. */
const TINY_SIZES = [160, 192, 224, 256, 288, 320, 416];
const DETECTORS: Record<string, DetectorStep> = {
  ...Object.fromEntries(TINY_SIZES.map((size) => [`tiny${size}`, { kind: 'tiny', inputSize: size, scoreThreshold: 0.1 } satisfies DetectorStep])),
  ssd: { kind: 'ssd', minConfidence: 0.1 },
};
const THRESHOLDS = [0.5, 0.4, 0.3];
/** The best rows printed: no false positive first, then the highest recall, then the fastest with a face. */
const SHOWN_ROWS = 30;
/** Earlier settings of the service, printed wherever they rank. */
const EARLIER = ['tiny416@0.5', 'tiny224@0.3 > tiny160@0.3 > ssd@0.3'];

interface Seen {
  /** Most confident face found, with its score. */
  top: (FoundBox & { score: number }) | null;
  /** Its descriptor, as the service would answer it. */
  descriptor: number[] | null;
  ms: number;
}

/** Runs every detector on the pictures whose index modulo `count` is `shard`; prints one JSON line. */
async function runShard(shard: number, count: number, set: SetPicture[]) {
  const api = await loadFaceModel();
  // Warm-up: each network's first call prepares its kernels.
  const warm = await bytesToTensor(set[0].bytes);
  for (const step of Object.values(DETECTORS)) await api.detectAllFaces(warm, detectorOptions(step));
  warm.dispose();
  const out: Record<number, Record<string, Seen>> = {};
  for (let i = shard; i < set.length; i += count) {
    const tensor = await bytesToTensor(set[i].bytes);
    out[i] = {};
    for (const [name, step] of Object.entries(DETECTORS)) {
      const t0 = performance.now();
      const faces = await api.detectAllFaces(tensor, detectorOptions(step));
      const ms = performance.now() - t0;
      const best = faces.sort((a, b) => b.score - a.score)[0];
      const described = best ? await describeDetection(tensor, best) : null;
      out[i][name] = {
        top: best ? { x: best.box.x, y: best.box.y, width: best.box.width, height: best.box.height, score: best.score } : null,
        descriptor: described ? Array.from(described.descriptor) : null,
        ms,
      };
    }
    tensor.dispose();
  }
  console.log(JSON.stringify(out));
}

type Cascade = [string, number][];

function cascades(): Cascade[] {
  const tiny = Object.keys(DETECTORS).filter((d) => d.startsWith('tiny'));
  const orders: string[][] = Object.keys(DETECTORS).map((d) => [d]);
  for (const a of tiny) {
    for (const b of [...tiny, 'ssd']) {
      if (b === a) continue;
      orders.push([a, b]);
      if (b === 'ssd') continue;
      orders.push([a, b, 'ssd']);
      for (const c of tiny) if (c !== a && c !== b) orders.push([a, b, c]);
    }
  }
  return orders.flatMap((order) => THRESHOLDS.map((t) => order.map((name): [string, number] => [name, t])));
}

/** What a cascade answers for one picture: the face it finds (or none) and the detection time. */
function answer(seen: Record<string, Seen>, steps: Cascade) {
  let ms = 0;
  for (const [name, threshold] of steps) {
    const s = seen[name];
    ms += s.ms;
    if (s.top && s.top.score >= threshold) return { hit: s.top, descriptor: s.descriptor, ms };
  }
  return { hit: null, descriptor: null, ms };
}

const label = (steps: Cascade) => steps.map(([name, t]) => `${name}@${t}`).join(' > ');
const serviceLabel = (detector: typeof DETECTOR) =>
  label(detector.map((d) => (d.kind === 'tiny' ? [`tiny${d.inputSize}`, d.scoreThreshold] : ['ssd', d.minConfidence])));

function report(set: SetPicture[], seen: Record<number, Record<string, Seen>>) {
  const faces = set.filter((p) => p.face).length;
  console.log(`${set.length} pictures: ${faces} with a face, ${set.length - faces} without. Detection time only (decoding, landmarks and descriptor come on top).`);
  console.log(`The service's setting: ${detectorTag(DETECTOR)}. Identity: a variation's best match among the originals is the same person (a face not found counts as a miss).`);
  console.log(
    'setting'.padEnd(44) + 'recall'.padStart(8) + ' false+' + ' identity' + VARIATIONS.map((v) => v.slice(0, 9).padStart(10)).join('') +
      '  face ms: median p95   no face ms: median p95',
  );
  const rows = cascades().map((steps) => {
    let found = 0;
    let falsePositives = 0;
    const byVariation = new Map<string, [number, number]>();
    const faceTimes: number[] = [];
    const noFaceTimes: number[] = [];
    const described = set.map((picture, i) => {
      const { hit, descriptor, ms } = answer(seen[i], steps);
      const verdict = judge(picture, hit);
      if (verdict === 'false positive' || verdict === 'wrong place') falsePositives += 1;
      if (!picture.face) {
        noFaceTimes.push(ms);
      } else {
        faceTimes.push(ms);
        const v = byVariation.get(picture.variation) ?? [0, 0];
        v[1] += 1;
        if (verdict === 'found') {
          found += 1;
          v[0] += 1;
        }
        byVariation.set(picture.variation, v);
      }
      return { picture, descriptor };
    });
    const same = identity(described, descriptorDistance, similarityPercent);
    const name = label(steps);
    const line =
      name.padEnd(44) + percent(found, faces).padStart(8) + String(falsePositives).padStart(7) + percent(same.matched, same.variations).padStart(9) +
      VARIATIONS.map((v) => percent(...(byVariation.get(v) ?? [0, 0])).padStart(10)).join('') +
      quantile(faceTimes, 0.5).toFixed(1).padStart(18) + quantile(faceTimes, 0.95).toFixed(0).padStart(5) +
      quantile(noFaceTimes, 0.5).toFixed(1).padStart(20) + quantile(noFaceTimes, 0.95).toFixed(0).padStart(5);
    return { found, falsePositives, name, line, faceMedian: quantile(faceTimes, 0.5) };
  });
  rows.sort((a, b) => a.falsePositives - b.falsePositives || b.found - a.found || a.faceMedian - b.faceMedian);
  const service = serviceLabel(DETECTOR);
  rows.forEach((row, i) => {
    if (i < SHOWN_ROWS || row.name === service || EARLIER.includes(row.name)) console.log(row.line);
  });
}

const args = process.argv.slice(2);
const option = (name: string) => args.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
const set = await readSet();
if (option('shard') !== undefined) {
  await runShard(Number(option('shard')), Number(args[1]), set);
} else if (option('from')) {
  report(set, JSON.parse(readFileSync(option('from')!, 'utf8')));
} else {
  const count = Math.max(1, Number(args.find((a) => /^\d+$/.test(a)) ?? 1));
  const seen: Record<number, Record<string, Seen>> = {};
  await Promise.all(
    Array.from(
      { length: count },
      (_, shard) =>
        new Promise<void>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, `shard=${shard}`, String(count)], {
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let text = '';
          child.stdout.on('data', (chunk) => (text += chunk));
          child.on('exit', (code) => {
            if (code !== 0) return reject(new Error(`shard ${shard} stopped with status ${code}`));
            Object.assign(seen, JSON.parse(text.trim().split('\n').pop()!));
            resolve();
          });
        }),
    ),
  );
  if (option('save')) writeFileSync(option('save')!, JSON.stringify(seen));
  report(set, seen);
}
