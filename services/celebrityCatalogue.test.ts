// "/new-match-celeb" on the real road: celebrities added by an operator through the backend, member
// photos matched by the face service, and the feeds read back through the backend.
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId, openDatabase, type Db } from './db/database';
import { backendPlugin } from './backend/plugin';
import { count, insertCelebMatch, insertCelebrity, insertPhoto, signUp, type SignedIn } from './backend/testkit';
import { runOperatorCommand } from './operatorCommand';
import { blobToDescriptor } from './face/descriptorIndex';
import { matchNewCelebrity } from './face/celebrityMatching';
import { inThreadAnalyser } from './face/facePool';
import { describeStoredPicture, faceIndexes } from './face/matching';
import { describeFace, loadFaceModel } from './face/model';
import { faceServicePlugin } from './face/plugin';

/**
 * Resolved from the test's own directory, so the fixtures are found whatever directory the run
 * starts in.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'face', 'fixtures', name));
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/**
 * One database and one app serve the whole suite, and the tests build on each other's rows: later
 * ones count on the celebrities, matches and photos that earlier ones left, so their order
 * matters.
 */
let db: Db;
let app: FastifyInstance;
let operator: SignedIn;
let ann: SignedIn, pia: SignedIn, cy: SignedIn;
let annPhoto: string, piaPhoto: string, cyPhoto: string;

/**
 * Signs a member up and has the face service match the photo, which also leaves its descriptor
 * stored for the celebrity runs to compare with. The photo goes in by a direct insert; the status
 * check makes a failed set-up show here rather than in a later count.
 */
async function member(name: string, picture: Buffer): Promise<[SignedIn, string]> {
  const who = await signUp(app, name);
  const photo = insertPhoto(db, who.id, dataUrl(picture));
  const matched = await app.inject({ method: 'POST', url: '/face/new-match', payload: { photo_id: photo, user_id: who.id } });
  expect(matched.statusCode).toBe(200);
  return [who, photo];
}

/** Adds a celebrity as the screen does: through the backend, as an operator. */
async function addCelebrity(name: string, picture: Buffer): Promise<string> {
  // Adding stores the celebrity without matching it; each test starts that step itself with the id
  // returned here.
  const answer = await app.inject({
    method: 'POST',
    url: '/api/celebrity/add',
    headers: operator.auth,
    payload: { base64: dataUrl(picture), filename: `${name}.jpeg`, contentType: 'image/jpeg' },
  });
  expect(answer.statusCode).toBe(200);
  return answer.json().data.insertedId;
}

/**
 * The body is `unknown` so that the refusal cases can send malformed ones.
 */
const matchCelebrity = (body: unknown) => app.inject({ method: 'POST', url: '/face/new-match-celeb', payload: body as object });
/**
 * Weakest match first, a fixed order that lets a list taken before a run be compared with one
 * taken after it.
 */
const celebrityMatchesOf = (photoId: string) =>
  db.prepare('SELECT id, celebrity_id, similarity FROM celeb_matches WHERE photo_id = ? ORDER BY similarity').all(photoId) as {
    id: string;
    celebrity_id: string;
    similarity: number;
  }[];
const get = async (url: string, who: SignedIn) => (await app.inject({ method: 'GET', url, headers: who.auth })).json();

// Both plugins get the same `db`, which is how the face service finds the pictures that the
// backend stored. The model is loaded before any photo is matched, as `member` already needs it
// during this set-up.
beforeAll(async () => {
  await loadFaceModel();
  db = openDatabase(':memory:');
  app = Fastify();
  await app.register(backendPlugin, { prefix: '/api', db });
  await app.register(faceServicePlugin, { prefix: '/face', db, analyser: inThreadAnalyser, rateLimit: 0 });
  await app.ready();
  operator = await signUp(app, 'Olga Operator');
  const email = db.prepare('SELECT email FROM members WHERE id = ?').pluck().get(operator.id) as string;
  // The operator signed in before this grant, and the same token is used for adding celebrities
  // afterwards, so the right does not depend on signing in again.
  expect(runOperatorCommand(db, ['grant', email], { out: () => {}, err: () => {} })).toBe(0);
  [ann, annPhoto] = await member('Ann Public', fixture('face-01.jpg'));
  [pia, piaPhoto] = await member('Pia Private', fixture('face-02.jpg'));
  [cy, cyPhoto] = await member('Cy Public', fixture('face-09.jpg'));
  // Pia turns private after her photo was matched, by a direct update that goes through no route.
  db.prepare('UPDATE members SET is_private = 1 WHERE id = ?').run(pia.id);
});
// The app closes first, so that whatever the plugins still do on closing finds the database open.
afterAll(async () => {
  await app.close();
  db.close();
});

