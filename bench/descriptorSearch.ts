// The nearest 5 of 100,000 and 1,000,000 stored descriptors, by each search the matching can use:
// the in-memory index (services/face/descriptorIndex.ts) and pgvector's HNSW index in PostgreSQL
// (services/db/postgres/vectorSearch.ts: the same migration and the same query the server sends),
// on PGlite, PostgreSQL 17 with the real pgvector compiled to WebAssembly and run in this process
// (the machine's PostgreSQL has no pgvector). Prints, for each size: how long loading and indexing
// took, the query plan, the time per search (median, and the fastest and slowest run's median),
// and how far the answers agree with the in-memory search's, which is exact. Passes or fails nothing.
//
// The descriptors are made like faces: people with one to seven photos each, a photo's descriptor
// near its person's, unit length; one member in twenty is private. Each query is a new photo of a
// known person by a new member (a stranger), as "/new-match" asks. `npx tsx bench/descriptorSearch.ts
// 100000` runs one size only; DESCRIPTOR_SET=random uses random unit vectors instead, the hardest
// case for a graph index (every descriptor nearly as far as any other).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vectorPostgres } from '../services/db/testing/pglite';
import { EF_SEARCH, NEAREST_PHOTOS, pgPhotoSearch } from '../services/db/postgres/vectorSearch';
import { DESCRIPTOR_LENGTH, DescriptorIndex } from '../services/face/descriptorIndex';
import { MEMBER_MATCHES } from '../services/face/matching';

const SIZES = process.argv.slice(2).map(Number).filter((n) => n > 0);
const QUERIES = 50;
const RUNS = 3;
const BATCH = 5_000;
const RANDOM = process.env.DESCRIPTOR_SET === 'random';
const BUILD_MEMORY = process.env.HNSW_BUILD_MEMORY ?? '600MB';

let s = 20_261_225;
const next = () => {
  s = (s * 1664525 + 1013904223) >>> 0;
  return s / 2 ** 32;
};

function unit(around?: Float32Array, spread = 1): Float32Array {
  const v = new Float32Array(DESCRIPTOR_LENGTH);
  let norm = 0;
  for (let i = 0; i < DESCRIPTOR_LENGTH; i++) {
    v[i] = (around ? around[i] : 0) + spread * (next() - 0.5);
    norm += v[i] * v[i];
  }
  norm = Math.sqrt(norm);
  for (let i = 0; i < DESCRIPTOR_LENGTH; i++) v[i] /= norm;
  return v;
}

/** How far apart two photos of one person lie, before the unit length: about 0.35, as the model's. */
const SAME_PERSON_SPREAD = 0.1;

interface DescriptorSet {
  descriptors: Float32Array;
  owners: Int32Array;
  people: Float32Array[];
  ownerOfPerson: number[];
}

function makeSet(n: number): DescriptorSet {
  const descriptors = new Float32Array(n * DESCRIPTOR_LENGTH);
  const owners = new Int32Array(n);
  const people: Float32Array[] = [];
  const ownerOfPerson: number[] = [];
  for (let i = 0; i < n; ) {
    const person = unit();
    people.push(person);
    ownerOfPerson.push(people.length - 1);
    const photos = RANDOM ? 1 : 1 + Math.floor(next() * 7);
    for (let p = 0; p < photos && i < n; p++, i++) {
      descriptors.set(RANDOM ? person : unit(person, SAME_PERSON_SPREAD), i * DESCRIPTOR_LENGTH);
      owners[i] = people.length - 1;
    }
  }
  return { descriptors, owners, people, ownerOfPerson };
}

