/*
 * Drives the two catalogue routes, adding a celebrity and storing a face description, through
 * injected requests, and checks the answer together with the rows left in the database. Before
 * each test a backend is made and two members sign up, of whom only the first is granted operator
 * rights. The request helpers send as that operator unless a test names another member or null, so
 * the refusal tests differ from a good request in one respect. Rows are often inserted directly,
 * which keeps the update tests independent of the add route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { runOperatorCommand } from '../operatorCommand';
import { MAX_PICTURE_TEXT } from '../http/pictureLimits';
import { count, faceDescription, insertCelebrity, jpegDataUrl, signUp, testBackend, type SignedIn, type TestBackend } from './testkit';

let backend: TestBackend;
let operator: SignedIn;
let member: SignedIn;
let jpeg: string;

const quiet = { out: () => {}, err: () => {} };
/**
 * Runs the operator command on the backend's own database, not over HTTP, and hands back its exit
 * code, 0 on success.
 */
const grant = (email: string) => runOperatorCommand(backend.db, ['grant', email], quiet);
/**
 * The command takes an email while the tests hold ids, so the address is read from the member's
 * row; pluck makes get return the bare column value.
 */
const emailOf = (who: SignedIn) => (backend.db.prepare('SELECT email FROM members WHERE id = ?').pluck().get(who.id) as string);

beforeEach(async () => {
  backend = await testBackend();
  operator = await signUp(backend.app, 'Olga Operator');
  member = await signUp(backend.app, 'Mo Member');
  // Checked in the setup so that a failed grant shows here and not as a puzzling 403 in the tests
  // that follow.
  expect(grant(emailOf(operator))).toBe(0);
  jpeg = await jpegDataUrl();
});
afterEach(() => backend.app.close());

/**
 * Leaving out the sender means the operator, while null sends no authorization header at all. An
 * object payload goes out as JSON, a string as it stands.
 */
const post = (url: string, payload: unknown, who: SignedIn | null = operator) =>
  backend.app.inject({ method: 'POST', url, payload: payload as object, headers: who ? who.auth : {} });
/**
 * The given fields are spread last and so replace the defaults. One given as undefined also
 * replaces its default and then vanishes in the JSON, which is how a missing field is sent.
 */
const add = (fields: Record<string, unknown>, who?: SignedIn | null) =>
  post('/api/celebrity/add', { base64: jpeg, filename: 'Ada Stone.jpeg', contentType: 'image/jpeg', ...fields }, who);

const description = (points = 68) => faceDescription({ points });

