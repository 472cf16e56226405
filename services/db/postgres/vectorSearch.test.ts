// The face search in PostgreSQL: on a server with pgvector (PGlite, PostgreSQL with the real
// extension) the store's migrations add the vectors and their HNSW index, each vector holds the
// descriptor's own numbers, and the nearest-photo query answers from the index what the in-memory
// search answers; on the machine's PostgreSQL, without pgvector, nothing changes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPhoto } from '../../backend/testkit';
import { openDatabase } from '../database';
import { sqliteStore } from '../sqliteStore';
import { DescriptorIndex } from '../../face/descriptorIndex';
import { testDatabase } from '../testing/testDatabase';
import { vectorPostgres, type VectorPostgres } from '../testing/pglite';
import type { PhotoSearch } from '../store';
import type { Executor } from './sql';
import { hasVectorSearch, NEAREST_PHOTOS, pgPhotoSearch } from './vectorSearch';
import { copyFromSqlite } from './copyFromSqlite';

/** A seeded generator, so that a failure shows again. */
function generator(seed: number) {
  let s = seed;
  return () => {
    // A linear congruential step, cut to 32 unsigned bits by `>>> 0`. The product stays below
    // 2^53, so no digits are lost before the cut. Seed 7 gives 1025555898 first, returned as about
    // 0.2388.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function unit(next: () => number, around?: Float32Array, spread = 1): Float32Array {
  // Without `around` this is a random direction. With it, each number moves by at most half of
  // `spread`: 0.12 shifts each by up to 0.06, about 0.39 over all 128 numbers, while two unrelated
  // unit vectors lie about 1.41 apart. That gap keeps the photos of one person together.
  const v = Float32Array.from({ length: 128 }, (_, i) => (around ? around[i] : 0) + spread * (next() - 0.5));
  const norm = Math.hypot(...v);
  return v.map((x) => x / norm);
}

/**
 * A view on the same memory, not a copy: four bytes a number, so 512 for a face. Offset and length
 * are passed so that an array that is itself a view on a larger buffer gives only its own bytes.
 */
const packed = (v: Float32Array) => Buffer.from(v.buffer, v.byteOffset, v.byteLength);

const PEOPLE = 80;
const PHOTOS_EACH = 4;

interface Seeded {
  photos: { id: string; owner: string; descriptor: Float32Array }[];
}

/** Members with a few photos each, the photos of one person near each other, as faces are. */
async function seed(pg: VectorPostgres): Promise<Seeded> {
  const next = generator(7);
  const photos: Seeded['photos'] = [];
  for (let person = 0; person < PEOPLE; person++) {
    const owner = `member-${person}`;
    await pg.ex.run("INSERT INTO members (id, name, email, created_at) VALUES ($1, $1, $1 || '@example.com', 1)", [owner]);
    const face = unit(next);
    for (let n = 0; n < PHOTOS_EACH; n++) {
      const id = `photo-${person}-${n}`;
      // Every vector draws 128 numbers from the one generator, so adding or reordering a draw
      // changes all the descriptors after it.
      const descriptor = unit(next, face, 0.12);
      await pg.ex.run("INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES ($1, $2, 'data:', 'a.jpg', 'image/jpeg', 1)", [id, owner]);
      // Only the bytes are written here; the `embedding` column that the tests read is filled by
      // the database.
      await pg.ex.run('INSERT INTO photo_descriptors (photo_id, descriptor) VALUES ($1, $2)', [id, packed(descriptor)]);
      photos.push({ id, owner, descriptor });
    }
  }
  // A photo not yet matched: no descriptor, never found.
  await pg.ex.run("INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES ('unmatched', 'member-1', 'data:', 'a.jpg', 'image/jpeg', 1)");
  return { photos };
}

/**
 * Runs `work` with the planner kept from reading the whole table and sorting it, as it chooses for
 * a table this small: the search then goes through the HNSW index, as it does at a large size
 * (the bench prints the plan at 100,000 and 1,000,000 descriptors without this).
 */
function throughIndex<T>(pg: VectorPostgres, work: (search: PhotoSearch, tx: Executor) => Promise<T>): Promise<T> {
  return pg.ex.tx(async (tx) => {
    // The last argument `true` limits the settings to the open transaction, so they end with it
    // and do not reach other tests. The search must therefore run on `tx`, not on `pg.ex`.
    await tx.run("SELECT set_config('enable_seqscan', 'off', true), set_config('enable_sort', 'off', true)");
    return work(pgPhotoSearch(tx), tx);
  });
}

describe('the face search with pgvector', () => {
  let pg: VectorPostgres;
  let seeded: Seeded;
  beforeAll(async () => {
    pg = await vectorPostgres();
    // The migrations come first because the seed writes to the tables they make.
    await pg.migrate();
    seeded = await seed(pg);
  });
  afterAll(() => pg?.close());

  it('has its vectors and HNSW index from the migrations, added once', async () => {
    expect(await hasVectorSearch(pg.ex)).toBe(true);
    const index = await pg.ex.row<{ indexdef: string }>("SELECT indexdef FROM pg_indexes WHERE indexname = 'photo_descriptors_embedding'");
    expect(index?.indexdef).toMatch(/USING hnsw \(embedding vector_l2_ops\)/);
    const version = await pg.ex.row<{ version: number }>('SELECT version FROM schema_version');
    await pg.migrate();
    expect(await pg.ex.row('SELECT version FROM schema_version')).toEqual(version);
    expect((await pg.ex.rows("SELECT 1 FROM pg_indexes WHERE tablename = 'photo_descriptors'")).length).toBe(2);
  });

  // The last value of each case says whether a vector is expected. Where it is false, the
  // descriptor row is still stored but its `embedding` is null, as for 127 numbers, which make 508
  // bytes instead of 512.
  it.each([
    ['the numbers of a face', Float32Array.from({ length: 128 }, (_, i) => Math.sin(i) * 0.37), true],
    ['signed zeros, a subnormal, the largest and the smallest float', Float32Array.from({ length: 128 }, (_, i) => [-0, 0, 1e-42, 3.4028234663852886e38, -1.1754943508222875e-38][i % 5]), true],
    ['a number that is not finite', Float32Array.from({ length: 128 }, (_, i) => (i === 64 ? NaN : 0.1)), false],
    ['an infinity', Float32Array.from({ length: 128 }, (_, i) => (i === 0 ? -Infinity : 0.1)), false],
    ['bytes of another length', new Float32Array(127).fill(0.2), false],
  ])('keeps in each vector the descriptor itself: %s', async (_label, numbers, kept) => {
    // The cases share one member and one photo. A case without a vector returns early and leaves
    // both behind, while the others delete the photo at the end, so either may or may not exist
    // here.
    await pg.ex.run("INSERT INTO members (id, name, email, created_at) VALUES ('vector-owner', 'v', 'v@example.com', 1) ON CONFLICT DO NOTHING");
    await pg.ex.run("INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES ('vector-photo', 'vector-owner', 'data:', 'a.jpg', 'image/jpeg', 1) ON CONFLICT DO NOTHING");
    await pg.ex.run("DELETE FROM photo_descriptors WHERE photo_id = 'vector-photo'");
    await pg.ex.run("INSERT INTO photo_descriptors (photo_id, descriptor) VALUES ('vector-photo', $1)", [packed(numbers)]);
    const row = await pg.ex.row<{ vector: string | null }>("SELECT embedding::text AS vector FROM photo_descriptors WHERE photo_id = 'vector-photo'");
    if (!kept) {
      // A missing row would give undefined and fail, so this also shows that the descriptor was
      // accepted without a vector.
      expect(row?.vector).toBeNull();
      return;
    }
    // The text form is `[a,b,…]`: the brackets are cut off, and Float32Array rounds each parsed
    // number back to the 32-bit float it was printed from.
    const back = Float32Array.from(row!.vector!.slice(1, -1).split(',').map(Number));
    // Object.is tells -0 from 0, so the second condition lets a zero return with either sign;
    // every other number must be exactly the same.
    expect([...back].map((x, i) => Object.is(x, numbers[i]) || (x === 0 && numbers[i] === 0))).toEqual(new Array(128).fill(true));
    // A descriptor computed again takes its vector with it.
    await pg.ex.run("UPDATE photo_descriptors SET descriptor = $1 WHERE photo_id = 'vector-photo'", [packed(new Float32Array(128).fill(0.25))]);
    // 0.25 is exact in binary, so its text can be compared directly.
    expect(await pg.ex.row("SELECT embedding::text AS vector FROM photo_descriptors WHERE photo_id = 'vector-photo'")).toEqual({ vector: `[${new Array(128).fill(0.25).join(',')}]` });
    // Left in place, this photo of a public member would be a candidate in the searches below,
    // though the in-memory index does not hold it.
    await pg.ex.run("DELETE FROM photos WHERE id = 'vector-photo'");
  });

  it('answers from the HNSW index the nearest photos of other public members, as the in-memory search does', async () => {
    // EXPLAIN returns the plan without running the query. Index 4 is the first photo of person 1
    // (1 × 4 + 0), which matches the owner and photo id passed as the ones to leave out.
    const plan = await throughIndex(pg, (_search, tx) =>
      tx.rows<{ 'QUERY PLAN': string }>(`EXPLAIN ${NEAREST_PHOTOS}`, [packed(seeded.photos[4].descriptor), 'member-1', 'photo-1-0', 5]),
    );
    expect(plan.map((row) => row['QUERY PLAN']).join('\n')).toMatch(/Index Scan using photo_descriptors_embedding/);

    const memory = new DescriptorIndex();
    for (const photo of seeded.photos) memory.add(photo.id, photo.owner, photo.descriptor);
    let same = 0;
    // Takes 40 of the 320 photos: indexes 3, 11, 19 and so on, the last photo of every second
    // person. The 0.95 below therefore asks for at least 38 identical answers.
    const queries = seeded.photos.filter((_p, i) => i % 8 === 3);
    for (const photo of queries) {
      const found = await throughIndex(pg, (search) => search.nearest(packed(photo.descriptor), 5, photo.owner, photo.id));
      const expected = memory.nearest(photo.descriptor, 5, photo.owner, photo.id);
      expect(found).toHaveLength(5);
      for (const row of found) {
        // The person's other three photos are close by construction, so they would show up here if
        // the owner were not left out.
        expect(row.owner).not.toBe(photo.owner);
        expect(Buffer.isBuffer(row.descriptor) && row.descriptor.equals(packed(seeded.photos.find((p) => p.id === row.id)!.descriptor))).toBe(true);
      }
      // Joining the ids compares their order as well as which photos were found.
      if (found.map((row) => row.id).join() === expected.map((n) => n.id).join()) same += 1;
    }
    // HNSW is approximate; on a set this small it finds the exact answer nearly always.
    expect(same / queries.length).toBeGreaterThanOrEqual(0.95);
  });

  it('leaves out private members at once, and still finds five when most members are private', async () => {
    const query = seeded.photos[0];
    const nearest = (k: number) => throughIndex(pg, (search) => search.nearest(packed(query.descriptor), k, query.owner, query.id));
    const before = await nearest(5);
    const nearestOwner = before[0].owner;
    await pg.ex.run('UPDATE members SET is_private = 1 WHERE id = $1', [nearestOwner]);
    // Only the member's flag has changed, not the vectors or their index, so the exclusion has to
    // come from the query itself.
    const after = await nearest(5);
    expect(after.map((row) => row.owner)).not.toContain(nearestOwner);

    // Every member private but three: the index scan goes on past its first candidates until it has five.
    const kept = ['member-10', 'member-40', 'member-70'];
    // One statement sets every member, so the one made private above is covered too.
    await pg.ex.run('UPDATE members SET is_private = CASE WHEN id = ANY($1) THEN 0 ELSE 1 END', [kept]);
    try {
      const found = await nearest(5);
      const memory = new DescriptorIndex();
      // DescriptorIndex is given no privacy flags here, so the expected answer is built from the
      // public owners' photos alone, 12 in all.
      for (const photo of seeded.photos.filter((p) => kept.includes(p.owner))) memory.add(photo.id, photo.owner, photo.descriptor);
      expect(found.map((row) => row.id)).toEqual(memory.nearest(query.descriptor, 5, query.owner, query.id).map((n) => n.id));
      // More asked for than there are: all of them, nearest first.
      const all = await nearest(50);
      expect(all.map((row) => row.id)).toEqual(memory.nearest(query.descriptor, 50, query.owner, query.id).map((n) => n.id));
      // 50 are asked for, but three members with four photos each give 12.
      expect(all).toHaveLength(kept.length * PHOTOS_EACH);
    } finally {
      // The tests share one database, so the members are made public again even when an
      // expectation fails.
      await pg.ex.run('UPDATE members SET is_private = 0');
    }
  });
});

describe('db:copy into a PostgreSQL with pgvector', () => {
  it('gives every copied descriptor its vector, and the search finds the copied photos', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'semblanz-vector-copy-'));
    const pg = await vectorPostgres();
    try {
      const file = join(folder, 'source.db');
      const source = sqliteStore(openDatabase(file));
      const next = generator(11);
      const photos: { id: string; owner: string; descriptor: Float32Array }[] = [];
      for (let i = 0; i < 6; i++) {
        const owner = `owner-${i}`;
        await source.members.insert({ id: owner, name: owner, email: `${owner}@example.com`, passwordHash: null, googleSub: null, createdAt: 1 });
        const id = await insertPhoto(source, owner, 'data:image/jpeg;base64,AAAA', 1);
        // With no `around`, the six faces are unrelated directions, one for each owner.
        const descriptor = unit(next);
        await source.faceMatches.storeDescriptor(id, packed(descriptor));
        photos.push({ id, owner, descriptor });
      }
      await source.close();
      // This test does not call `pg.migrate()`, so the copy has to leave the target with its
      // tables and the vector column counted next.
      await copyFromSqlite(file, pg.pool);
      expect(await pg.ex.row('SELECT COUNT(*) AS n FROM photo_descriptors WHERE embedding IS NOT NULL')).toEqual({ n: photos.length });
      const memory = new DescriptorIndex();
      for (const photo of photos) memory.add(photo.id, photo.owner, photo.descriptor);
      // The first photo is the query, and its owner is left out, so three are chosen from the
      // other five.
      const [query] = photos;
      const found = await throughIndex(pg, (search) => search.nearest(packed(query.descriptor), 3, query.owner, query.id));
      expect(found.map((row) => row.id)).toEqual(memory.nearest(query.descriptor, 3, query.owner, query.id).map((n) => n.id));
    } finally {
      await pg.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the face search where pgvector is offered but the role may not create it', () => {
  it('leaves the database on the in-memory search, with every table made', async () => {
    const pg = await vectorPostgres();
    try {
      // SET ROLE lasts for the session, so the migrations that follow run as `services`, which may
      // make tables in `public` but was given no right to create the extension.
      await pg.db.exec('CREATE ROLE services LOGIN; GRANT ALL ON SCHEMA public TO services; SET ROLE services');
      await pg.migrate();
      expect(await hasVectorSearch(pg.ex)).toBe(false);
      // pg_extension lists what has been created in this database, unlike pg_available_extensions,
      // which lists what the server could create.
      expect(await pg.ex.row("SELECT 1 AS found FROM pg_extension WHERE extname = 'vector'")).toBeUndefined();
      expect(await pg.ex.row('SELECT version FROM schema_version')).toEqual({ version: expect.any(Number) });
      // A null `photoSearch` is how the store shows that the database does not answer the search.
      expect((await pg.store()).photoSearch).toBeNull();
    } finally {
      await pg.close();
    }
  });
});

describe('the face search without pgvector', () => {
  it('leaves the schema as it is on the machine’s PostgreSQL, and the store searches in memory', async () => {
    const database = await testDatabase();
    try {
      expect(database.engine).toBe('postgres');
      expect(database.store.photoSearch).toBeNull();
      expect(await database.sql.get("SELECT 1 AS found FROM pg_available_extensions WHERE name = 'vector'")).toBeUndefined();
      // The exact list of columns shows that no `embedding` was added, not even an empty one.
      expect(await database.sql.all("SELECT column_name FROM information_schema.columns WHERE table_name = 'photo_descriptors' ORDER BY ordinal_position")).toEqual([
        { column_name: 'photo_id' },
        { column_name: 'descriptor' },
      ]);
    } finally {
      await database.close();
    }
  });
});
