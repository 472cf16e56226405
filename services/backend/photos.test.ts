/*
 * Exercises the photo routes of a test backend through injected HTTP requests: upload, face
 * description, reading, listing and removing. Before each test a backend is set up and Ann and Bob
 * sign up; both are kept in module variables, and requests carry a member's auth headers. Effects
 * are then read from the database or through another route. Rows that are only the setting of a
 * case are mostly put in by the insert helpers, past the routes and their checks. Where a table of
 * cases needs one of the module variables, it holds a function or a placeholder, because the table
 * is built before they are set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import {
  count,
  faceDescription,
  insertCelebMatch,
  insertCelebrity,
  insertMatch,
  insertPhoto,
  jpegDataUrl,
  multipartBody,
  signUp,
  testBackend,
  type SignedIn,
  type TestBackend,
} from './testkit';
import { FACE_DESCRIPTION_BODY_LIMIT } from '../http/faceDescription';
import { SMALL_BODY_LIMIT } from '../http/pictureLimits';

/** Starts as a JPEG does and goes on as a script: no picture. */
const SCRIPT_AFTER_JPEG_HEAD = 'data:image/jpeg;base64,' + Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<script>alert(1)</script>')]).toString('base64');

/**
 * A real, decodable PNG of 4 by 4 pixels. Its bytes differ from those of the shared JPEG, so a
 * test can tell which of two pictures an answer holds.
 */
const sharpPng = () => sharp({ create: { width: 4, height: 4, channels: 3, background: '#204080' } }).png().toBuffer();

/** Whoever calls: a signed-in member, or no one (no Authorization header). */
type Caller = { auth: { authorization?: string } };

/**
 * These are assigned anew before each test. Code that runs while the tests are being collected,
 * such as the rows of it.each, still finds them undefined.
 */
let backend: TestBackend;
let ann: SignedIn;
let bob: SignedIn;
let jpeg: string;

beforeEach(async () => {
  backend = await testBackend();
  ann = await signUp(backend.app, 'Ann Lee');
  bob = await signUp(backend.app, 'Bob Ray');
  jpeg = await jpegDataUrl();
});
// Returning the promise of close makes the runner wait for it before the next test sets up its own
// backend.
afterEach(() => backend.app.close());

/**
 * The default member is looked up at each call, so it is the Ann of the running test. The member's
 * headers are spread last, next to the content type that names the boundary of the payload.
 */
const upload = (fields: Record<string, string>, member = ann, boundary?: string) => {
  const { payload, headers } = multipartBody(fields, boundary);
  return backend.app.inject({ method: 'POST', url: '/api/auth/upload', payload, headers: { ...headers, ...member.auth } });
};
/**
 * Built once and shared by the tests, so they must not change it; the cases that need another
 * description spread it into a new object.
 */
const faceApi = faceDescription();

