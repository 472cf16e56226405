// What a comment may hold, how fast a member may write them, and what a list of them costs: each
// writer's picture goes out as a small thumbnail, so many comments by a member with a large
// picture make a small list.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { memberQueries } from '../db/queries/members';
import { EMPTY_COMMENT, TOO_MANY_COMMENTS } from './routes/comments';
import { THUMBNAIL_SIDE, thumbnailOf } from './pictures';
import { Thumbnails } from './thumbnails';
import { count, insertMatch, insertPhoto, jpegDataUrl, setPicture, signUp, testBackend, type SignedIn, type TestBackend } from './testkit';

let backend: TestBackend;
let ann: SignedIn;
let bob: SignedIn;
let match: string;

beforeEach(async () => {
  // A limit of three lets the rate tests reach it with few requests; tests that need more comments
  // have to age the earlier ones or use another backend.
  backend = await testBackend({ commentRateLimit: 3 });
  ann = await signUp(backend.app, 'Ann Lee');
  bob = await signUp(backend.app, 'Bob Ray');
  const jpeg = await jpegDataUrl();
  match = insertMatch(backend.db, insertPhoto(backend.db, ann.id, jpeg), insertPhoto(backend.db, bob.id, jpeg), 1000);
});
afterEach(() => backend.app.close());

/**
 * Ann writes unless another member is given, always on the match made in the setup.
 */
const store = (comment: string, member = ann) =>
  backend.app.inject({ method: 'POST', url: '/api/comments/store', headers: member.auth, payload: { comment, match: { _id: match } } });
/**
 * Bob reads by default, so the tests see Ann's picture as another member receives it.
 */
const list = async (member = bob) =>
  (await backend.app.inject({ method: 'GET', url: `/api/comments/find?id=${match}`, headers: member.auth })).json() as {
    comment: string;
    user: { imageUrl: string };
  }[];
/**
 * Ordered by insertion, not by created_at, because some tests rewrite the timestamps.
 */
const stored = () => backend.db.prepare('SELECT comment FROM comments ORDER BY rowid').pluck().all();

/** A 512 px picture of noise: about as large as a picture the app makes gets. */
const noisePicture = async () =>
  'data:image/jpeg;base64,' +
  (await sharp(randomBytes(512 * 512 * 3), { raw: { width: 512, height: 512, channels: 3 } }).jpeg({ quality: 100 }).toBuffer()).toString('base64');

describe('a comment', () => {
  // Emptiness is judged after cleaning: the third text is four characters long, but none of them
  // is kept, so it counts as empty.
  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['only invisible characters', '\u200B\u202E\u0000\u2060'],
  ])('refuses one that is %s with a message, storing nothing', async (_case, text) => {
    const answer = await store(text);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: EMPTY_COMMENT });
    expect(count(backend.db, 'comments')).toBe(0);
  });

  // Each row gives the text sent and the text kept. The first three must come through unchanged,
  // as their joiners and tag characters carry meaning; the other four are altered. The same U+200D
  // stays inside an emoji but goes between the letters c and d, so its neighbours decide. Line
  // breaks and tabs become spaces, which keeps the words apart.
  it.each([
    ['emoji and a joiner inside one', 'So alike \u{1F469}\u200D\u{1F4BB}\u2764\uFE0F', 'So alike \u{1F469}\u200D\u{1F4BB}\u2764\uFE0F'],
    ['a flag of tag characters', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F} twins', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F} twins'],
    ['a joiner between Persian letters', '\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645', '\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645'],
    ['a bidi override and zero-width spaces', 'nice\u202E\u200B pic\u200B', 'nice pic'],
    ['a NUL, a lone surrogate and a stray joiner', 'a\u0000b\uD800c\u200Dd', 'abcd'],
    ['line breaks and tabs', 'one\ntwo\tthree', 'one two three'],
    ['decomposed letters', 'Zoe\u0308', 'Zo\u00EB'],
  ])('keeps what a person writes of %s and drops the rest', async (_case, text, kept) => {
    // JSON encoding writes a lone surrogate as an escape, so it reaches the route intact and is
    // removed there.
    const answer = await store(text);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().comment).toBe(kept);
    // The answer and the row must agree, so the writer sees at once what later readers will get.
    expect(stored()).toEqual([kept]);
  });
});

