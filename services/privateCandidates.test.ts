// A private member cannot be found by their face: their photos are no candidates for anyone else's
// new matches, from the moment they turn private, through both services as the server joins them.
// Matches made before stay (the backend shows them to the match's own members only), and the
// member's own matching goes on.
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/database';
import { insertCelebrity, insertPhoto, signUp, type SignedIn } from './backend/testkit';
import { inThreadAnalyser } from './face/facePool';
import { describeCelebrity, faceIndexes } from './face/matching';
import { loadFaceModel } from './face/model';
import { buildServer } from './server';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'face', 'fixtures', name));
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/**
 * The tests share these and run in order. Pia has to be public at the start of the first three
 * tests, so a test that turns her private turns her back before it ends; only the last one leaves
 * her private.
 */
let db: Db;
let app: FastifyInstance;
let pia: SignedIn;
let piaPhoto: string;

/** A stranger's upload of the picture given, matched: the member ids of the photos it was matched with. */
async function strangerMatches(picture: Buffer): Promise<string[]> {
  // Every call signs up a new member with a photo of their own, so the set of possible matches
  // grows as the tests go on.
  const stranger = await signUp(app, 'Sam Stranger');
  const photo = insertPhoto(db, stranger.id, dataUrl(picture));
  const answer = await app.inject({ method: 'POST', url: '/face/new-match', payload: { photo_id: photo, user_id: stranger.id } });
  expect(answer.statusCode).toBe(200);
  // The photo sent for matching is photo1 of its rows, so the members it was matched with are
  // reached through photo2. An id appears twice if two photos of one member matched.
  return db
    .prepare('SELECT p.member_id FROM matches m JOIN photos p ON p.id = m.photo2_id WHERE m.photo1_id = ?')
    .pluck()
    .all(photo) as string[];
}
/**
 * Goes through the backend route, unlike a direct UPDATE, and sends the name Pia already has, so
 * only the flag changes.
 */
const setPrivate = (who: SignedIn, isPrivate: boolean) =>
  app.inject({ method: 'POST', url: '/api/user/update', headers: who.auth, payload: { name: 'Pia Private', isPrivate } });
/** Pia's face as a stranger would find it: another picture of her, mirrored and re-encoded. */
const piasFace = () => sharp(fixture('face-02.jpg')).flop().resize(420).jpeg({ quality: 72 }).toBuffer();

beforeAll(async () => {
  await loadFaceModel();
  db = openDatabase(':memory:');
  // A limit of 0 turns rate limiting off; these tests sign up and match many times in a row.
  app = await buildServer({ db, settings: { faceAnalyser: inThreadAnalyser, faceRateLimit: 0, signUpRateLimit: 0 } });
  await app.ready();
  // Two public members besides Pia, so a stranger still has someone to be matched with while she
  // is private.
  for (const [name, file] of [['Ann One', 'face-01.jpg'], ['Cy Three', 'face-09.jpg']] as const) {
    const who = await signUp(app, name);
    const photo = insertPhoto(db, who.id, dataUrl(fixture(file)));
    expect((await app.inject({ method: 'POST', url: '/face/new-match', payload: { photo_id: photo, user_id: who.id } })).statusCode).toBe(200);
  }
  pia = await signUp(app, 'Pia Private');
  piaPhoto = insertPhoto(db, pia.id, dataUrl(fixture('face-02.jpg')));
  expect((await app.inject({ method: 'POST', url: '/face/new-match', payload: { photo_id: piaPhoto, user_id: pia.id } })).statusCode).toBe(200);
});
afterAll(() => app.close());

