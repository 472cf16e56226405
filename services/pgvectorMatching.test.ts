// The whole server on a PostgreSQL with pgvector (PGlite, PostgreSQL with the real extension, in
// process): the face service keeps no photo in memory and takes its candidates from the database's
// index, and what it stores is what the in-memory search would have stored; a private member's and
// a removed photo are no candidates from the moment of the change.
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPhoto, signUp, type SignedIn } from './backend/testkit';
import type { Store } from './db/store';
import { vectorPostgres, type VectorPostgres } from './db/testing/pglite';
import { blobToDescriptor, DescriptorIndex } from './face/descriptorIndex';
import { inThreadAnalyser } from './face/facePool';
import { faceIndexes, MEMBER_MATCHES } from './face/matching';
import { loadFaceModel, similarityPercent } from './face/model';
import { buildServer } from './server';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'face', 'fixtures', name));
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

let pg: VectorPostgres;
let store: Store;
let app: FastifyInstance;
/**
 * Filled in the order of the fixture files: the first is the member with face-01.jpg, the last the
 * one matched last. Both tests rely on this.
 */
const members: { who: SignedIn; photo: string }[] = [];

async function match(photo: string, userId: string): Promise<number> {
  const answer = await app.inject({ method: 'POST', url: '/face/new-match', payload: { photo_id: photo, user_id: userId } });
  // The body is passed as the message, so a failure shows the server's answer and not just the
  // status.
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json().matches;
}

/** A new member's upload of `picture`, matched: the member ids of the photos it was matched with. */
async function strangerMatches(picture: Buffer): Promise<string[]> {
  // Each call leaves its stranger and photo in the database, so later calls have the earlier
  // strangers as candidates too. Callers should therefore look for a certain member, not for an
  // exact list.
  const stranger = await signUp(app, 'Sam Stranger');
  const photo = await insertPhoto(store, stranger.id, dataUrl(picture));
  await match(photo, stranger.id);
  // The uploaded photo is photo1 of the matches made for it, and the one it was matched with is
  // photo2, whose owner is wanted.
  const rows = await pg.ex.rows<{ member_id: string }>('SELECT p.member_id FROM matches m JOIN photos p ON p.id = m.photo2_id WHERE m.photo1_id = $1', [photo]);
  return rows.map((row) => row.member_id);
}

beforeAll(async () => {
  await loadFaceModel();
  pg = await vectorPostgres();
  await pg.migrate();
  store = await pg.store();
  // The tests sign up 12 members and match 12 photos from one address; the limits are set to 0 so
  // that they do not get in the way.
  app = await buildServer({ store, settings: { faceAnalyser: inThreadAnalyser, faceRateLimit: 0, signUpRateLimit: 0 } });
  await app.ready();
  for (const file of ['face-01.jpg', 'face-02.jpg', 'face-03.jpg', 'face-04.jpg', 'face-05.jpg', 'face-06.jpg', 'face-07.jpg', 'face-08.jpg']) {
    const who = await signUp(app, `Member ${file}`);
    const photo = await insertPhoto(store, who.id, dataUrl(fixture(file)));
    members.push({ who, photo });
  }
  // One at a time, because a photo can only be found once its descriptor is stored. Run side by
  // side, the last photo could be searched for before the other seven are there.
  for (const { who, photo } of members) await match(photo, who.id);
});
// If the setup fails before the server is built, `app` is still undefined, and the first error
// should be the one reported.
afterAll(() => app?.close());

describe('matching on PostgreSQL with pgvector', () => {
  it('keeps the photos in the database, not in memory, and stores what the in-memory search finds', async () => {
    expect(store.photoSearch).not.toBeNull();
    const indexes = await faceIndexes(store);
    expect(indexes.photos.size + indexes.privatePhotos.size).toBe(0);

    // The last photo matched had every other one as a candidate.
    const last = members.at(-1)!;
    const stored = await pg.ex.rows<{ photo_id: string; descriptor: Buffer }>('SELECT photo_id, descriptor FROM photo_descriptors');
    expect(stored).toHaveLength(members.length);
    // Builds the in-memory index from the descriptors the server stored, so both searches work on
    // the same numbers and only the search itself is compared.
    const memory = new DescriptorIndex();
    const ownerOf = new Map(members.map((m) => [m.photo, m.who.id]));
    for (const row of stored) memory.add(row.photo_id, ownerOf.get(row.photo_id)!, blobToDescriptor(row.descriptor)!);
    const own = blobToDescriptor(stored.find((row) => row.photo_id === last.photo)!.descriptor)!;
    const expected = memory.nearest(own, MEMBER_MATCHES, last.who.id, last.photo).map((n) => ({ photo: n.id, similarity: similarityPercent(n.distance) }));
    const matches = await pg.ex.rows<{ photo: string; similarity: number }>(
      'SELECT photo2_id AS photo, similarity FROM matches WHERE photo1_id = $1 ORDER BY similarity DESC, photo2_id',
      [last.photo],
    );
    // Both sides are sorted by similarity, highest first, then by photo id. Without the second
    // key, two photos with equal similarity could come in either order and fail the comparison.
    expect(matches).toEqual(expected.sort((a, b) => b.similarity - a.similarity || a.photo.localeCompare(b.photo)));
  });

  it('finds a member by another photo of their face, and not once they are private or the photo is removed', async () => {
    const [ann] = members;
    // Mirrored, resized to a width of 420 and compressed again, the picture no longer has the
    // bytes of the stored photo, so only the face can lead to Ann.
    const annsFace = () => sharp(fixture('face-01.jpg')).flop().resize(420).jpeg({ quality: 72 }).toBuffer();
    expect(await strangerMatches(await annsFace())).toContain(ann.who.id);

    // Goes through the route a member uses, not through the table, because the test is about the
    // change taking effect in the search at once.
    const setPrivate = (isPrivate: boolean) =>
      app.inject({ method: 'POST', url: '/api/user/update', headers: ann.who.auth, payload: { name: 'Ann', isPrivate } });
    expect((await setPrivate(true)).statusCode).toBe(200);
    const found = await strangerMatches(await annsFace());
    expect(found).not.toContain(ann.who.id);
    // The list is still full: Ann's hidden photo does not use up a place, and the next nearest one
    // fills it.
    expect(found.length).toBe(MEMBER_MATCHES);
    expect((await setPrivate(false)).statusCode).toBe(200);
    // Being found again shows that going private only hid the photo. It also makes the last check
    // meaningful, since Ann is a candidate right up to the deletion.
    expect(await strangerMatches(await annsFace())).toContain(ann.who.id);

    const removed = await app.inject({ method: 'POST', url: '/api/photo/delete', headers: ann.who.auth, payload: { photo_id: ann.photo } });
    expect(removed.statusCode, removed.body).toBe(200);
    expect(await strangerMatches(await annsFace())).not.toContain(ann.who.id);
  });
});