describe('the comment rate', () => {
  it('takes the limit\u2019s number a minute, refuses the next with 429 and a message, and takes more once the first is a minute old', async () => {
    for (const text of ['one', 'two', 'three']) expect((await store(text)).statusCode).toBe(200);
    const refused = await store('four');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: TOO_MANY_COMMENTS });
    // The wait runs until the oldest counted comment is a minute old. That comment was written
    // moments ago, so nearly the full 60 seconds remain.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(59);
    // Another member writes on.
    expect((await store('hi', bob)).statusCode).toBe(200);

    // Moves only the comment "one" back in time. The limit is worked out from the stored
    // created_at values, so this stands in for waiting a real minute.
    const age = (ms: number) => backend.db.prepare('UPDATE comments SET created_at = ? WHERE comment = ?').run(Date.now() - ms, 'one');
    // At 59 seconds "one" still counts, and with "two" and "three" the limit of three is full.
    age(59_000);
    expect((await store('four')).statusCode).toBe(429);
    // Just past 60 seconds "one" no longer counts, which leaves two and room for "four". The
    // earlier refused attempts used up nothing.
    age(60_001);
    expect((await store('four')).statusCode).toBe(200);
    // Now "two", "three" and "four" fill the minute again.
    expect((await store('five')).statusCode).toBe(429);
    expect(stored()).toEqual(['one', 'two', 'three', 'hi', 'four']);
  });

  it('is lifted by 0', async () => {
    // The shared backend has a limit of three, so this test builds its own and must close it
    // itself; the afterEach hook closes only the shared one.
    const open = await testBackend({ commentRateLimit: 0 });
    const member = await signUp(open.app, 'Cy Fast');
    const jpeg = await jpegDataUrl();
    const id = insertMatch(open.db, insertPhoto(open.db, member.id, jpeg), insertPhoto(open.db, member.id, jpeg), 1);
    // Fifteen in a row is five times the limit used in the other tests.
    for (let n = 0; n < 15; n++) {
      const answer = await open.app.inject({ method: 'POST', url: '/api/comments/store', headers: member.auth, payload: { comment: `#${n}`, match: { _id: id } } });
      expect(answer.statusCode).toBe(200);
    }
    await open.app.close();
  });
});

describe('the writer\u2019s picture in a comment', () => {
  it('is a small thumbnail, so twenty comments by a member with a large picture make a small list', async () => {
    const picture = await noisePicture();
    // Guards the test's premise: noise compresses badly, and with a small picture the size check
    // at the end would prove little.
    expect(picture.length).toBeGreaterThan(400_000);
    // The picture is sent as the raw text body, not as a JSON field, hence the content type set
    // beside the sign-in header.
    const update = await backend.app.inject({ method: 'POST', url: '/api/photo/updateImageUrl', headers: { ...ann.auth, 'content-type': 'text/plain' }, payload: picture });
    expect(update.statusCode).toBe(200);
    for (let n = 0; n < 20; n++) {
      // Each earlier comment a day old, so the rate of three a minute lets this one through.
      backend.db.prepare('UPDATE comments SET created_at = 0').run();
      expect((await store(`#${n}`)).statusCode).toBe(200);
    }
    const comments = await list();
    expect(comments).toHaveLength(20);
    const thumbnail = comments[0].user.imageUrl;
    // Making the thumbnail again from the same picture must give the identical text, so
    // thumbnailOf has to be repeatable.
    expect(thumbnail).toBe(await thumbnailOf(picture));
    // The part after the comma is the base64 data; what stands before it is the data URL's header.
    const meta = await sharp(Buffer.from(thumbnail.split(',')[1], 'base64')).metadata();
    expect([meta.width, meta.height]).toEqual([THUMBNAIL_SIDE, THUMBNAIL_SIDE]);
    // The bound is 320,000 characters for all twenty comments, less than the picture's own 400,000
    // and more, so a list holding even one full picture would fail.
    expect(JSON.stringify(comments).length).toBeLessThan(20 * 16_000);
  });

  it('follows the picture at once: a new picture, or none, shows in the next read', async () => {
    const first = await jpegDataUrl();
    await setPicture(backend.db, ann.id, first);
    await store('hello');
    expect((await list())[0].user.imageUrl).toBe(await thumbnailOf(first));
    // However the picture changes, its old thumbnail is never sent again.
    backend.db.prepare("UPDATE members SET image_url = '' WHERE id = ?").run(ann.id);
    expect((await list())[0].user.imageUrl).toBe('');
    backend.db.prepare('UPDATE members SET image_url = ? WHERE id = ?').run(first, ann.id);
    // The first picture is back, but its thumbnail was discarded when the picture changed. Until a
    // new one is made the list sends an empty text, not the full picture.
    expect((await list())[0].user.imageUrl).toBe('');
  });

  it('is made in the background for a picture stored without one, and stored only while it is still the picture', async () => {
    const picture = await jpegDataUrl();
    // Writing the column directly skips the thumbnail step and leaves a picture with none, the
    // state the background work is there to mend.
    backend.db.prepare('UPDATE members SET image_url = ? WHERE id = ?').run(picture, ann.id);
    const members = memberQueries(backend.db);
    expect(members.byId(ann.id)!.image_thumb).toBeNull();
    const thumbnails = new Thumbnails(backend.db);
    // The member is named twice on purpose: a repeated id must do no harm. The call only starts
    // the work, so idle has to be awaited before the row is read.
    thumbnails.request([ann.id, ann.id]);
    await thumbnails.idle();
    expect(members.byId(ann.id)!.image_thumb).toBe(await thumbnailOf(picture));

    // A thumbnail made from a picture that has been replaced meanwhile is not stored.
    backend.db.prepare("UPDATE members SET image_url = 'data:image/jpeg;base64,AAAA' WHERE id = ?").run(ann.id);
    // The picture the thumbnail was made from is passed along and compared with the current one.
    // They differ here, so a slow job cannot put an old face beside a new picture.
    members.storeThumbnail(ann.id, picture, await thumbnailOf(picture));
    // Null shows two things: the change of picture cleared the earlier thumbnail, and the late one
    // was turned away.
    expect(members.byId(ann.id)!.image_thumb).toBeNull();
  });
});