const isPrivate = (member: number) => member % 20 === 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x < 10 ? x.toFixed(2) : x.toFixed(1)} ms`;

async function bench(n: number): Promise<void> {
  const set = makeSet(n);
  const descriptor = (i: number) => set.descriptors.subarray(i * DESCRIPTOR_LENGTH, (i + 1) * DESCRIPTOR_LENGTH);
  const queries = Array.from({ length: QUERIES }, () => unit(set.people[Math.floor(next() * set.people.length)], RANDOM ? 1 : SAME_PERSON_SPREAD));
  const stranger = 'stranger';
  console.log(
    `${n.toLocaleString('en')} descriptors of ${set.people.length.toLocaleString('en')} members (${RANDOM ? 'random unit vectors' : 'people with 1 to 7 photos'}; one member in 20 private), ${QUERIES} queries:`,
  );

  // The in-memory index, as the matching fills it: public members' photos only.
  let t0 = performance.now();
  const memory = new DescriptorIndex();
  for (let i = 0; i < n; i++) if (!isPrivate(set.owners[i])) memory.add(`p${i}`, `m${set.owners[i]}`, descriptor(i));
  const memoryLoad = performance.now() - t0;
  for (const q of queries.slice(0, 5)) memory.nearest(q, MEMBER_MATCHES, stranger);
  const exact = queries.map((q) => memory.nearest(q, MEMBER_MATCHES, stranger).map((found) => found.id));
  const memoryRuns: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const times = queries.map((q) => {
      const started = performance.now();
      memory.nearest(q, MEMBER_MATCHES, stranger);
      return performance.now() - started;
    });
    memoryRuns.push(median(times));
  }
  console.log(`  in memory: loaded in ${(memoryLoad / 1000).toFixed(1)} s; nearest 5: ${ms(Math.min(...memoryRuns))} / ${ms(median(memoryRuns))} / ${ms(Math.max(...memoryRuns))} (min / median / max of ${RUNS} runs' medians)`);

  // PostgreSQL with pgvector, its files in a temporary folder.
  const folder = mkdtempSync(join(tmpdir(), 'semblanz-pgvector-'));
  const pg = await vectorPostgres({ dataDir: join(folder, 'data') });
  try {
    await pg.migrate();
    t0 = performance.now();
    // The graph in memory while the index is made: PGlite's WebAssembly memory (32-bit) holds about
    // 2 GB in all, and 1 GB or more runs out of it at a million descriptors; past this setting,
    // pgvector goes on building on disk.
    await pg.ex.run(`SET maintenance_work_mem = '${BUILD_MEMORY}'`);
    // The index is dropped for the load and made again after it (as it would be made on a database
    // copied into PostgreSQL): building it at once is far quicker than row by row.
    await pg.ex.run('DROP INDEX photo_descriptors_embedding');
    for (let start = 0; start < set.people.length; start += BATCH) {
      const ids = Array.from({ length: Math.min(BATCH, set.people.length - start) }, (_, k) => start + k);
      await pg.ex.run(
        "INSERT INTO members (id, name, email, is_private, created_at) SELECT 'm' || i, 'Member ' || i, 'm' || i || '@bench.local', p, 1 FROM unnest($1::int[], $2::int[]) AS t(i, p)",
        [ids, ids.map((i) => (isPrivate(i) ? 1 : 0))],
      );
    }
    for (let start = 0; start < n; start += BATCH) {
      const ids = Array.from({ length: Math.min(BATCH, n - start) }, (_, k) => start + k);
      await pg.ex.tx(async (tx) => {
        await tx.run(
          "INSERT INTO photos (id, member_id, data, filename, content_type, created_at) SELECT 'p' || i, 'm' || o, 'data:', 'selfie.jpg', 'image/jpeg', 1 FROM unnest($1::int[], $2::int[]) AS t(i, o)",
          [ids, ids.map((i) => set.owners[i])],
        );
        await tx.run('INSERT INTO photo_descriptors (photo_id, descriptor) SELECT * FROM unnest($1::text[], $2::bytea[])', [
          ids.map((i) => `p${i}`),
          ids.map((i) => Buffer.from(descriptor(i).slice().buffer)),
        ]);
      });
    }
    const loaded = performance.now() - t0;
    t0 = performance.now();
    await pg.ex.run('CREATE INDEX photo_descriptors_embedding ON photo_descriptors USING hnsw (embedding vector_l2_ops)');
    const indexed = performance.now() - t0;
    await pg.ex.run('ANALYZE');
    console.log(`  pgvector: rows and vectors stored in ${(loaded / 1000).toFixed(0)} s, HNSW index (m = 16, ef_construction = 64) made in ${(indexed / 1000).toFixed(0)} s`);

    const packed = (q: Float32Array) => Buffer.from(q.slice().buffer);
    const plan = await pg.ex.rows<{ 'QUERY PLAN': string }>(`EXPLAIN ${NEAREST_PHOTOS}`, [packed(queries[0]), stranger, '', MEMBER_MATCHES]);
    const lines = plan.map((row) => row['QUERY PLAN'].replace(/'\[[^\]]*\]'/g, "'[…]'"));
    console.log(`  plan: ${lines.map((line) => line.trim().replace(/\s+\(cost=.*\)$/, '')).join(' | ')}`);

    // The model's line between the same person and another: 0.6 apart (50 %).
    const SAME_PERSON = 0.6;
    const close = queries.map((q) => memory.nearest(q, MEMBER_MATCHES, stranger).filter((found) => found.distance < SAME_PERSON).map((found) => found.id));
    const closeCount = close.reduce((sum, ids) => sum + ids.length, 0);
    for (const ef of [40, EF_SEARCH, 200]) {
      const search = pgPhotoSearch(pg.ex, ef);
      for (const q of queries.slice(0, 5)) await search.nearest(packed(q), MEMBER_MATCHES, stranger, '');
      const pgRuns: number[] = [];
      let overlap = 0;
      let closeFound = 0;
      let sameTop = 0;
      let sameBest = 0;
      for (let run = 0; run < RUNS; run++) {
        const times: number[] = [];
        for (const [i, q] of queries.entries()) {
          const started = performance.now();
          const found = await search.nearest(packed(q), MEMBER_MATCHES, stranger, '');
          times.push(performance.now() - started);
          if (run > 0) continue;
          const ids = found.map((row) => row.id);
          overlap += ids.filter((id) => exact[i].includes(id)).length;
          closeFound += close[i].filter((id) => ids.includes(id)).length;
          if (ids.join() === exact[i].join()) sameTop += 1;
          if (ids[0] === exact[i][0]) sameBest += 1;
        }
        pgRuns.push(median(times));
      }
      console.log(
        `  pgvector, ef_search = ${ef}${ef === EF_SEARCH ? ' (the server\'s)' : ''}: nearest 5: ${ms(Math.min(...pgRuns))} / ${ms(median(pgRuns))} / ${ms(Math.max(...pgRuns))}; ` +
          `${((100 * overlap) / (QUERIES * MEMBER_MATCHES)).toFixed(1)} % of the exact top 5 found, ${closeFound}/${closeCount} of those nearer than ${SAME_PERSON} (the same person), ` +
          `the same top 5 in order in ${sameTop}/${QUERIES}, the same best match in ${sameBest}/${QUERIES}`,
      );
    }
  } finally {
    await pg.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

for (const n of SIZES.length > 0 ? SIZES : [100_000, 1_000_000]) await bench(n);