describe('adding a celebrity', () => {
  // Only the last extension is cut, so "Mr. T.jpeg" keeps its first dot and ".png" leaves an empty
  // name. Letters followed by combining marks are stored composed, and the joiner inside an emoji
  // survives.
  it.each([
    ['Ada Stone.png', 'Ada Stone'],
    ['.png', ''],
    ['Mr. T.jpeg', 'Mr. T'],
    ['no extension', 'no extension'],
    ['Zoe\u0308 Kra\u0308mer.jpeg', 'Zo\u00eb Kr\u00e4mer'],
    ['Ma\u0301ria \u{1F469}\u200D\u{1F4BB}.png', 'M\u00e1ria \u{1F469}\u200D\u{1F4BB}'],
  ])('stores %j with the name %j and the picture, answering its id', async (filename, name) => {
    const answer = await add({ filename, contentType: 'image/png' });
    expect(answer.statusCode).toBe(200);
    const id = answer.json().data.insertedId;
    // A new row has no face description yet; face_api stays null until the update route fills it.
    expect(backend.db.prepare('SELECT name, base64, face_api, descriptor FROM celebrities WHERE id = ?').get(id)).toEqual({
      name,
      base64: jpeg,
      face_api: null,
      descriptor: null,
    });
  });

  it('takes a PNG picture too', async () => {
    // Encodes a real 4 by 4 image, since the route refuses bytes that are not a picture even under
    // an image data URL.
    const png = 'data:image/png;base64,' + (await sharp({ create: { width: 4, height: 4, channels: 3, background: '#204080' } }).png().toBuffer()).toString('base64');
    expect((await add({ base64: png })).statusCode).toBe(200);
  });

  // Each row spoils one field of an otherwise good request. The oversized picture is its
  // 27-character prefix plus MAX_PICTURE_TEXT characters, so it is over the limit by 27. The
  // script row shows that the right leading bytes alone do not make a JPEG.
  it.each([
    ['a picture that is not a data URL', { base64: 'hello' }],
    ['a GIF', { base64: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }],
    ['bytes that are no JPEG or PNG', { base64: 'data:image/jpeg;base64,' + Buffer.from('plain text').toString('base64') }],
    ['the JPEG head followed by a script', { base64: 'data:image/jpeg;base64,' + Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<script>alert(1)</script>')]).toString('base64') }],
    ['a picture over the size limit', { base64: 'data:image/jpeg;base64,/9j/' + 'A'.repeat(MAX_PICTURE_TEXT) }],
    ['no filename', { filename: undefined }],
    ['a control character in the filename', { filename: 'Ada\nStone.jpeg' }],
    ['a bidi override in the filename', { filename: 'Ada\u202Eenots.jpeg' }],
    ['a zero-width space in the filename', { filename: 'Ada\u200BStone.jpeg' }],
    ['a content type that is not an image', { contentType: 'text/html' }],
    ['a field of the wrong type', { filename: 7 }],
  ])('refuses %s with 400 and stores nothing', async (_case, fields) => {
    const answer = await add(fields);
    expect(answer.statusCode).toBe(400);
    // Pins the shape of the answer, a lone message, but leaves its wording open.
    expect(answer.json()).toEqual({ message: expect.any(String) });
    expect(count(backend.db, 'celebrities')).toBe(0);
  });
});

describe('storing a celebrity\'s face description', () => {
  it('keeps the whole description with the celebrity', async () => {
    const id = insertCelebrity(backend.db, 'Ada Stone', jpeg);
    const answer = await post('/api/celebrity/update', { celebrity_id: id, data: description() });
    expect(answer.statusCode).toBe(200);
    const stored = backend.db.prepare('SELECT face_api FROM celebrities WHERE id = ?').pluck().get(id) as string;
    // The column holds JSON text, so it is parsed before comparing and key order does not matter.
    // This relies on the helper building equal values on every call.
    expect(JSON.parse(stored)).toEqual(description());
  });

  it('answers 404 for an unknown celebrity', async () => {
    // The description is a good one, so only the unknown id can cause the refusal.
    const answer = await post('/api/celebrity/update', { celebrity_id: 'nobody', data: description() });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ message: 'celebrity not found' });
  });

  // The counts sit one either side of the accepted 68 landmarks and 128 descriptor numbers. An
  // extra field refuses the whole description; it is not dropped silently.
  it.each([
    ['67 landmarks', description(67)],
    ['69 landmarks', description(69)],
    ['127 descriptor numbers', faceDescription({ numbers: 127 })],
    ['129 descriptor numbers', faceDescription({ numbers: 129 })],
    ['a field the face service does not give', { ...description(), note: 'x'.repeat(1000) }],
    ['no landmarks', { detection: {} }],
    ['landmarks that are no points', { ...description(), landmarks: { ...description().landmarks, _positions: Array(68).fill('x') } }],
    ['no description at all', undefined],
  ])('refuses a description with %s (400) and leaves the celebrity as it was', async (_case, data) => {
    const id = insertCelebrity(backend.db, 'Ada Stone', jpeg);
    const answer = await post('/api/celebrity/update', { celebrity_id: id, data });
    expect(answer.statusCode).toBe(400);
    expect(backend.db.prepare('SELECT face_api FROM celebrities WHERE id = ?').pluck().get(id)).toBeNull();
  });
});

describe('who may use the catalogue', () => {
  it('refuses a member who is not an operator with 403, storing nothing', async () => {
    // The celebrity exists and both requests are well formed, so the sender's role is the only
    // ground for a 403.
    const id = insertCelebrity(backend.db, 'Ada Stone', jpeg);
    const added = await add({}, member);
    const updated = await post('/api/celebrity/update', { celebrity_id: id, data: description() }, member);
    for (const answer of [added, updated]) {
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ message: 'forbidden' });
    }
    // The one row is the celebrity inserted above; the member's own add left nothing.
    expect(count(backend.db, 'celebrities')).toBe(1);
    expect(backend.db.prepare('SELECT face_api FROM celebrities WHERE id = ?').pluck().get(id)).toBeNull();
  });

  it.each(['/api/celebrity/add', '/api/celebrity/update'])('refuses a non-operator at %s before reading the body: bad input and a body over every limit get 403', async (url) => {
    const bad = await post(url, { base64: 'hello' }, member);
    // Twice the picture limit, sent as a plain string. Had the body been read first, its size or
    // form would have decided the answer instead of the role.
    const huge = await post(url, 'x'.repeat(MAX_PICTURE_TEXT * 2), member);
    for (const answer of [bad, huge]) {
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ message: 'forbidden' });
    }
  });

  it('answers 401 without a token', async () => {
    // With nobody signed in the answer is 401, not 403: the bearer check comes before the operator
    // check.
    const answer = await add({}, null);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ message: 'unauthorized' });
    expect(count(backend.db, 'celebrities')).toBe(0);
  });

  it('follows a grant and a revoke at once, on the same session', async () => {
    expect((await add({}, member)).statusCode).toBe(403);
    grant(emailOf(member));
    // The same token is sent as before the grant, so the role must be looked up on each request
    // and not fixed at sign-in.
    expect((await add({}, member)).statusCode).toBe(200);
    runOperatorCommand(backend.db, ['revoke', emailOf(member)], quiet);
    expect((await add({}, member)).statusCode).toBe(403);
    // Of the three adds only the one between grant and revoke was stored.
    expect(count(backend.db, 'celebrities')).toBe(1);
  });
});
