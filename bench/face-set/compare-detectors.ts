// Compares detector settings on the evaluation set, in this process on one thread: recall, false
// positives and time per picture for each single detector and for cascades (a fast detector first, a
// stronger one only when the first finds nothing). The figures behind the choice of DETECTOR in
// services/face/model.ts. Run: npx tsx bench/face-set/compare-detectors.ts
import { bytesToTensor, loadFaceModel, type DetectorStep } from '../../services/face/model';
import { readSet, VARIATIONS } from './manifest';
import { judge, percent, quantile, type FoundBox, type Verdict } from './score';

const STEPS: Record<string, DetectorStep> = {
  tiny320: { kind: 'tiny', inputSize: 320, scoreThreshold: 0.1 },
  tiny416: { kind: 'tiny', inputSize: 416, scoreThreshold: 0.1 },
  tiny512: { kind: 'tiny', inputSize: 512, scoreThreshold: 0.1 },
  tiny608: { kind: 'tiny', inputSize: 608, scoreThreshold: 0.1 },
  ssd: { kind: 'ssd', minConfidence: 0.1 },
};

interface Seen {
  box: FoundBox;
  score: number;
}

const api = await loadFaceModel();
const set = readSet();
// Every detector once per picture at a low threshold: the most confident face and the time taken.
// A higher threshold keeps the same most confident face when its score reaches the threshold.
const seen = new Map<string, { top: Seen | null; ms: number }[]>();
const decodeMs: number[] = [];
for (const name of Object.keys(STEPS)) seen.set(name, []);
// Warm-up: the first calls of each network compile kernels.
for (const step of Object.values(STEPS)) {
  const t = await bytesToTensor(set[0].bytes);
  await api.detectAllFaces(t, options(step));
  t.dispose();
}
function options(step: DetectorStep) {
  return step.kind === 'tiny'
    ? new api.TinyFaceDetectorOptions({ inputSize: step.inputSize, scoreThreshold: step.scoreThreshold })
    : new api.SsdMobilenetv1Options({ minConfidence: step.minConfidence, maxResults: 10 });
}
for (const entry of set) {
  const t0 = performance.now();
  const tensor = await bytesToTensor(entry.bytes);
  decodeMs.push(performance.now() - t0);
  for (const [name, step] of Object.entries(STEPS)) {
    const t1 = performance.now();
    const faces = await api.detectAllFaces(tensor, options(step));
    const ms = performance.now() - t1;
    const best = faces.sort((a, b) => b.score - a.score)[0];
    seen.get(name)!.push({ top: best ? { box: best.box, score: best.score } : null, ms });
  }
  tensor.dispose();
}

// The landmark and descriptor networks cost the same whichever detector found the face: measure once.
const lmMs: number[] = [];
for (const entry of set.filter((e) => e.face).slice(0, 40)) {
  const tensor = await bytesToTensor(entry.bytes);
  const det = await api.detectSingleFace(tensor, options(STEPS.ssd));
  if (det) {
    const t0 = performance.now();
    await api.detectSingleFace(tensor, options(STEPS.ssd)).withFaceLandmarks().withFaceDescriptor();
    lmMs.push(performance.now() - t0 - seen.get('ssd')![set.indexOf(entry)].ms);
  }
  tensor.dispose();
}
const landmarksAndDescriptor = Math.max(0, quantile(lmMs, 0.5));

type Candidate = { label: string; steps: [string, number][] };
const candidates: Candidate[] = [];
for (const size of ['tiny320', 'tiny416', 'tiny512', 'tiny608']) for (const th of [0.5, 0.4, 0.3, 0.2]) candidates.push({ label: `${size}@${th}`, steps: [[size, th]] });
for (const th of [0.5, 0.4, 0.3]) candidates.push({ label: `ssd@${th}`, steps: [['ssd', th]] });
for (const size of ['tiny320', 'tiny416', 'tiny512']) for (const th of [0.5, 0.4, 0.3]) for (const sth of [0.5, 0.4, 0.3])
  candidates.push({ label: `${size}@${th}>ssd@${sth}`, steps: [[size, th], ['ssd', sth]] });

console.log(`${set.length} pictures: ${set.filter((e) => e.face).length} with a face, ${set.filter((e) => !e.face).length} without.`);
console.log(`decode median ${quantile(decodeMs, 0.5).toFixed(1)} ms; landmarks + descriptor median ${landmarksAndDescriptor.toFixed(1)} ms`);
console.log('setting'.padEnd(26) + 'recall'.padStart(9) + '  false+ ' + VARIATIONS.map((v) => v.slice(0, 9).padStart(10)).join('') + '   median ms  p95 ms');
for (const c of candidates) {
  const verdicts: Verdict[] = [];
  const times: number[] = [];
  set.forEach((entry, i) => {
    let ms = decodeMs[i];
    let found: Seen | null = null;
    for (const [name, th] of c.steps) {
      const s = seen.get(name)![i];
      ms += s.ms;
      if (s.top && s.top.score >= th) {
        found = s.top;
        break;
      }
    }
    if (found) ms += landmarksAndDescriptor;
    times.push(ms);
    verdicts.push(judge(entry, found && found.box));
  });
  const faces = set.map((e, i) => [e, verdicts[i]] as const).filter(([e]) => e.face);
  const hits = faces.filter(([, v]) => v === 'found').length;
  const fp = verdicts.filter((v) => v === 'false positive' || v === 'wrong place').length;
  const perVariation = VARIATIONS.map((v) => {
    const of = faces.filter(([e]) => e.variation === v);
    return percent(of.filter(([, x]) => x === 'found').length, of.length).padStart(10);
  });
  console.log(
    c.label.padEnd(26) + percent(hits, faces.length).padStart(9) + String(fp).padStart(8) + ' ' + perVariation.join('') +
      quantile(times, 0.5).toFixed(0).padStart(12) + quantile(times, 0.95).toFixed(0).padStart(8),
  );
}