describe('upload', () => {
  it('stores a photo of the token\'s member from a real multipart body', async () => {
    // The form has no field for a member, so the member_id found in the row below can only come
    // from the token. The type image/jpg, which is not the registered name, has to be accepted
    // too.
    const answer = await upload({ files: jpeg, filename: `selfie_${ann.id}-1.jpg`, contentType: 'image/jpg' });
    expect(answer.statusCode).toBe(200);
    const id = answer.json().data.insertedId;
    const row = backend.db.prepare('SELECT member_id, data, filename FROM photos WHERE id = ?').get(id);
    expect(row).toEqual({ member_id: ann.id, data: jpeg, filename: `selfie_${ann.id}-1.jpg` });
  });

  it.each([
    ['a picture that is not a data URL', { files: 'hello', filename: 'a.jpg', contentType: 'image/jpeg' }],
    ['a GIF data URL', { files: 'data:image/gif;base64,R0lGODlh', filename: 'a.jpg', contentType: 'image/jpeg' }],
    ['invalid base64', { files: 'data:image/jpeg;base64,/9j/*x==', filename: 'a.jpg', contentType: 'image/jpeg' }],
    ['bytes that are no JPEG or PNG', { files: 'data:image/jpeg;base64,' + Buffer.from('plain text').toString('base64'), filename: 'a.jpg', contentType: 'image/jpeg' }],
    ['the JPEG head followed by a script', { files: SCRIPT_AFTER_JPEG_HEAD, filename: 'a.jpg', contentType: 'image/jpeg' }],
    ['no filename', { files: 'JPEG', contentType: 'image/jpeg' }],
    ['a path as filename', { files: 'JPEG', filename: '../etc/passwd', contentType: 'image/jpeg' }],
    ['no contentType', { files: 'JPEG', filename: 'a.jpg' }],
    ['a foreign contentType', { files: 'JPEG', filename: 'a.jpg', contentType: 'text/html' }],
    ['a field the form does not hold', { files: 'JPEG', filename: 'a.jpg', contentType: 'image/jpeg', caption: 'me' }],
  ])('refuses %s with 400 and stores nothing', async (_case, fields) => {
    // The rows above are built before jpeg is set, so they say 'JPEG' where the picture itself is
    // fine. The real picture is put in here, which leaves the named fault as the only reason for
    // the 400.
    const answer = await upload({ ...fields, ...(fields.files === 'JPEG' ? { files: jpeg } : {}) } as Record<string, string>);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toEqual(expect.any(String));
    expect(count(backend.db, 'photos')).toBe(0);
  });

  it.each([
    ['a file part', () => {
      // Written by hand because the part needs a filename attribute: that is what makes the reader
      // take it for a file. The Content-Type line alone would not.
      const b = 'xyzBoundary';
      return {
        payload: `--${b}\r\nContent-Disposition: form-data; name="files"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nabc\r\n--${b}--\r\n`,
        headers: { 'content-type': `multipart/form-data; boundary=${b}` },
      };
    }, 'files must be a text field, not a file'],
    ['a multipart type without boundary', () => ({ payload: 'x', headers: { 'content-type': 'multipart/form-data' } }), 'expected a multipart form body with a boundary'],
    ['a JSON body', () => ({ payload: JSON.stringify({ files: 'x' }), headers: { 'content-type': 'application/json' } }), 'expected a multipart form body'],
    ['a field given twice', () => multipartBody([['files', jpeg], ['files', jpeg], ['filename', 'a.jpg'], ['contentType', 'image/jpeg']]), 'files is given twice'],
    ['a multipart body to a call that takes JSON', () => ({ ...multipartBody({ faceApi: '{}' }), url: '/api/photo/update' }), 'this call takes no multipart body'],
  ])('refuses %s with a 4xx JSON message', async (_case, body, message) => {
    // Each body is a function, so jpeg is read when the test runs. Only the last case names a URL
    // of its own; the others go to the upload route.
    const { payload, headers, url = '/api/auth/upload' } = body() as { payload: string; headers: Record<string, string>; url?: string };
    const answer = await backend.app.inject({ method: 'POST', url, payload, headers: { ...headers, ...ann.auth } });
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    // The whole answer is compared, so a refusal may carry nothing besides its message.
    expect(answer.json()).toEqual({ message });
    expect(count(backend.db, 'photos')).toBe(0);
  });

  // Signs the member in again and gives the user record of that answer, so a test sees the picture
  // as the app would after a sign-in. The email is looked up by id, and the password has to be the
  // one signUp registers members with.
  const signInRecord = async (member: SignedIn) => {
    const email = (backend.db.prepare('SELECT email FROM members WHERE id = ?').get(member.id) as { email: string }).email;
    const login = await backend.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'secret123' } });
    return login.json().user as { imageUrl: string };
  };

  it.each([
    ['a new member without a picture', { newuser: 1, before: '' }, 'upload'],
    ['a new member whose earlier selfie is the picture', { newuser: 1, before: 'earlier' }, 'upload'],
    ['a member past onboarding without a picture', { newuser: 0, before: '' }, 'upload'],
    ['a member past onboarding with a picture', { newuser: 0, before: 'earlier' }, 'earlier'],
  ] as const)('records the upload as the picture of %s as the sign-in answer shows it', async (_case, member, expected) => {
    // A PNG, while the upload is a JPEG, so the final comparison shows which of the two was kept.
    const earlier = 'data:image/png;base64,' + (await sharpPng()).toString('base64');
    // Sets the two columns that decide the outcome. With newuser 1 the upload replaces whatever
    // picture there is; with newuser 0 it only fills an empty one, so 0 with an earlier picture is
    // the one case that keeps it.
    backend.db
      .prepare('UPDATE members SET newuser = ?, image_url = ? WHERE id = ?')
      .run(member.newuser, member.before === 'earlier' ? earlier : '', ann.id);
    const answer = await upload({ files: jpeg, filename: `selfie_${ann.id}-1.jpg`, contentType: 'image/jpeg' });
    expect(answer.statusCode).toBe(200);
    expect((await signInRecord(ann)).imageUrl).toBe(expected === 'upload' ? jpeg : earlier);
    // Only the uploader's record changes.
    expect((await signInRecord(bob)).imageUrl).toBe('');
  });

  it('keeps at most 50 photos of a member: the 51st is refused until one is removed', async () => {
    // The first 49 go straight into the table, so a single upload reaches the limit: 49 + 1 = 50
    // is accepted and the next one is refused. Their ids are kept for the removal below.
    const kept = Array.from({ length: 49 }, (_, n) => insertPhoto(backend.db, ann.id, jpeg, 1000 + n));
    const fields = { files: jpeg, filename: 'a.jpg', contentType: 'image/jpeg' };
    expect((await upload(fields)).statusCode).toBe(200);
    const refused = await upload(fields);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ message: 'You can keep at most 50 photos. Remove one to add another.' });
    // The refused upload must leave no row behind. The count covers the whole table, so it has to
    // be taken before Bob uploads his photo.
    expect(count(backend.db, 'photos')).toBe(50);
    // Another member's count is their own.
    expect((await upload(fields, bob)).statusCode).toBe(200);

    // Removing one leaves Ann 49, so the upload after it is her 50th again. This shows that the
    // limit counts the photos she has now, not those she ever uploaded.
    const removed = await backend.app.inject({ method: 'POST', url: '/api/photo/delete', headers: ann.auth, payload: { photo_id: kept[0] } });
    expect(removed.statusCode).toBe(200);
    expect((await upload(fields)).statusCode).toBe(200);
  });

  it('needs a token', async () => {
    // The form itself is valid, so the missing Authorization header is the only thing that can be
    // refused.
    const { payload, headers } = multipartBody({ files: jpeg, filename: 'a.jpg', contentType: 'image/jpeg' });
    const answer = await backend.app.inject({ method: 'POST', url: '/api/auth/upload', payload, headers });
    expect(answer.statusCode).toBe(401);
  });
});

