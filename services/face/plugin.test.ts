import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId, openDatabase, type Db } from '../db/database';
import { describeCelebrity, faceIndexes } from './matching';
import { loadFaceModel } from './model';
import { faceServicePlugin } from './plugin';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const fixture = (name: string) => readFileSync(join(FIXTURES, name));
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

let db: Db;
let app: FastifyInstance;

function addMember(name: string): string {
  const id = newId();
  db.prepare('INSERT INTO members (id, name, email, created_at) VALUES (?, ?, ?, ?)').run(id, name, `${id}@example.test`, Date.now());
  return id;
}
function addPhoto(memberId: string, bytes: Buffer): string {
  const id = newId();
  db.prepare('INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id, memberId, dataUrl(bytes), `${id}.jpg`, 'image/jpeg', Date.now(),
  );
  return id;
}
function addCelebrity(name: string, bytes: Buffer): string {
  const id = newId();
  db.prepare('INSERT INTO celebrities (id, name, base64, created_at) VALUES (?, ?, ?, ?)').run(id, name, dataUrl(bytes), Date.now());
  return id;
}
const count = (table: string) => (db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number);
const newMatch = (body: unknown) => app.inject({ method: 'POST', url: '/face/new-match', payload: body as object });

beforeAll(async () => {
  await loadFaceModel();
  db = openDatabase(':memory:');
  app = Fastify();
  await app.register(faceServicePlugin, { db, prefix: '/face' });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  db.close();
});