describe('POST /face/new-match-celeb', () => {
  // Set by the first test and read by later ones, which therefore cannot run on their own.
  let star: string;

  it('matches the new celebrity with every member photo, from the stored picture, and says how many it stored', async () => {
    star = await addCelebrity('Stella Marquez', fixture('face-12.jpg'));
    // The body's photo is another face: the descriptor must come from the stored picture.
    const answer = await matchCelebrity({ celebrity_id: star, uploadedPhoto: dataUrl(fixture('face-04.jpg')) });
    expect(answer.statusCode).toBe(200);
    // Three member photos, none with a celebrity match yet, so each has room and gets one; Pia
    // being private does not leave hers out.
    expect(answer.json()).toEqual({ matches: 3 });
    for (const photo of [annPhoto, piaPhoto, cyPhoto]) {
      expect(celebrityMatchesOf(photo)).toEqual([{ id: expect.any(String), celebrity_id: star, similarity: expect.any(Number) }]);
    }
    // Equality number for number with the descriptor of face-12 shows that the stored picture was
    // described and that the descriptor survives its trip through the blob column.
    const stored = blobToDescriptor(db.prepare('SELECT descriptor FROM celebrities WHERE id = ?').pluck().get(star));
    const own = (await describeFace(fixture('face-12.jpg')))!.descriptor;
    expect(Array.from(stored!)).toEqual(Array.from(own));
    expect(faceIndexes(db).celebrities.has(star)).toBe(true);
  });

  it('stores nothing more when run again for the same celebrity', async () => {
    // Whole rows are compared, so a match that was deleted and stored again under a new id would
    // show, even with the count unchanged.
    const before = db.prepare('SELECT * FROM celeb_matches ORDER BY id').all();
    const answer = await matchCelebrity({ celebrity_id: star, uploadedPhoto: dataUrl(fixture('face-12.jpg')) });
    expect(answer.json()).toEqual({ matches: 0 });
    expect(db.prepare('SELECT * FROM celeb_matches ORDER BY id').all()).toEqual(before);
  });

  it('shows a private member\u2019s celebrity match to that member only', async () => {
    // The operator is among the viewers because that right must not open a private member's match
    // either. Both sides are sorted, as the order of the feed is not at issue here.
    for (const viewer of [operator, ann, cy]) {
      const feed = await get('/api/matches/celebs/all', viewer);
      expect(feed.matches.map((m: { photo: { _id: string } }) => m.photo._id).sort()).toEqual([annPhoto, cyPhoto].sort());
    }
    const own = await get('/api/matches/celebs/mine', pia);
    // In this feed `photo1` is the member's photo and `photo2` the celebrity, whose id stands
    // where a second photo's would.
    expect(own.matches.map((m: { photo1: { _id: string }; photo2: { _id: string } }) => [m.photo1._id, m.photo2._id])).toEqual([[piaPhoto, star]]);
    const others = await get('/api/matches/celebs/mine', ann);
    expect(others.matches.map((m: { photo1: { _id: string } }) => m.photo1._id)).toEqual([annPhoto]);
  });

  it('keeps the top 3 per photo: a closer celebrity replaces the weakest match, with its likes, views, comments and saves', async () => {
    // Ann's photo is full, the weakest at 5 %; Cy's is full of matches closer than any stranger.
    const weak = insertCelebMatch(db, annPhoto, insertCelebrity(db, 'Faint Likeness', dataUrl(fixture('face-13.jpg'))), Date.now(), 5);
    // With Stella's match from the first test, Ann's photo now holds three. These two celebrities
    // are inserted directly and have no descriptor, so they fill places here but are not matched
    // with later photos.
    const fair = insertCelebMatch(db, annPhoto, insertCelebrity(db, 'Fair Likeness', dataUrl(fixture('face-14.jpg'))), Date.now(), 7.5);
    for (const table of ['celeb_match_likes', 'celeb_match_views']) db.prepare(`INSERT INTO ${table} VALUES (?, ?, ?)`).run(weak, cy.id, Date.now());
    // Comments and saves go on both matches, so that the surviving one proves the clean-up takes
    // the replaced match's rows and no others.
    for (const match of [weak, fair]) {
      db.prepare('INSERT INTO comments (id, match_id, member_id, comment, created_at) VALUES (?, ?, ?, ?, ?)').run(newId(), match, cy.id, 'Twins!', Date.now());
      db.prepare('INSERT INTO saved (member_id, match_id, created_at) VALUES (?, ?, ?)').run(cy.id, match, Date.now());
    }
    // Raises Stella's match on Cy's photo to 98; with 98.5 and 99 added, the photo is full and
    // even its weakest place is out of a stranger's reach.
    db.prepare('UPDATE celeb_matches SET similarity = 98 WHERE photo_id = ?').run(cyPhoto);
    for (const similarity of [98.5, 99]) insertCelebMatch(db, cyPhoto, insertCelebrity(db, 'Close One', dataUrl(fixture('face-13.jpg'))), Date.now(), similarity);
    const cyBefore = celebrityMatchesOf(cyPhoto);

    // The new celebrity is Ann's own face, mirrored: far closer than 5 %.
    const twin = await addCelebrity('Ann Twin', await sharp(fixture('face-01.jpg')).flop().jpeg().toBuffer());
    const answer = await matchCelebrity({ celebrity_id: twin });
    // Two stored: one on Ann's photo in place of the 5 % match, one on Pia's, which held a single
    // match and had room. Cy's full photo takes none.
    expect(answer.json()).toEqual({ matches: 2 });

    const annAfter = celebrityMatchesOf(annPhoto);
    // The id of the fair celebrity was not kept, so it is looked up through its match; if that
    // match had been dropped instead, the lookup would throw.
    expect(annAfter.map((m) => m.celebrity_id).sort()).toEqual([star, twin, annAfter.find((m) => m.id === fair)!.celebrity_id].sort());
    expect(annAfter.find((m) => m.celebrity_id === twin)!.similarity).toBeGreaterThan(50);
    // Every kind of row hanging on the replaced match must go with it, or it would refer to a
    // match that no longer exists.
    for (const table of ['celeb_match_likes', 'celeb_match_views', 'comments', 'saved']) {
      expect(db.prepare(`SELECT COUNT(*) FROM ${table} WHERE match_id = ?`).pluck().get(weak)).toBe(0);
    }
    expect(db.prepare('SELECT COUNT(*) FROM comments WHERE match_id = ?').pluck().get(fair)).toBe(1);
    expect(db.prepare('SELECT COUNT(*) FROM saved WHERE match_id = ?').pluck().get(fair)).toBe(1);
    expect(celebrityMatchesOf(cyPhoto)).toEqual(cyBefore);
    expect(celebrityMatchesOf(piaPhoto).map((m) => m.celebrity_id).sort()).toEqual([star, twin].sort());
  });

  it('gives a photo matched later the new celebrities, through the index', async () => {
    const [dan, danPhoto] = await member('Dan Later', fixture('face-05.jpg'));
    expect(dan.id).toBeTruthy();
    // Celebrities without a descriptor cannot be compared. Stella and the twin are the two
    // described so far, fewer than the three places of a photo, so Dan's must hold them both.
    const described = db.prepare('SELECT id FROM celebrities WHERE descriptor IS NOT NULL').pluck().all();
    expect(celebrityMatchesOf(danPhoto).map((m) => m.celebrity_id).sort()).toEqual([...described].sort());
  });

  it('answers { matches: 0 } for a picture without a face, storing nothing', async () => {
    const before = count(db, 'celeb_matches');
    const faceless = await addCelebrity('Nobody', fixture('no-face.jpg'));
    expect((await matchCelebrity({ celebrity_id: faceless })).json()).toEqual({ matches: 0 });
    expect(count(db, 'celeb_matches')).toBe(before);
    // Without a descriptor the celebrity stays out of the index as well, so photos matched later
    // do not meet it.
    expect(db.prepare('SELECT descriptor FROM celebrities WHERE id = ?').pluck().get(faceless)).toBeNull();
    expect(faceIndexes(db).celebrities.has(faceless)).toBe(false);
  });

  // The second case carries a picture but no id: the picture cannot stand in for the id. In the
  // third the id has the wrong type, and just the presence of a message is checked.
  it.each([
    ['an unknown celebrity', { celebrity_id: 'no-such-celebrity' }, 404, { message: 'celebrity not found' }],
    ['no celebrity id', { uploadedPhoto: 'data:image/jpeg;base64,/9j/' }, 400, { message: 'celebrity_id is required' }],
    ['a celebrity id that is no string', { celebrity_id: 7 }, 400, { message: expect.any(String) }],
  ])('refuses %s, storing nothing', async (_case, body, status, message) => {
    const before = count(db, 'celeb_matches');
    const answer = await matchCelebrity(body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual(message);
    expect(count(db, 'celeb_matches')).toBe(before);
  });

  it('keeps the batches before a failed write, and a second run completes the rest without a pair twice', async () => {
    const late = await addCelebrity('Late Star', fixture('face-07.jpg'));
    // Pia's photo is held apart, as a private member's, and is matched all the same.
    expect(faceIndexes(db).photos.size + faceIndexes(db).privatePhotos.size).toBe(4);
    // The first two inserts for this celebrity see 0 and 1 rows and pass; the third sees 2 and is
    // aborted. A TEMP trigger belongs to its connection, which works here because the matching
    // writes through this same `db`.
    db.exec(`CREATE TEMP TRIGGER refuse_third_match BEFORE INSERT ON celeb_matches
             WHEN (SELECT COUNT(*) FROM celeb_matches WHERE celebrity_id = NEW.celebrity_id) >= 2
             BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    try {
      // Called directly, not through the route, to set the batch size. With one photo per batch,
      // the two pairs stored before the failure lie in finished batches and stay.
      await expect(matchNewCelebrity(db, (picture) => describeStoredPicture(inThreadAnalyser, picture), late, { photosPerBatch: 1 })).rejects.toThrow('disk full');
    } finally {
      // Dropped even when the expectation fails; otherwise it would also refuse the third match of
      // every celebrity in the tests below.
      db.exec('DROP TRIGGER refuse_third_match');
    }
    const kept = db.prepare('SELECT photo_id FROM celeb_matches WHERE celebrity_id = ?').pluck().all(late);
    expect(kept).toHaveLength(2);
    // The descriptor went in first, so the photos matched from now on meet the celebrity themselves.
    expect(faceIndexes(db).celebrities.has(late)).toBe(true);

    const again = await matchCelebrity({ celebrity_id: late });
    expect(again.statusCode).toBe(200);
    const all = db.prepare('SELECT photo_id FROM celeb_matches WHERE celebrity_id = ?').pluck().all(late);
    // The answer counts what this run stored, not the total: with three pairs in all and two kept,
    // it is 1.
    expect(again.json().matches).toBe(all.length - kept.length);
    // The rows are photo ids of a single celebrity, so a set of the same size means that no photo
    // has it twice.
    expect(new Set(all).size).toBe(all.length);
    expect(all).toEqual(expect.arrayContaining(kept));
  });

  it('stores each pair once when two runs for one celebrity overlap (a second press)', async () => {
    // Dan's own face, mirrored: closer than any match his photo holds, so there is a pair to store.
    const echo = await addCelebrity('Echo Star', await sharp(fixture('face-05.jpg')).flop().jpeg().toBuffer());
    // Both requests start before either is awaited. Which run stores a given pair is left open, so
    // just the sum of the two answers is compared with the rows.
    const answers = await Promise.all([matchCelebrity({ celebrity_id: echo }), matchCelebrity({ celebrity_id: echo })]);
    const rows = db.prepare('SELECT photo_id FROM celeb_matches WHERE celebrity_id = ?').pluck().all(echo);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(answers[0].json().matches + answers[1].json().matches).toBe(rows.length);
    expect(new Set(rows).size).toBe(rows.length);
    // Without this, storing nothing at all would pass too, as 0 + 0 = 0 rows.
    expect(rows.length).toBeGreaterThan(0);
  });

  it('matches a celebrity once: a repeat runs no model and reads no photo, and a faceless one is not tried again', async () => {
    let described = 0;
    // Counts the runs of the model, and hides vitest's `describe` inside this test. Calls through
    // the route use the service's own analyser and are not counted, so for them the empty result
    // has to be the proof.
    const describe = (picture: string) => ((described += 1), describeStoredPicture(inThreadAnalyser, picture));
    const once = await addCelebrity('Once Star', await sharp(fixture('face-09.jpg')).flop().jpeg().toBuffer());
    await matchNewCelebrity(db, describe, once);
    // A photo stored since with no celebrity match, not matched through its own run: any scan would
    // give it the celebrity.
    const [eve] = await member('Eve After', fixture('face-06.jpg'));
    const unmatched = insertPhoto(db, eve.id, dataUrl(fixture('face-09.jpg')));
    // Copies the descriptor of Cy's photo, the face that this celebrity mirrors, so the new photo
    // is a near-certain match. It is written by hand because the photo's own matching run would
    // have given it the celebrity already.
    db.prepare('INSERT INTO photo_descriptors (photo_id, descriptor) SELECT ?, descriptor FROM photo_descriptors WHERE photo_id = ?').run(unmatched, cyPhoto);
    expect(await matchNewCelebrity(db, describe, once)).toEqual({ matches: 0 });
    expect((await matchCelebrity({ celebrity_id: once })).json()).toEqual({ matches: 0 });
    expect(celebrityMatchesOf(unmatched)).toEqual([]);
    // One for the first run; the direct repeat added none.
    expect(described).toBe(1);

    const faceless = await addCelebrity('Nobody Again', fixture('no-face.jpg'));
    // The first of the three runs describes the picture and finds no face, taking the count from 1
    // to 2. The other two must know that from what was stored, although there is no descriptor to
    // go by.
    for (let n = 0; n < 3; n++) expect(await matchNewCelebrity(db, describe, faceless)).toEqual({ matches: 0 });
    expect(described).toBe(2);
  });

  it('serves other work between slices: with slices of one photo, one photo a turn', async () => {
    const sliced = await addCelebrity('Sliced Star', fixture('face-15.jpg'));
    // Counts described photos, private and hand-inserted ones included, as each is one slice of
    // the run below.
    const photos = db.prepare('SELECT COUNT(*) FROM photo_descriptors').pluck().get() as number;
    let turns = 0;
    let counting = true;
    // Puts itself back in the queue, so it runs once per turn of the event loop and advances only
    // when the matching lets go of the thread. Inside this test it hides the testkit's `count`.
    const count = () => {
      turns += 1;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    await matchNewCelebrity(db, (picture) => describeStoredPicture(inThreadAnalyser, picture), sliced, { photosPerBatch: 1 });
    // Stops the counter from queueing itself again, which would otherwise go on without end and
    // keep the loop busy.
    counting = false;
    // Slices have one gap fewer than their number: six photos ask for at least five turns. It is a
    // lower bound because describing the picture may let further turns pass.
    expect(turns).toBeGreaterThanOrEqual(photos - 1);
  });
});