describe('face description', () => {
  it('stores the description with the member\'s own photo', async () => {
    const photo = insertPhoto(backend.db, ann.id, jpeg);
    const answer = await backend.app.inject({ method: 'POST', url: '/api/photo/update', headers: ann.auth, payload: { faceApi, photo_id: photo } });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ message: 'updated', photo_id: photo });
    const stored = backend.db.prepare('SELECT face_api FROM photos WHERE id = ?').get(photo) as { face_api: string };
    // The column holds JSON text, so it is parsed before comparing; the order of keys and the
    // spacing do not matter.
    expect(JSON.parse(stored.face_api)).toEqual(faceApi);
  });

  // Each payload builder gets the id of Ann's photo, and some ignore it. The 5 MB case expects 413
  // rather than 400: it is refused for its size, although its fields are those of a valid
  // description.
  it.each([
    ['another member\'s photo', (photo: string) => ({ faceApi, photo_id: photo }), bobAuth, 404],
    ['an unknown photo', () => ({ faceApi, photo_id: 'nope' }), annAuth, 404],
    ['no photo_id', () => ({ faceApi }), annAuth, 400],
    ['a description without landmarks', (photo: string) => ({ faceApi: { detection: {} }, photo_id: photo }), annAuth, 400],
    ['a description that is a list', (photo: string) => ({ faceApi: [faceApi], photo_id: photo }), annAuth, 400],
    ['a description with a field the face service does not give', (photo: string) => ({ faceApi: { ...faceApi, saved: 'x'.repeat(10_000) }, photo_id: photo }), annAuth, 400],
    ['a description with 129 descriptor numbers', (photo: string) => ({ faceApi: faceDescription({ numbers: 129 }), photo_id: photo }), annAuth, 400],
    ['a description of 5 MB', (photo: string) => ({ faceApi: { ...faceApi, detection: { ...faceApi.detection, _className: 'x'.repeat(5_000_000) } }, photo_id: photo }), annAuth, 413],
  ])('refuses %s and writes nothing', async (_case, payload, who, status) => {
    // The photo is Ann's in every case. For the first one only the caller changes to Bob, who gets
    // the same 404 as for an id that does not exist.
    const photo = insertPhoto(backend.db, ann.id, jpeg);
    const answer = await backend.app.inject({ method: 'POST', url: '/api/photo/update', headers: who(), payload: payload(photo) });
    expect(answer.statusCode).toBe(status);
    // insertPhoto leaves face_api null, so any write, even a partial one, would show here.
    expect(backend.db.prepare('SELECT face_api FROM photos WHERE id = ?').get(photo)).toEqual({ face_api: null });
  });
});