describe('POST /face/recognize', () => {
  it.each(['face-01.jpg', 'face-08.jpg', 'face-15.jpg'])('describes the face in %s', async (name) => {
    const res = await app.inject({ method: 'POST', url: '/face/recognize', payload: { uploadedPhoto: dataUrl(fixture(name)) } });
    expect(res.statusCode).toBe(200);
    const face = res.json();
    expect(face.landmarks._positions).toHaveLength(68);
    expect(face.landmarks._positions[0]).toEqual({ _x: expect.any(Number), _y: expect.any(Number) });
    expect(face.unshiftedLandmarks._positions).toHaveLength(68);
    expect(face.detection._score).toBeGreaterThan(0.5);
    expect(face.alignedRect._box._width).toBeGreaterThan(50);
    expect(Array.isArray(face.descriptor)).toBe(true);
    expect(face.descriptor).toHaveLength(128);
    expect(face.descriptor.every((x: unknown) => typeof x === 'number' && Number.isFinite(x))).toBe(true);
  });

  it('answers null for a picture without a face', async () => {
    const res = await app.inject({ method: 'POST', url: '/face/recognize', payload: { uploadedPhoto: dataUrl(fixture('no-face.jpg')) } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBeNull();
  });

  const notDataUrl = 'uploadedPhoto must be an image data URL';
  it.each([
    ['no picture', {}, notDataUrl],
    ['a number', { uploadedPhoto: 42 }, notDataUrl],
    ['a plain text', { uploadedPhoto: 'hello' }, notDataUrl],
    ['a text data URL', { uploadedPhoto: 'data:text/plain;base64,aGVsbG8=' }, notDataUrl],
    ['an empty data URL', { uploadedPhoto: 'data:image/jpeg;base64,' }, 'image is empty'],
    ['bytes that are no image', { uploadedPhoto: `data:image/png;base64,${Buffer.from('not a png at all').toString('base64')}` }, 'the image cannot be decoded'],
    ['a picture too large', { uploadedPhoto: `data:image/jpeg;base64,${'A'.repeat(12_000_000)}` }, 'image too large'],
  ])('refuses %s with 400', async (_, body, message) => {
    const res = await app.inject({ method: 'POST', url: '/face/recognize', payload: body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });
});

describe('POST /face/new-match', () => {
  let alice: string, bob: string, carol: string, dave: string;
  let alicePhoto: string, aliceOther: string, bobPhoto: string, carolPhoto: string, davePhoto: string;
  let celebs: string[];

  beforeAll(async () => {
    alice = addMember('Alice A');
    bob = addMember('Bob B');
    carol = addMember('Carol C');
    dave = addMember('Dave D');
    alicePhoto = addPhoto(alice, fixture('face-01.jpg'));
    // Alice's second photo is the same face again: the nearest descriptor, yet never her match.
    aliceOther = addPhoto(alice, await sharp(fixture('face-01.jpg')).resize(448).jpeg({ quality: 75 }).toBuffer());
    // Bob's photo is the same picture mirrored and re-encoded: the same person as Alice's photo.
    bobPhoto = addPhoto(bob, await sharp(fixture('face-01.jpg')).flop().resize(400).jpeg({ quality: 70 }).toBuffer());
    carolPhoto = addPhoto(carol, fixture('face-02.jpg'));
    davePhoto = addPhoto(dave, fixture('face-09.jpg'));
    celebs = [addCelebrity('Star One', fixture('face-04.jpg')), addCelebrity('Star Two', fixture('face-12.jpg'))];
    for (const id of celebs) expect(await describeCelebrity(db, id)).toBe(true);
    for (const [photo, member] of [[aliceOther, alice], [carolPhoto, carol], [davePhoto, dave], [bobPhoto, bob]]) {
      expect((await newMatch({ photo_id: photo, user_id: member })).statusCode).toBe(200);
    }
  });

  it('stores matches with the other members and the celebrities, never with the own photos', async () => {
    const before = count('matches');
    const res = await newMatch({ photo_id: alicePhoto, user_id: alice });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.matches).toBe(body.memberMatches.length + body.celebrityMatches.length);

    const rows = db.prepare('SELECT photo2_id AS other, similarity FROM matches WHERE photo1_id = ?').all(alicePhoto) as {
      other: string;
      similarity: number;
    }[];
    expect(count('matches') - before).toBe(rows.length);
    expect(rows.map((r) => r.other).sort()).toEqual([bobPhoto, carolPhoto, davePhoto].sort());
    const celebRows = db.prepare('SELECT celebrity_id AS celeb, similarity FROM celeb_matches WHERE photo_id = ?').all(alicePhoto) as {
      celeb: string;
      similarity: number;
    }[];
    expect(celebRows.map((r) => r.celeb).sort()).toEqual([...celebs].sort());
    for (const r of [...rows, ...celebRows]) {
      expect(r.similarity).toBeGreaterThanOrEqual(0);
      expect(r.similarity).toBeLessThanOrEqual(100);
    }
    // The same person scores higher than anyone else.
    const sim = Object.fromEntries(rows.map((r) => [r.other, r.similarity]));
    expect(sim[bobPhoto]).toBeGreaterThan(Math.max(sim[carolPhoto], sim[davePhoto]));
    expect(sim[bobPhoto]).toBeGreaterThan(50);
    // No match between two photos of one member, in any order.
    const own = db
      .prepare('SELECT COUNT(*) FROM matches m JOIN photos a ON a.id = m.photo1_id JOIN photos b ON b.id = m.photo2_id WHERE a.member_id = b.member_id')
      .pluck()
      .get();
    expect(own).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM photo_descriptors WHERE photo_id = ?').pluck().get(alicePhoto)).toBe(1);
  });

  it('does not store a pair twice, in either order', async () => {
    const before = [count('matches'), count('celeb_matches')];
    const res = await newMatch({ photo_id: bobPhoto, user_id: bob });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ matches: 0, memberMatches: [], celebrityMatches: [] });
    expect([count('matches'), count('celeb_matches')]).toEqual(before);
  });

  it('forgets photos removed from the database', async () => {
    db.prepare('DELETE FROM photos WHERE id = ?').run(davePhoto);
    const erin = addMember('Erin E');
    const res = await newMatch({ photo_id: addPhoto(erin, fixture('face-05.jpg')), user_id: erin });
    expect(res.statusCode).toBe(200);
    expect(res.json().memberMatches.map((m: { photoId: string }) => m.photoId)).not.toContain(davePhoto);
  });

  it('stores nothing of a run whose write fails part-way, and indexes nothing', async () => {
    const frank = addMember('Frank F');
    const photo = addPhoto(frank, fixture('face-06.jpg'));
    const tables = ['matches', 'celeb_matches', 'photo_descriptors'];
    const before = tables.map(count);
    const indexed = faceIndexes(db).photos.size;
    // The celebrity matches are written last, after the descriptor and the member matches.
    db.exec(`CREATE TEMP TRIGGER refuse_celeb_match BEFORE INSERT ON celeb_matches BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    try {
      const res = await newMatch({ photo_id: photo, user_id: frank });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ message: 'the face service failed' });
    } finally {
      db.exec('DROP TRIGGER refuse_celeb_match');
    }
    expect(tables.map(count)).toEqual(before);
    expect(faceIndexes(db).photos.has(photo)).toBe(false);
    expect(faceIndexes(db).photos.size).toBe(indexed);

    // Nothing half-done stands in the way of the next run.
    const res = await newMatch({ photo_id: photo, user_id: frank });
    expect(res.statusCode).toBe(200);
    expect(res.json().memberMatches.length).toBeGreaterThan(0);
    expect(res.json().celebrityMatches.length).toBeGreaterThan(0);
    expect(faceIndexes(db).photos.has(photo)).toBe(true);
  });

  describe('refusals store nothing', () => {
    let fresh: string, faceless: string;
    beforeAll(() => {
      fresh = addPhoto(alice, fixture('face-03.jpg'));
      faceless = addPhoto(alice, fixture('no-face.jpg'));
    });
    const tables = ['matches', 'celeb_matches', 'photo_descriptors'];

    it.each([
      ['another member\u2019s photo', () => ({ photo_id: fresh, user_id: bob }), 403],
      ['an unknown photo', () => ({ photo_id: newId(), user_id: alice }), 404],
      ['a photo id that is no string', () => ({ photo_id: 12, user_id: alice }), 400],
      ['a missing member id', () => ({ photo_id: fresh }), 400],
      ['a photo without a face', () => ({ photo_id: faceless, user_id: alice }), 422],
    ])('%s', async (_, body, status) => {
      const before = tables.map(count);
      const res = await newMatch(body());
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toEqual(expect.any(String));
      expect(tables.map(count)).toEqual(before);
    });
  });
});
