// Erasure across the one process: a removed photo or account leaves the face service's descriptor
// index at once, and leaves no trace in any row of the database, also none of the member picture
// copied from the photo; on SQLite, none in the database files on disk either.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { newId } from './db/database';
import { testDatabase, type TestDatabase } from './db/testing/testDatabase';
import { hashToken } from './backend/auth';
import { inThreadAnalyser } from './face/facePool';
import { faceIndexes } from './face/matching';
import { buildServer } from './server';

let dir: string;
let database: TestDatabase;
let app: FastifyInstance | undefined;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'semblanz-erasure-'));
  database = await testDatabase({ sqliteFile: join(dir, 'semblanz.db') });
});
afterEach(async () => {
  await app?.close();
  app = undefined;
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

const member = async (name: string) => {
  const id = newId();
  await database.sql.run('INSERT INTO members (id, name, email, created_at) VALUES (?, ?, ?, ?)', id, name, `${id}@example.test`, Date.now());
  return id;
};
/** A photo whose picture holds a marker of its own, with a descriptor the face service has computed. */
const photo = async (memberId: string) => {
  const id = newId();
  const marker = randomBytes(48).toString('base64');
  await database.sql.run(
    'INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    id, memberId, `data:image/jpeg;base64,/9j/${marker}`, 'selfie.jpg', 'image/jpeg', Date.now(),
  );
  const descriptor = Float32Array.from({ length: 128 }, () => Math.random());
  await database.sql.run('INSERT INTO photo_descriptors (photo_id, descriptor) VALUES (?, ?)', id, Buffer.from(descriptor.buffer));
  return { id, marker };
};
async function signedIn(memberId: string) {
  const token = randomBytes(32).toString('hex');
  await database.sql.run(
    'INSERT INTO tokens (hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    hashToken(token), memberId, Date.now(), Date.now() + 60_000,
  );
  return { authorization: `Bearer ${token}` };
}
/** Every value of every row of every table, as text. */
async function inRows(): Promise<string> {
  const values: string[] = [];
  for (const table of await database.sql.column<string>(database.sql.tableNames)) {
    for (const row of await database.sql.all<Record<string, unknown>>(`SELECT * FROM ${table}`)) {
      for (const value of Object.values(row)) values.push(Buffer.isBuffer(value) ? value.toString('latin1') : String(value));
    }
  }
  return values.join('\n');
}
/** The database files' bytes; on PostgreSQL, whose files are the server's, the rows. */
const onDisk = async () =>
  database.engine === 'sqlite'
    ? ['semblanz.db', 'semblanz.db-wal']
        .map((name) => join(dir, name))
        .filter(existsSync)
        .map((file) => readFileSync(file).toString('latin1'))
        .join('')
    : inRows();

describe('erasure', () => {
  it('takes a removed photo, then a deleted account\'s photos, out of the descriptor index, out of every row and off the disk', async () => {
    const { store } = database;
    const ann = await member('Ann Lee');
    const bob = await member('Bob Ray');
    const [first, second] = [await photo(ann), await photo(ann)];
    const bobs = await photo(bob);
    const annAuth = await signedIn(ann);
    // Her picture is a copy of the first photo, as the app saves it (a PNG head on the same data).
    await store.members.setPicture(ann, `data:image/png;base64,/9j/${first.marker}`, `data:image/jpeg;base64,${first.marker}`);
    app = await buildServer({ store, settings: { faceAnalyser: inThreadAnalyser } });
    await app.ready();
    const index = (await faceIndexes(store)).photos;
    expect([first.id, second.id, bobs.id].map((id) => index.has(id))).toEqual([true, true, true]);
    expect(await inRows()).toContain(first.marker);
    expect(await onDisk()).toContain(first.marker);

    const removal = await app.inject({ method: 'POST', url: '/api/photo/delete', headers: annAuth, payload: { photo_id: first.id } });
    expect(removal.statusCode).toBe(200);
    expect([first.id, second.id, bobs.id].map((id) => index.has(id))).toEqual([false, true, true]);
    for (const place of [await inRows(), await onDisk()]) {
      expect(place).not.toContain(first.marker);
      expect(place).toContain(second.marker);
    }

    const deletion = await app.inject({ method: 'POST', url: '/api/user/delete', headers: annAuth });
    expect(deletion.statusCode).toBe(200);
    expect([second.id, bobs.id].map((id) => index.has(id))).toEqual([false, true]);
    for (const place of [await inRows(), await onDisk()]) {
      for (const trace of [second.marker, ann, `${ann}@example.test`]) expect(place).not.toContain(trace);
      expect(place).toContain(bobs.marker);
    }
  });
});