describe('the route\'s own body limit', () => {
  // Above the default for small bodies: the backend's default must not take its place.
  it('reads a description of exactly FACE_DESCRIPTION_BODY_LIMIT bytes and refuses one byte more with 413', async () => {
    // Were the route's limit no larger than the default, a body of that size would pass under the
    // default as well, and the test would say nothing about the route's own limit.
    expect(FACE_DESCRIPTION_BODY_LIMIT).toBeGreaterThan(SMALL_BODY_LIMIT);
    const photo = insertPhoto(backend.db, ann.id, jpeg);
    // A description as the face service makes it (about 10 KB), made up to the size by JSON's own spaces.
    const json = JSON.stringify({ faceApi, photo_id: photo });
    // JSON allows spaces after the value, so they change the size and not the content. If the text
    // had 10,000 characters, a size of 10,001 would add one space. The size asked for must not be
    // below the length of the text, since repeat throws on a negative count.
    const body = (bytes: number) => json + ' '.repeat(bytes - json.length);
    // The body goes out as a ready string with its content type set by hand; given as an object it
    // would be serialized again and lose the added spaces.
    const send = (payload: string) =>
      backend.app.inject({ method: 'POST', url: '/api/photo/update', headers: { ...ann.auth, 'content-type': 'application/json' }, payload });
    const atLimit = await send(body(FACE_DESCRIPTION_BODY_LIMIT));
    // The padding counts characters while the limit counts bytes. The two agree only as long as
    // the JSON is plain ASCII, which this line confirms.
    expect(Buffer.byteLength(body(FACE_DESCRIPTION_BODY_LIMIT))).toBe(FACE_DESCRIPTION_BODY_LIMIT);
    expect(atLimit.statusCode).toBe(200);
    // The same JSON with one space more, so size is the only difference between the 200 and the
    // 413.
    const over = await send(body(FACE_DESCRIPTION_BODY_LIMIT + 1));
    expect(over.statusCode).toBe(413);
  });
});

/**
 * A function rather than a value, because ann is replaced before each test while the tables that
 * refer to it are built once. Being a function declaration, it can be used in tables further up.
 */
function annAuth() {
  return ann.auth;
}
function bobAuth() {
  return bob.auth;
}