describe('a private member\u2019s photos', () => {
  it('are found by a stranger\u2019s photo of the same face while the member is public', async () => {
    // Shows that the altered picture is close enough to match. Without this, the checks below that
    // Pia is absent could pass merely because the picture is too different.
    expect(await strangerMatches(await piasFace())).toContain(pia.id);
  });

  it('are no candidates from the moment the member turns private, and are again once public', async () => {
    // Compared below with "at least", because the stranger's matching in between adds rows of its
    // own.
    const before = db.prepare('SELECT COUNT(*) FROM matches').pluck().get() as number;
    expect((await setPrivate(pia, true)).statusCode).toBe(200);
    const found = await strangerMatches(await piasFace());
    expect(found).not.toContain(pia.id);
    // An empty list would also lack Pia, so this proves that matching ran and found others.
    expect(found.length).toBeGreaterThan(0);
    // The matches made before stay.
    expect(db.prepare('SELECT COUNT(*) FROM matches').pluck().get()).toBeGreaterThanOrEqual(before);

    expect((await setPrivate(pia, false)).statusCode).toBe(200);
    // Her photo is not sent for matching again: turning public is enough to make it a candidate.
    expect(await strangerMatches(await piasFace())).toContain(pia.id);
  });

  it('are no candidates when the index is loaded afresh, nor when the database turned her private unheard', async () => {
    db.prepare('UPDATE members SET is_private = 1 WHERE id = ?').run(pia.id);
    // No word reached the face service: the candidate is checked against the database.
    expect(await strangerMatches(await piasFace())).not.toContain(pia.id);
    // The photo must have left the public index for the private one, not just been filtered out of
    // the answer.
    expect(faceIndexes(db).photos.has(piaPhoto)).toBe(false);
    expect(faceIndexes(db).privatePhotos.has(piaPhoto)).toBe(true);

    db.prepare('UPDATE members SET is_private = 0 WHERE id = ?').run(pia.id);
    await setPrivate(pia, false);
  });

  it('load into the private index when the service starts', async () => {
    const other = openDatabase(':memory:');
    const now = Date.now();
    other.prepare("INSERT INTO members (id, name, email, is_private, created_at) VALUES ('p', 'Pia', 'p@x.io', 1, ?), ('q', 'Quinn', 'q@x.io', 0, ?)").run(now, now);
    // Every byte is 1, so read as 32-bit floats each of the 128 numbers is about 2.4e-38, not 1.
    // Both owners get the same bytes, which leaves the private flag as the only difference that
    // matters.
    const descriptor = Buffer.alloc(128 * 4, 1);
    for (const owner of ['p', 'q']) {
      const photo = insertPhoto(other, owner, dataUrl(fixture('face-03.jpg')));
      other.prepare('INSERT INTO photo_descriptors (photo_id, descriptor) VALUES (?, ?)').run(photo, descriptor);
    }
    // Called only after the rows are in, since the test is about what loading reads from the
    // tables.
    const indexes = faceIndexes(other);
    // Five are asked for and only two photos exist, so Pia's would be listed too if it were in the
    // public index.
    expect(indexes.photos.nearest(new Float32Array(128).fill(1), 5).map((n) => n.owner)).toEqual(['q']);
    expect(indexes.privatePhotos.size).toBe(1);
    other.close();
  });

  it('still get their own matches: a private member\u2019s new photo is matched with public members and celebrities', async () => {
    await setPrivate(pia, true);
    const star = insertCelebrity(db, 'Star', dataUrl(fixture('face-12.jpg')));
    // The celebrity has to be described before the request below, or there is nothing to compare
    // the new photo with.
    expect(await describeCelebrity(db, inThreadAnalyser, star)).toBe(true);
    const second = insertPhoto(db, pia.id, dataUrl(await sharp(fixture('face-02.jpg')).resize(460).jpeg().toBuffer()));
    const answer = await app.inject({ method: 'POST', url: '/face/new-match', payload: { photo_id: second, user_id: pia.id } });
    expect(answer.json().matches).toBeGreaterThan(0);
    // Exactly one row, as Star is the only celebrity in this database.
    expect(db.prepare('SELECT COUNT(*) FROM celeb_matches WHERE photo_id = ?').pluck().get(second)).toBe(1);
    expect(faceIndexes(db).privatePhotos.has(second)).toBe(true);
    // Covers both of her photos, the one indexed while she was public and the one added while
    // private.
    expect(await strangerMatches(await piasFace())).not.toContain(pia.id);
  });
});
