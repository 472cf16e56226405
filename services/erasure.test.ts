// Erasure across the one process: a removed photo or account leaves the face service's descriptor
// index at once, and leaves no trace in the database files on disk, also none of the member picture
// copied from the photo.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { newId, openDatabase, type Db } from './db/database';
import { hashToken } from './backend/auth';
import { memberQueries } from './db/queries/members';
import { inThreadAnalyser } from './face/facePool';
import { faceIndexes } from './face/matching';
import { buildServer } from './server';

let dir: string;
let db: Db;
let app: FastifyInstance;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'semblanz-erasure-'));
  db = openDatabase(join(dir, 'semblanz.db'));
});
afterEach(async () => {
  await app?.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const member = (name: string) => {
  const id = newId();
  db.prepare('INSERT INTO members (id, name, email, created_at) VALUES (?, ?, ?, ?)').run(id, name, `${id}@example.test`, Date.now());
  return id;
};
/** A photo whose picture holds a marker of its own, with a descriptor the face service has computed. */
const photo = (memberId: string) => {
  const id = newId();
  const marker = randomBytes(48).toString('base64');
  db.prepare('INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id, memberId, `data:image/jpeg;base64,/9j/${marker}`, 'selfie.jpg', 'image/jpeg', Date.now(),
  );
  const descriptor = Float32Array.from({ length: 128 }, () => Math.random());
  db.prepare('INSERT INTO photo_descriptors (photo_id, descriptor) VALUES (?, ?)').run(id, Buffer.from(descriptor.buffer));
  return { id, marker };
};
function signedIn(memberId: string) {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO tokens (hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hashToken(token), memberId, Date.now(), Date.now() + 60_000);
  return { authorization: `Bearer ${token}` };
}
const onDisk = () =>
  ['semblanz.db', 'semblanz.db-wal']
    .map((name) => join(dir, name))
    .filter(existsSync)
    .map((file) => readFileSync(file).toString('latin1'))
    .join('');

describe('erasure', () => {
  it('takes a removed photo, then a deleted account\'s photos, out of the descriptor index and off the disk', async () => {
    const ann = member('Ann Lee');
    const bob = member('Bob Ray');
    const [first, second] = [photo(ann), photo(ann)];
    const bobs = photo(bob);
    const annAuth = signedIn(ann);
    // Her picture is a copy of the first photo, as the app saves it (a PNG head on the same data).
    memberQueries(db).setPicture(ann, `data:image/png;base64,/9j/${first.marker}`, `data:image/jpeg;base64,${first.marker}`);
    app = await buildServer({ db, settings: { faceAnalyser: inThreadAnalyser } });
    await app.ready();
    const index = faceIndexes(db).photos;
    expect([first.id, second.id, bobs.id].map((id) => index.has(id))).toEqual([true, true, true]);
    expect(onDisk()).toContain(first.marker);

    const removal = await app.inject({ method: 'POST', url: '/api/photo/delete', headers: annAuth, payload: { photo_id: first.id } });
    expect(removal.statusCode).toBe(200);
    expect([first.id, second.id, bobs.id].map((id) => index.has(id))).toEqual([false, true, true]);
    expect(onDisk()).not.toContain(first.marker);
    expect(onDisk()).toContain(second.marker);

    const deletion = await app.inject({ method: 'POST', url: '/api/user/delete', headers: annAuth });
    expect(deletion.statusCode).toBe(200);
    expect([second.id, bobs.id].map((id) => index.has(id))).toEqual([false, true]);
    const disk = onDisk();
    for (const trace of [second.marker, ann, `${ann}@example.test`]) expect(disk).not.toContain(trace);
    expect(disk).toContain(bobs.marker);
  });
});