describe('pictures', () => {
  it('answers a stored picture as text in the form the app repairs, to any signed-in member while its owner is public', async () => {
    const photo = insertPhoto(backend.db, ann.id, jpeg);
    const answer = await backend.app.inject({ method: 'GET', url: `/api/photo/get?id=${photo}`, headers: bob.auth });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    // The expected head is 'data:image/jpeg;base64,' without its colon, semicolon and comma; the
    // base64 after it is unchanged. The slice drops exactly that head from the stored picture.
    expect(answer.body).toBe('dataimage/jpegbase64' + jpeg.slice('data:image/jpeg;base64,'.length));
    const unknown = await backend.app.inject({ method: 'GET', url: '/api/photo/get?id=nope', headers: bob.auth });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toEqual(expect.any(String));
  });

  it('makes every answer revalidate, and answers 304 while the picture is unchanged', async () => {
    const photo = insertPhoto(backend.db, ann.id, jpeg);
    // A second photo with other bytes, so that the tags of two different pictures can be compared.
    const other = insertPhoto(backend.db, ann.id, 'data:image/png;base64,' + (await sharpPng()).toString('base64'));
    const get = (id: string, ifNoneMatch?: string) =>
      backend.app.inject({ method: 'GET', url: `/api/photo/get?id=${id}`, headers: { ...bob.auth, ...(ifNoneMatch ? { 'if-none-match': ifNoneMatch } : {}) } });
    const first = await get(photo);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const etag = first.headers.etag as string;
    // The pattern is anchored at both ends, so it also demands a strong tag: one with W/ in front
    // would not match.
    expect(etag).toMatch(/^"[\w-]{43}"$/);
    expect((await get(other)).headers.etag).not.toBe(etag);

    // The forms If-None-Match may take: the tag itself, its weak form, a list that holds it, and
    // the star that matches whatever is there. Each has to count as a match.
    for (const header of [etag, `W/${etag}`, `"elsewhere", ${etag}`, '*']) {
      const again = await get(photo, header);
      // Compared as one array, so a failure shows all four values together. A 304 has no body, yet
      // it repeats the tag and the cache rule.
      expect([again.statusCode, again.body, again.headers.etag, again.headers['cache-control']]).toEqual([304, '', etag, 'private, no-cache']);
    }
    // A tag that does not match must bring the full picture, the same body as the first read.
    const changed = await get(photo, '"elsewhere"');
    expect([changed.statusCode, changed.body]).toEqual([200, first.body]);

    // A refusal is no answer to keep either: the next read asks again.
    await backend.app.inject({ method: 'POST', url: '/api/photo/delete', headers: ann.auth, payload: { photo_id: photo } });
    // Asks with the tag that was valid until the removal. A 304 here would let the browser go on
    // showing a picture that is gone.
    const removed = await get(photo, etag);
    expect([removed.statusCode, removed.headers['cache-control'], removed.headers.etag]).toEqual([404, 'private, no-cache', undefined]);
  });

  it('shows a private member\'s picture to nobody but them, even with its ETag', async () => {
    const photo = insertPhoto(backend.db, ann.id, jpeg);
    // Bob gets the tag while Ann is still public, as a browser that has already shown the picture
    // would have it.
    const etag = (await backend.app.inject({ method: 'GET', url: `/api/photo/get?id=${photo}`, headers: bob.auth })).headers.etag as string;
    backend.db.prepare('UPDATE members SET is_private = 1 WHERE id = ?').run(ann.id);
    // Privacy has to be checked before the tag: a 304 would confirm to Bob that his copy is still
    // current.
    const asBob = await backend.app.inject({ method: 'GET', url: `/api/photo/get?id=${photo}`, headers: { ...bob.auth, 'if-none-match': etag } });
    expect(asBob.statusCode).toBe(404);
    // The message does not reveal that the photo exists and is merely private.
    expect(asBob.json()).toEqual({ message: 'photo not found' });
    const asAnn = await backend.app.inject({ method: 'GET', url: `/api/photo/get?id=${photo}`, headers: ann.auth });
    expect(asAnn.statusCode).toBe(200);
  });

  describe('a private member\'s photo in a match', () => {
    // Ann is private; Bob is the other member of a match of hers, Carl of a match of her other photo,
    // Dee of a celebrity match of nothing of hers.
    let photo: string;
    let carl: SignedIn;
    let dee: SignedIn;
    // Read once, when the tests are collected, from the file next to this one. The cases below
    // compare the answer with its bytes in base64.
    const silhouette = readFileSync(new URL('./private-photo.png', import.meta.url)).toString('base64');
    // The default id is taken at the call, so it is the photo that the beforeEach below has just
    // inserted.
    const read = (member: SignedIn, id = photo) => backend.app.inject({ method: 'GET', url: `/api/photo/get?id=${id}`, headers: member.auth });

    // Runs after the outer beforeEach, so the backend, Ann and Bob are already there. Ann's photo
    // is the second of its match with Bob, and her other photo is the first of its match with
    // Carl.
    beforeEach(async () => {
      carl = await signUp(backend.app, 'Carl Poe');
      dee = await signUp(backend.app, 'Dee Fox');
      photo = insertPhoto(backend.db, ann.id, jpeg);
      insertMatch(backend.db, insertPhoto(backend.db, bob.id, jpeg), photo, 1000);
      insertMatch(backend.db, insertPhoto(backend.db, ann.id, jpeg), insertPhoto(backend.db, carl.id, jpeg), 1100);
      insertCelebMatch(backend.db, insertPhoto(backend.db, dee.id, jpeg), insertCelebrity(backend.db, 'Star', jpeg), 1200);
      backend.db.prepare('UPDATE members SET is_private = 1 WHERE id = ?').run(ann.id);
    });

    it.each([
      ['the owner', () => ann, 200, () => 'dataimage/jpegbase64' + jpeg.slice('data:image/jpeg;base64,'.length)],
      ['the other member of its match', () => bob, 200, () => 'dataimage/jpegbase64' + silhouette],
      ['the other member of a match of her other photo', () => carl, 404, () => '{"message":"photo not found"}'],
      ['a member in no match with her', () => dee, 404, () => '{"message":"photo not found"}'],
    ])('answers %s as it may see it', async (_case, member, status, body) => {
      // The table holds functions for the members because Carl and Dee have not signed up yet when
      // it is built.
      const answer = await read(member());
      // Bob gets a 200 with the silhouette in place of the photo, under the same JPEG head. Carl
      // and Dee get the 404, so being matched with another photo of Ann's is not enough.
      expect([answer.statusCode, answer.body]).toEqual([status, body()]);
      expect(answer.headers['cache-control']).toBe('private, no-cache');
    });

    it('answers the photo again once she is public, and nothing once it is removed', async () => {
      // The tag of the silhouette must differ from that of the photo. If they were the same, Bob's
      // browser would be answered 304 and keep the silhouette after Ann has become public.
      const silhouetteTag = (await read(bob)).headers.etag;
      backend.db.prepare('UPDATE members SET is_private = 0 WHERE id = ?').run(ann.id);
      const shown = await read(bob);
      expect([shown.statusCode, shown.body.length > 100, shown.headers.etag === silhouetteTag]).toEqual([200, true, false]);
      // Ann is private again before the removal, so the 404 that follows shows that Bob loses the
      // silhouette too once the photo is gone.
      backend.db.prepare('UPDATE members SET is_private = 1 WHERE id = ?').run(ann.id);
      await backend.app.inject({ method: 'POST', url: '/api/photo/delete', headers: ann.auth, payload: { photo_id: photo } });
      expect((await read(bob)).statusCode).toBe(404);
    });
  });

  it('finds the member\'s newest photo record, or null', async () => {
    const none = await backend.app.inject({ method: 'GET', url: '/api/photo/find', headers: ann.auth });
    expect(none.statusCode).toBe(200);
    // A member without photos gets a 200 with the JSON value null, not a 404.
    expect(none.json()).toBeNull();
    insertPhoto(backend.db, ann.id, jpeg, 1000);
    const newest = insertPhoto(backend.db, ann.id, jpeg, 2000);
    // Bob's photo is the newest of all, so a search that forgot to filter by member would return
    // it instead of Ann's.
    insertPhoto(backend.db, bob.id, jpeg, 3000);
    const found = await backend.app.inject({ method: 'GET', url: '/api/photo/find', headers: ann.auth });
    // The record is compared in full, so it must not carry the picture data. The stored time 2000
    // comes back as an ISO date.
    expect(found.json()).toEqual({ _id: newest, user_id: ann.id, filename: 'selfie.jpg', contentType: 'image/jpeg', created_at: new Date(2000).toISOString() });
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded', 'application/json'])(
    'sets the member\'s picture from a raw data URL body sent as %s',
    async (type) => {
      // The app repairs the head to PNG while the bytes stay JPEG.
      const repaired = jpeg.replace('data:image/jpeg', 'data:image/png');
      // As JSON the body has to be a quoted string; with the other two types the data URL is sent
      // as it is.
      const payload = type === 'application/json' ? JSON.stringify(repaired) : repaired;
      const answer = await backend.app.inject({ method: 'POST', url: '/api/photo/updateImageUrl', headers: { ...ann.auth, 'content-type': type }, payload });
      expect(answer.statusCode).toBe(200);
      // The address comes back with its PNG head although the bytes are a JPEG, so the route must
      // not insist that the two agree.
      expect(answer.json()).toMatchObject({ _id: ann.id, imageUrl: repaired });
    },
  );

  it.each([
    ['that is not an image data URL', 'javascript:alert(1)'],
    ['whose bytes are no picture', SCRIPT_AFTER_JPEG_HEAD],
  ])('refuses a picture address %s', async (_case, payload) => {
    const answer = await backend.app.inject({
      method: 'POST',
      url: '/api/photo/updateImageUrl',
      headers: { ...ann.auth, 'content-type': 'text/plain' },
      payload,
    });
    expect(answer.statusCode).toBe(400);
    // Ann signed up without a picture, so an empty column means that the refused address was not
    // stored.
    expect(backend.db.prepare('SELECT image_url FROM members WHERE id = ?').get(ann.id)).toEqual({ image_url: '' });
  });
});

describe('the member\'s own photos', () => {
  it('lists only the member\'s photos, newest first, with the likes and comment count of their matches', async () => {
    const carl = await signUp(backend.app, 'Carl Poe');
    // The older photo gets all three of Ann's matches and the newer one none, so the list has to
    // show a photo without matches as well, with no likes and 0 comments.
    const older = insertPhoto(backend.db, ann.id, jpeg, 1000);
    const newer = insertPhoto(backend.db, ann.id, jpeg, 2000);
    const bobs = insertPhoto(backend.db, bob.id, jpeg, 3000);
    // The older photo is first in one match and second in another, because likes and comments have
    // to be gathered from both sides.
    const asFirst = insertMatch(backend.db, older, bobs, 1000);
    const asSecond = insertMatch(backend.db, insertPhoto(backend.db, carl.id, jpeg), older, 1100);
    const celeb = insertCelebMatch(backend.db, older, insertCelebrity(backend.db, 'Star', jpeg), 1200);
    // A match between Bob and Carl only. It is liked and commented on below, and none of that may
    // appear in Ann's list.
    const notAnns = insertMatch(backend.db, bobs, insertPhoto(backend.db, carl.id, jpeg), 1300);
    const act = (url: string, payload: object, member: SignedIn) =>
      backend.app.inject({ method: 'POST', url, headers: member.auth, payload });
    // Bob likes two matches of the same photo. Likes are joined without dropping duplicates, so
    // his id is expected twice, followed by Carl's from the celebrity match.
    await act('/api/matches/like', { id: asFirst }, bob);
    await act('/api/matches/like', { id: asSecond }, bob);
    await act('/api/matches/celebs/like', { id: celeb }, carl);
    await act('/api/matches/like', { id: notAnns }, carl);
    // Two of the three comments belong to the older photo, on its first member match and its
    // celebrity match, which gives the expected count of 2.
    for (const match of [asFirst, celeb, notAnns]) await act('/api/comments/store', { comment: 'hi', match: { _id: match } }, carl);

    const answer = await backend.app.inject({ method: 'GET', url: '/api/photo/mine', headers: ann.auth });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual([
      { _id: newer, user_id: ann.id, filename: 'selfie.jpg', contentType: 'image/jpeg', created_at: new Date(2000).toISOString(), likes: [], comments: 0 },
      { _id: older, user_id: ann.id, filename: 'selfie.jpg', contentType: 'image/jpeg', created_at: new Date(1000).toISOString(), likes: [bob.id, bob.id, carl.id], comments: 2 },
    ]);
    // Carl has photos of his own in matches with Ann and Bob, so his list is not empty, yet Ann's
    // photo must not be in it.
    const none = await backend.app.inject({ method: 'GET', url: '/api/photo/mine', headers: carl.auth });
    expect(none.json().map((photo: { _id: string }) => photo._id)).not.toContain(older);
    expect((await backend.app.inject({ method: 'GET', url: '/api/photo/mine' })).statusCode).toBe(401);
  });
});

describe('removing a photo', () => {
  // The payload is of unknown type so that malformed ones can be sent too, and the caller may be
  // one without an Authorization header.
  const remove = (payload: unknown, member: Caller = ann) =>
    backend.app.inject({ method: 'POST', url: '/api/photo/delete', headers: member.auth, payload: payload as object });
  const tables = ['photos', 'photo_descriptors', 'matches', 'match_likes', 'match_views', 'celeb_matches', 'celeb_match_likes', 'celeb_match_views', 'saved', 'comments'];
  // Takes the number of rows in each table, so two snapshots compared with toEqual show every
  // table that changed.
  const counts = () => Object.fromEntries(tables.map((table) => [table, count(backend.db, table)]));

  /**
   * Ann's photo with a member match on either side (its second photo, then its first) and a celebrity
   * match, each liked, viewed, saved and commented on by Bob; and a second photo of Ann's with the same.
   */
  async function photoWithEverything() {
    const db = backend.db;
    const star = insertCelebrity(db, 'Star', jpeg);
    const bobs = insertPhoto(db, bob.id, jpeg);
    const bobsOther = insertPhoto(db, bob.id, jpeg);
    const make = async () => {
      const photo = insertPhoto(db, ann.id, jpeg);
      // The face data is written straight into the tables: the removal tests count rows and do not
      // look at what these hold.
      db.prepare("UPDATE photos SET face_api = '{}' WHERE id = ?").run(photo);
      db.prepare('INSERT INTO photo_descriptors (photo_id, descriptor) VALUES (?, ?)').run(photo, Buffer.alloc(512));
      const asSecond = insertMatch(db, bobs, photo, 1000);
      const asFirst = insertMatch(db, photo, bobsOther, 1000);
      const celeb = insertCelebMatch(db, photo, star, 1000);
      // The first entry is the piece of the URL that differs: '' gives /api/matches/like and
      // 'celebs/' gives /api/matches/celebs/like. Saving and commenting use one route for both
      // kinds and take only the id.
      for (const [kind, id] of [['', asSecond], ['', asFirst], ['celebs/', celeb]]) {
        for (const path of ['like', 'viewed']) await backend.app.inject({ method: 'POST', url: `/api/matches/${kind}${path}`, headers: bob.auth, payload: { id } });
        await backend.app.inject({ method: 'POST', url: '/api/saved/save', headers: bob.auth, payload: { _id: id } });
        await backend.app.inject({ method: 'POST', url: '/api/comments/store', headers: bob.auth, payload: { comment: 'hi', match: { _id: id } } });
      }
      return photo;
    };
    // The two calls run one after the other and share Bob's photos and the celebrity. A removal
    // that followed those instead of Ann's photo would take rows of the kept one as well.
    return { removed: await make(), kept: await make() };
  }

  it('removes the picture, its face data, its matches and everything on them', async () => {
    const { removed, kept } = await photoWithEverything();
    // Each of the two photos brings 2 member matches and 1 celebrity match, and so 3 saved rows
    // and 3 comments. Removing one leaves exactly those numbers. Bob's two photos stay, so photos
    // goes from 4 to 3.
    const before = counts();

    const answer = await remove({ photo_id: removed });
    expect(answer.statusCode).toBe(200);
    // Each table lost the rows of one photo of the two.
    expect(counts()).toEqual({
      ...before,
      photos: before.photos - 1,
      photo_descriptors: 1,
      matches: 2,
      match_likes: 2,
      match_views: 2,
      celeb_matches: 1,
      celeb_match_likes: 1,
      celeb_match_views: 1,
      saved: 3,
      comments: 3,
    });
    const left = (await backend.app.inject({ method: 'GET', url: '/api/photo/mine', headers: ann.auth })).json();
    expect(left.map((photo: { _id: string }) => photo._id)).toEqual([kept]);
    // Asked as the owner, so the 404 comes from the removal and not from a privacy rule.
    expect((await backend.app.inject({ method: 'GET', url: `/api/photo/get?id=${removed}`, headers: ann.auth })).statusCode).toBe(404);
  });

  describe('and the member picture made from it', () => {
    // Ann uploads a JPEG and then a PNG selfie during onboarding; the second upload becomes her
    // picture. The app may save another picture later (its copy declares PNG for JPEG data).
    let jpegPhoto: string;
    let pngPhoto: string;
    let png: string;
    // The order of the uploads matters: the second one replaces the picture set by the first, so
    // each test starts with the PNG as Ann's picture.
    beforeEach(async () => {
      png = 'data:image/png;base64,' + (await sharpPng()).toString('base64');
      jpegPhoto = (await upload({ files: jpeg, filename: 'a.jpg', contentType: 'image/jpeg' })).json().data.insertedId;
      pngPhoto = (await upload({ files: png, filename: 'b.png', contentType: 'image/png' })).json().data.insertedId;
    });
    const savePicture = (payload: string) =>
      backend.app.inject({ method: 'POST', url: '/api/photo/updateImageUrl', headers: { ...ann.auth, 'content-type': 'text/plain' }, payload });
    // pluck makes get return the bare column value instead of a row object, so it can be compared
    // with a string.
    const pictureOfAnn = () => backend.db.prepare('SELECT image_url FROM members WHERE id = ?').pluck().get(ann.id);

    // Removing a photo clears the picture only if it was made from that photo. The third case
    // shows that the image data decides and not the head: the saved picture says PNG, the photo
    // says JPEG, and the bytes are the same. The last one matches neither photo and must stay.
    it.each([
      { picture: 'the upload made', save: null, remove: 'png', shown: () => '' },
      { picture: 'the upload made', save: null, remove: 'jpeg', shown: () => png },
      { picture: 'the app saved from the JPEG photo', save: () => jpeg.replace('data:image/jpeg', 'data:image/png'), remove: 'jpeg', shown: () => '' },
      { picture: 'the app saved from the JPEG photo', save: () => jpeg.replace('data:image/jpeg', 'data:image/png'), remove: 'png', shown: () => jpeg.replace('data:image/jpeg', 'data:image/png') },
      { picture: 'the app saved from no photo of hers', save: async () => 'data:image/jpeg;base64,' + (await sharp({ create: { width: 3, height: 3, channels: 3, background: '#00ff00' } }).jpeg().toBuffer()).toString('base64'), remove: 'jpeg', shown: 'saved' },
    ] as const)('the picture $picture, after removing the $remove photo: $shown', async ({ save, remove: which, shown }) => {
      let saved = '';
      if (save) {
        saved = await save();
        expect((await savePicture(saved)).statusCode).toBe(200);
      }
      // 'saved' stands for the picture made within the test, which no function in the table could
      // return without making it again.
      const expected = shown === 'saved' ? saved : shown();
      const answer = await remove({ photo_id: which === 'png' ? pngPhoto : jpegPhoto });
      expect(answer.statusCode).toBe(200);
      // The answer must already carry the updated user, and the next line checks that the database
      // says the same.
      expect(answer.json()).toEqual({ message: 'removed', user: expect.objectContaining({ _id: ann.id, imageUrl: expected }) });
      expect(pictureOfAnn()).toBe(expected);
    });

    it('no longer shows the removed picture with her comments', async () => {
      // The match uses the JPEG photo while Ann's picture is the PNG. Removing the PNG photo then
      // clears her picture but leaves the match and her comment; removing the JPEG photo would
      // take the comment away with its match.
      const match = insertMatch(backend.db, insertPhoto(backend.db, bob.id, jpeg), jpegPhoto, 1000);
      await backend.app.inject({ method: 'POST', url: '/api/comments/store', headers: ann.auth, payload: { comment: 'hi', match: { _id: match } } });
      const authorPicture = async () =>
        (await backend.app.inject({ method: 'GET', url: `/api/comments/find?id=${match}`, headers: bob.auth })).json()[0].user.imageUrl;
      // A comment carries a small copy of its writer's picture.
      expect(await authorPicture()).toMatch(/^data:image\/jpeg;base64,./);
      await remove({ photo_id: pngPhoto });
      // The copy shown with the comment has to follow the member's picture, even though the
      // comment was written while the picture was still there.
      expect(await authorPicture()).toBe('');
    });
  });

  it.each([
    ['another member\'s photo', (photo: string) => ({ photo_id: photo }), bobAuth, 404],
    ['an unknown photo', () => ({ photo_id: 'nope' }), annAuth, 404],
    ['no photo_id', () => ({}), annAuth, 400],
    ['a photo_id that is not text', () => ({ photo_id: 7 }), annAuth, 400],
    ['no token', (photo: string) => ({ photo_id: photo }), () => ({}), 401],
  ])('refuses %s and removes nothing', async (_case, payload, who, status) => {
    // Everything that can hang on a photo is set up, so a refusal that came after part of the
    // removal would show in the counts.
    const { removed } = await photoWithEverything();
    const before = counts();
    // The caller is built from bare headers, because the last case passes an empty object to send
    // no token at all.
    const answer = await remove(payload(removed), { auth: who() });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toEqual(expect.any(String));
    expect(counts()).toEqual(before);
  });
});
