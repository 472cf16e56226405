// "/new-match-celeb" without the model: the time to compare a new celebrity with n indexed member
// photos and store its matches, in an empty catalogue (every photo gets the celebrity) and in a full
// one (every photo holds 3 celebrity matches; 1 % of the photos resemble the newcomer closely and
// have their weakest one replaced), and the longest stretch in which the process could answer no
// other request. Descriptors are synthetic; the model's own time is in face.ts.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { newId, openDatabase } from '../services/db/database';
import { sqliteStore } from '../services/db/sqliteStore';
import type { Store } from '../services/db/store';
import { matchNewCelebrity } from '../services/face/celebrityMatching';
import { DESCRIPTOR_LENGTH, descriptorToBlob } from '../services/face/descriptorIndex';
import { faceIndexes } from '../services/face/matching';

let seed = 424242;
const next = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};

function unit(v: Float32Array): Float32Array {
  let norm = 0;
  for (const x of v) norm += x * x;
  return v.map((x) => x / Math.sqrt(norm));
}
const randomUnit = () => unit(Float32Array.from({ length: DESCRIPTOR_LENGTH }, () => next() - 0.5));
const near = (v: Float32Array) => unit(v.map((x) => x + (next() - 0.5) * 0.01));

async function database(n: number, full: boolean, newcomer: Float32Array): Promise<Store> {
  const db = openDatabase(':memory:');
  const now = Date.now();
  const member = db.prepare('INSERT INTO members (id, name, email, created_at) VALUES (?, ?, ?, ?)');
  const photo = db.prepare("INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES (?, ?, 'data:', 'a.jpg', 'image/jpeg', ?)");
  const descriptor = db.prepare('INSERT INTO photo_descriptors (photo_id, descriptor) VALUES (?, ?)');
  const celebrity = db.prepare("INSERT INTO celebrities (id, name, base64, created_at) VALUES (?, 'Old Star', 'data:', ?)");
  const match = db.prepare('INSERT INTO celeb_matches (id, photo_id, celebrity_id, similarity, created_at) VALUES (?, ?, ?, ?, ?)');
  const stars = ['s1', 's2', 's3'];
  db.transaction(() => {
    if (full) for (const id of stars) celebrity.run(id, now);
    for (let i = 0; i < n; i++) {
      const id = `p${i}`;
      member.run(`m${i}`, `Member ${i}`, `m${i}@bench.test`, now);
      photo.run(id, `m${i}`, now);
      const resembles = full && i % 100 === 0;
      descriptor.run(id, descriptorToBlob(resembles ? near(newcomer) : randomUnit()));
      if (full) stars.forEach((star, k) => match.run(newId(), id, star, resembles ? 5 + k : 30 + k, now));
    }
  })();
  const store = sqliteStore(db);
  await faceIndexes(store);
  return store;
}

console.log('new celebrity matched with n member photos (median of 5 runs, each a new celebrity):');
for (const n of [10_000, 100_000]) {
  for (const full of [false, true]) {
    const times: number[] = [];
    const pauses: number[] = [];
    let stored = 0;
    for (let run = 0; run < 5; run++) {
      const newcomer = randomUnit();
      const store = await database(n, full, newcomer);
      const id = newId();
      await store.celebrities.insert(id, 'New Star', 'data:', Date.now());
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const t0 = performance.now();
      stored = (await matchNewCelebrity(store, async () => newcomer, id)).matches;
      times.push(performance.now() - t0);
      delay.disable();
      pauses.push(delay.max / 1e6);
      await store.close();
    }
    times.sort((a, b) => a - b);
    pauses.sort((a, b) => a - b);
    const label = full ? 'full catalogue, 1 % replaced' : 'empty catalogue';
    console.log(`  ${String(n).padStart(7)} photos, ${label.padEnd(28)} ${times[2].toFixed(1).padStart(7)} ms, longest pause ${pauses[2].toFixed(1).padStart(6)} ms, ${stored} matches stored`);
  }
}
