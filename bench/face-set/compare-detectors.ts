// Compares detector settings on the evaluation set: recall, false positives and detection time for
// single detectors and for cascades (detectors tried in turn until one finds a face). The figures
// behind the choice of DETECTOR in services/face/model.ts. Not part of `npm run bench`: it runs every
// detector on every picture, about ten minutes on one thread.
// Run: npx tsx bench/face-set/compare-detectors.ts [shards]   (shards: processes to split the work into, default 1)
import { spawn } from 'node:child_process';
import { bytesToTensor, detectorOptions, loadFaceModel, type DetectorStep } from '../../services/face/model';
import { readSet, VARIATIONS, type SetPicture } from './manifest';
import { judge, percent, quantile, type FoundBox } from './score';

/** Each detector at a low threshold; a cascade step at a higher one keeps the same most confident face when its score reaches it. */
const DETECTORS: Record<string, DetectorStep> = {
  tiny160: { kind: 'tiny', inputSize: 160, scoreThreshold: 0.1 },
  tiny224: { kind: 'tiny', inputSize: 224, scoreThreshold: 0.1 },
  tiny320: { kind: 'tiny', inputSize: 320, scoreThreshold: 0.1 },
  tiny416: { kind: 'tiny', inputSize: 416, scoreThreshold: 0.1 },
  ssd: { kind: 'ssd', minConfidence: 0.1 },
};
const THRESHOLDS = [0.5, 0.4, 0.3];

interface Seen {
  /** Most confident face found, with its score. */
  top: (FoundBox & { score: number }) | null;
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
      out[i][name] = { top: best ? { x: best.box.x, y: best.box.y, width: best.box.width, height: best.box.height, score: best.score } : null, ms };
    }
    tensor.dispose();
  }
  console.log(JSON.stringify(out));
}

function cascades(): [string, number][][] {
  const tiny = Object.keys(DETECTORS).filter((d) => d.startsWith('tiny'));
  const list: [string, number][][] = [];
  for (const d of Object.keys(DETECTORS)) for (const t of THRESHOLDS) list.push([[d, t]]);
  for (const a of tiny) {
    for (const b of [...tiny, 'ssd']) {
      if (b === a) continue;
      for (const t of THRESHOLDS) {
        list.push([[a, t], [b, t]]);
        if (b !== 'ssd') list.push([[a, t], [b, t], ['ssd', t]]);
      }
    }
  }
  return list;
}

const [shardArg, countArg] = process.argv.slice(2);
const set = await readSet();
if (shardArg?.startsWith('shard=')) {
  await runShard(Number(shardArg.slice(6)), Number(countArg), set);
} else {
  const count = Math.max(1, Number(shardArg ?? 1));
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

  const faces = set.filter((p) => p.face).length;
  console.log(`${set.length} pictures: ${faces} with a face, ${set.length - faces} without. Detection time only (decoding, landmarks and descriptor come on top).`);
  console.log('setting'.padEnd(34) + 'recall'.padStart(8) + ' false+' + VARIATIONS.map((v) => v.slice(0, 9).padStart(10)).join('') + '  median  p95 (ms, pictures with a face)');
  const rows = cascades().map((steps) => {
    let found = 0;
    let falsePositives = 0;
    const byVariation = new Map<string, [number, number]>();
    const times: number[] = [];
    set.forEach((picture, i) => {
      let ms = 0;
      let hit: Seen['top'] = null;
      for (const [name, threshold] of steps) {
        const s = seen[i][name];
        ms += s.ms;
        if (s.top && s.top.score >= threshold) {
          hit = s.top;
          break;
        }
      }
      const verdict = judge(picture, hit);
      if (verdict === 'false positive' || verdict === 'wrong place') falsePositives += 1;
      if (!picture.face) return;
      times.push(ms);
      const v = byVariation.get(picture.variation) ?? [0, 0];
      v[1] += 1;
      if (verdict === 'found') {
        found += 1;
        v[0] += 1;
      }
      byVariation.set(picture.variation, v);
    });
    const label = steps.map(([name, t]) => `${name}@${t}`).join(' > ');
    return { found, falsePositives, line: label.padEnd(34) + percent(found, faces).padStart(8) + String(falsePositives).padStart(7) + VARIATIONS.map((v) => percent(...(byVariation.get(v) ?? [0, 0])).padStart(10)).join('') + quantile(times, 0.5).toFixed(0).padStart(8) + quantile(times, 0.95).toFixed(0).padStart(5) };
  });
  rows.sort((a, b) => a.falsePositives - b.falsePositives || b.found - a.found);
  for (const row of rows) console.log(row.line);
}
