// Face service figures: "/recognize" latency on the 512 px fixtures (through HTTP injection, after a
// warm-up) and the matching step's nearest-descriptor search over synthetic descriptor sets.
import Fastify from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../services/db/database';
import { DESCRIPTOR_LENGTH, DescriptorIndex } from '../services/face/descriptorIndex';
import { MEMBER_MATCHES } from '../services/face/matching';
import { loadFaceModel } from '../services/face/model';
import { faceServicePlugin } from '../services/face/plugin';

const RECOGNIZE_GOAL_MS = 250;
const MATCH_100K_GOAL_MS = 50;

function quantile(sorted: number[], q: number): number {
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const verdict = (value: number, goal: number) => (value < goal ? 'meets' : 'MISSES');

async function benchRecognize() {
  await loadFaceModel();
  const db = openDatabase(':memory:');
  const app = Fastify();
  await app.register(faceServicePlugin, { db, prefix: '/face' });
  await app.ready();
  const dir = join(import.meta.dirname, '../services/face/fixtures');
  const photos = readdirSync(dir)
    .filter((f) => /^face-\d+\.jpg$/.test(f))
    .sort()
    .map((f) => `data:image/jpeg;base64,${readFileSync(join(dir, f)).toString('base64')}`);
  const once = async (photo: string) => {
    const t0 = performance.now();
    const res = await app.inject({ method: 'POST', url: '/face/recognize', payload: { uploadedPhoto: photo } });
    const ms = performance.now() - t0;
    if (res.statusCode !== 200 || res.json() === null) throw new Error(`no face described (${res.statusCode})`);
    return ms;
  };
  for (const photo of photos.slice(0, 3)) await once(photo); // warm-up
  const times: number[] = [];
  for (let round = 0; round < 3; round++) for (const photo of photos) times.push(await once(photo));
  times.sort((a, b) => a - b);
  const median = quantile(times, 0.5);
  console.log(`/recognize, 512 px photos (${photos.length} fixtures × 3 rounds):`);
  console.log(`  median ${fmt(median)}, p95 ${fmt(quantile(times, 0.95))}  goal: median under ${RECOGNIZE_GOAL_MS} ms -> ${verdict(median, RECOGNIZE_GOAL_MS)}`);
  await app.close();
  db.close();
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
  console.log(`matching step: top ${MEMBER_MATCHES} nearest of n stored descriptors, other members only:`);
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
    times.sort((a, b) => a - b);
    const median = quantile(times, 0.5);
    const goal = n === 100_000 ? `  goal: under ${MATCH_100K_GOAL_MS} ms -> ${verdict(median, MATCH_100K_GOAL_MS)}` : '';
    console.log(`  ${String(n).padStart(7)} descriptors: median ${fmt(median)} per query${goal}`);
  }
}

export async function main() {
  await benchRecognize();
  benchMatching();
}

await main();
