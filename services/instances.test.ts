// Two instances of the whole server on one PostgreSQL database, each with its own store, over real
// HTTP: a member observes one service whichever instance answers. The database is this file's own
// server, which is stopped and started again here.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { multipartBody } from './backend/testkit';
import { TOO_MANY_SIGN_INS } from './backend/routes/auth';
import { newId } from './db/database';
import { startLocalPostgres, type LocalPostgres } from './db/postgres/localServer';
import { openPostgresStore } from './db/postgres/store';
import type { Store } from './db/store';
import { createFacePool, type FacePool } from './face/facePool';
import { descriptorToBlob } from './face/descriptorIndex';
import { faceIndexes } from './face/matching';
import { dataUrlToBytes } from './face/model';
import { DATABASE_UNREACHABLE } from './http/databaseWatch';
import { NO_DATABASE } from './http/errors';
import { buildServer } from './server';

/**
 * Gives the picture as a data URL, the form in which the tests hand it to the upload form, the
 * celebrity route and `dataUrlToBytes`.
 */
const fixture = (name: string) => `data:image/jpeg;base64,${readFileSync(join(import.meta.dirname, 'face', 'fixtures', name)).toString('base64')}`;

interface Instance {
  app: FastifyInstance;
  store: Store;
  address: string;
  /** Its log lines, warnings and errors. */
  log: { level: number; msg: string }[];
}

/**
 * Filled in by `beforeAll` and shared by the tests below. Both instances work on the one face pool
 * and the one database URL; the app, the store and the log are separate.
 */
let server: LocalPostgres;
let databaseUrl: string;
let pool: FacePool;
let one: Instance;
let two: Instance;

async function instance(url: string): Promise<Instance> {
  const store = await openPostgresStore(url, { poolSize: 4 });
  const log: Instance['log'] = [];
  // At level warn the log takes warnings and errors, parsed back from JSON lines into objects, so
  // a test can count messages by their text.
  const app = await buildServer({
    store,
    settings: { faceAnalyser: pool, logger: { level: 'warn', stream: { write: (line: string) => void log.push(JSON.parse(line)) } } },
  });
  // Port 0 lets the system pick a free port, so two instances can listen side by side. The port is
  // known once `listen` has resolved, which is why the address is read after it.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  return { app, store, address: `http://127.0.0.1:${port}`, log };
}

interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A call over HTTP: a JSON body, or a multipart form. */
async function call(on: Instance, method: 'GET' | 'POST', path: string, options: { json?: unknown; form?: Record<string, string>; token?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // Compared with undefined rather than tested for truth, so a JSON body of null, 0 or false would
  // still be sent. When both `json` and `form` are given, `json` wins.
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) {
    const form = multipartBody(options.form);
    // The headers are taken from the same result as the payload: a multipart content type names
    // the boundary that separates the parts of that payload.
    Object.assign(headers, form.headers);
    body = form.payload;
  }
  const answer = await fetch(on.address + path, { method, headers, body });
  const text = await answer.text();
  // An empty answer gives an undefined body, since `JSON.parse('')` would throw.
  return { status: answer.status, body: text ? JSON.parse(text) : undefined };
}

interface Member {
  id: string;
  email: string;
  token: string;
}

/**
 * Counts up over the whole file, because the tests share one database and an email must not come
 * up twice. The sign-ups tried during the outage draw on it as well.
 */
let made = 0;
/** Signs a member up on `signUpOn` and in on `signInOn`. */
async function member(name: string, signUpOn: Instance, signInOn: Instance): Promise<Member> {
  const email = `member${++made}@example.com`;
  const password = 'secret123';
  const registered = await call(signUpOn, 'POST', '/api/auth/register', { json: { name, email, password, confirm_password: password } });
  expect(registered.status).toBe(200);
  const signedIn = await call(signInOn, 'POST', '/api/auth/login', { json: { email, password } });
  expect(signedIn.status).toBe(200);
  return { id: signedIn.body.user._id, email, token: signedIn.body.token };
}

/** Uploads the picture as the member's photo on `on` and matches it there: the photo's id and how many matches it got. */
async function matchedPhoto(who: Member, picture: string, on: Instance): Promise<{ photo: string; matches: number }> {
  const uploaded = await call(on, 'POST', '/api/auth/upload', { token: who.token, form: { files: picture, filename: 'selfie.jpg', contentType: 'image/jpeg' } });
  expect(uploaded.status).toBe(200);
  const photo = uploaded.body.data.insertedId as string;
  // Sent to the instance that took the upload, so any news of this photo that the other instance
  // has must have come from outside its own requests.
  const matched = await call(on, 'POST', '/face/new-match', { json: { photo_id: photo, user_id: who.id } });
  expect(matched.status).toBe(200);
  return { photo, matches: matched.body.matches };
}

/** The photo ids that the member feed shows, as `on` answers it to `viewer`. */
async function feedPhotos(on: Instance, viewer: Member): Promise<string[]> {
  const feed = await call(on, 'GET', '/api/matches/all', { token: viewer.token });
  expect(feed.status).toBe(200);
  // Both sides of each match in one flat list, so a photo with several matches appears several
  // times. The callers test for membership, not for order or length.
  return (feed.body.matches as { photo1: { _id: string }; photo2: { _id: string } }[]).flatMap((match) => [match.photo1._id, match.photo2._id]);
}

beforeAll(async () => {
  server = await startLocalPostgres();
  pool = createFacePool({ workers: 2, queueLimit: 8 });
  await pool.ready();
  databaseUrl = await server.createDatabase();
  one = await instance(databaseUrl);
  two = await instance(databaseUrl);
});
// The optional calls cover a `beforeAll` that failed halfway and left some of these unset. The
// order matters: an app closes before the store it reads from, the shared pool after both apps,
// and the database server last.
afterAll(async () => {
  for (const each of [one, two]) {
    await each?.app.close();
    await each?.store.close();
  }
  await pool?.close();
  server?.remove();
});

describe('two instances on one PostgreSQL database', () => {
  it('sign a member up on one and in on the other, and the session counts on both', async () => {
    const ann = await member('Ann One', one, two);
    for (const each of [one, two]) expect((await call(each, 'GET', '/api/photo/mine', { token: ann.token })).status).toBe(200);
  });

  it('throttle ten wrong passwords sent to both at once as ten: the next from there waits, on either', async () => {
    const bob = await member('Bob Two', one, one);
    const wrong = (on: Instance) => call(on, 'POST', '/api/auth/login', { json: { email: bob.email, password: 'not his' } });
    // Even numbers go to one and odd to two, six each. Were the failures counted per instance,
    // neither would reach ten and all twelve would answer 400; ten 400s and two 429s need a shared
    // count.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, n) => wrong(n % 2 === 0 ? one : two)));
    // Which two of the twelve are turned away depends on timing, so the answers are sorted by
    // status and not by position.
    expect(answers.filter((answer) => answer.status === 400).map((answer) => answer.body.message)).toEqual(Array(10).fill('Invalid email or password.'));
    expect(answers.filter((answer) => answer.status === 429).map((answer) => answer.body.message)).toEqual([TOO_MANY_SIGN_INS, TOO_MANY_SIGN_INS]);
    for (const each of [one, two]) {
      // Even the right password is refused now, which shows that the wait is checked before a
      // sign-in can succeed.
      const right = await call(each, 'POST', '/api/auth/login', { json: { email: bob.email, password: 'secret123' } });
      expect([right.status, right.body.message]).toEqual([429, TOO_MANY_SIGN_INS]);
    }
  });

  it('find a photo matched through one as a candidate of the next search on the other; a member who turns private on one is hidden by the other', async () => {
    const cy = await member('Cy Three', one, one);
    const dee = await member('Dee Four', two, two);
    const eve = await member('Eve Five', two, two);
    const cyPhoto = await matchedPhoto(cy, fixture('face-01.jpg'), one);
    // Two loaded its indexes before Cy's photo was there: it knows of it from one alone.
    const deePhoto = await matchedPhoto(dee, fixture('face-02.jpg'), two);
    expect(deePhoto.matches).toBeGreaterThanOrEqual(1);
    // Eve has no photo yet and is neither of the two matched members, so this is the feed as an
    // outsider sees it.
    expect(await feedPhotos(two, eve)).toEqual(expect.arrayContaining([cyPhoto.photo, deePhoto.photo]));

    expect((await call(one, 'POST', '/api/user/update', { token: cy.token, json: { name: 'Cy Three', isPrivate: true } })).status).toBe(200);
    // Two's feed leaves the match out, and its index moves Cy's photo out of everyone's candidates.
    expect(await feedPhotos(two, eve)).not.toContain(cyPhoto.photo);
    const twoIndexes = await faceIndexes(two.store);
    // The change reaches two's index some time after one has answered, hence the polling. The pair
    // is compared in one assertion, so both halves must hold at the same moment: moved to the
    // private photos, not merely dropped.
    await vi.waitFor(() => expect([twoIndexes.photos.has(cyPhoto.photo), twoIndexes.privatePhotos.has(cyPhoto.photo)]).toEqual([false, true]));
    // Eve's search starts after the wait above; run earlier, it could still find Cy's photo among
    // the candidates.
    const evePhoto = await matchedPhoto(eve, fixture('face-09.jpg'), two);
    const eveMatches = await call(two, 'GET', '/api/matches/all', { token: eve.token });
    const evesPartners = (eveMatches.body.matches as { photo1: { _id: string }; photo2: { _id: string } }[])
      .filter((match) => match.photo1._id === evePhoto.photo || match.photo2._id === evePhoto.photo)
      .flatMap((match) => [match.photo1._id, match.photo2._id]);
    // Dee's photo must be there first: without it, the absence of Cy's below would also hold for a
    // search that found nothing.
    expect(evesPartners).toContain(deePhoto.photo);
    expect(evesPartners).not.toContain(cyPhoto.photo);

    // Dee's photo removed through one leaves two's index at once.
    expect((await call(one, 'POST', '/api/photo/delete', { token: dee.token, json: { photo_id: deePhoto.photo } })).status).toBe(200);
    await vi.waitFor(() => expect(twoIndexes.photos.has(deePhoto.photo)).toBe(false));
  });

  it('read their indexes again when the connection that hears the others was lost and is back', async () => {
    const fay = await member('Fay Six', one, one);
    const twoIndexes = await faceIndexes(two.store);
    // A photo with its descriptor stored while nobody heard of it (as when two was not listening).
    const picture = fixture('face-05.jpg');
    const photo = newId();
    await one.store.photos.insert({ id: photo, memberId: fay.id, data: picture, filename: 'selfie.jpg', contentType: 'image/jpeg', createdAt: Date.now() });
    const face = await pool.describe(dataUrlToBytes(picture));
    await one.store.faceMatches.storeDescriptor(photo, descriptorToBlob(face!.descriptor));
    // Confirms the starting point: the direct inserts told two nothing, so the photo can turn up
    // later by a fresh reading alone.
    expect(twoIndexes.photos.has(photo)).toBe(false);

    // For an idle connection PostgreSQL shows the last statement it ran, so a listening one is
    // found by its LISTEN. The view covers the whole server, whichever database is asked, and this
    // query does not find itself because it begins with SELECT.
    const listening = await query<{ pid: number }>(server.url, "SELECT pid FROM pg_stat_activity WHERE query LIKE 'LISTEN %'");
    expect(listening).toHaveLength(2);
    // Ends both listening connections from the server's side, as a network loss would; the
    // instances themselves keep running.
    await query(server.url, 'SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [listening.map((row) => row.pid)]);
    await vi.waitFor(() => expect(twoIndexes.photos.has(photo)).toBe(true), { timeout: 10_000 });
  });

  it('store a new celebrity\u2019s matches once when both are asked to match it at once, and nothing on a later call to either', async () => {
    const ivy = await member('Ivy Eight', one, one);
    await matchedPhoto(ivy, fixture('face-11.jpg'), two);
    const olga = await member('Olga Operator', one, one);
    // Set directly in the database after the sign-in; the token Olga already holds then serves for
    // the operator's call below.
    await query(databaseUrl, 'UPDATE members SET is_operator = 1 WHERE id = $1', [olga.id]);
    const added = await call(two, 'POST', '/api/celebrity/add', { token: olga.token, json: { base64: fixture('face-12.jpg'), filename: 'Star.jpg', contentType: 'image/jpeg' } });
    expect(added.status).toBe(200);
    const star = added.body.data.insertedId as string;

    const runs = await Promise.all([one, two].map((each) => call(each, 'POST', '/face/new-match-celeb', { json: { celebrity_id: star } })));
    expect(runs.map((run) => run.status)).toEqual([200, 200]);
    // COUNT gives a bigint, which `pg` returns as a string; the cast to int makes it a number that
    // the comparison with 1 can match.
    const stored = await query<{ photo_id: string; n: number }>(databaseUrl, 'SELECT photo_id, COUNT(*)::int AS n FROM celeb_matches WHERE celebrity_id = $1 GROUP BY photo_id', [star]);
    const described = await query<{ n: number }>(databaseUrl, 'SELECT COUNT(*)::int AS n FROM photo_descriptors');
    // With three described photos this expects [1, 1, 1]. A pair stored twice would show as a 2, a
    // photo left out as a shorter list.
    expect(stored.map((row) => row.n)).toEqual(Array(described[0].n).fill(1));
    // How the two runs share the work is left open (3 + 0 is as good as 2 + 1), but together they
    // must report exactly the rows stored.
    expect(runs[0].body.matches + runs[1].body.matches).toBe(stored.length);
    for (const each of [one, two]) expect((await call(each, 'POST', '/face/new-match-celeb', { json: { celebrity_id: star } })).body).toEqual({ matches: 0 });
  });

  it('answer /health 503 and acknowledge no write while the database is stopped, log it once each, and serve again once it is back', async () => {
    // Signed in before the stop, so the writes below carry a session that was valid and fail for
    // want of the database.
    const gus = await member('Gus Seven', one, two);
    for (const each of [one, two]) expect((await call(each, 'GET', '/health')).body).toEqual({ status: 'ok' });
    server.stop();
    try {
      for (const each of [one, two]) {
        for (let n = 0; n < 3; n++) expect(await call(each, 'GET', '/health')).toEqual({ status: 503, body: { status: 'unavailable', problems: [DATABASE_UNREACHABLE] } });
        const saved = await call(each, 'POST', '/api/user/update', { token: gus.token, json: { name: 'Gus Renamed', isPrivate: false } });
        expect(saved).toEqual({ status: 503, body: { message: NO_DATABASE } });
        const signUp = await call(each, 'POST', '/api/auth/register', { json: { name: 'Hal', email: `hal${made++}@example.com`, password: 'secret123', confirm_password: 'secret123' } });
        expect(signUp.status).toBe(503);
        // Matched by its beginning, as the watch adds "this instance answers 503 until it does" to
        // the message. Three health calls and two refused writes must have left one line.
        expect(each.log.filter((line) => line.msg.startsWith(DATABASE_UNREACHABLE))).toHaveLength(1);
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave the server stopped for what
      // follows.
      server.start();
    }
    for (const each of [one, two]) {
      await vi.waitFor(async () => expect((await call(each, 'GET', '/health')).status).toBe(200), { timeout: 10_000 });
      // The watch logs this before its check resolves, so the line is already there when /health
      // answers 200.
      expect(each.log.filter((line) => line.msg === 'the database answers again')).toHaveLength(1);
    }
    const saved = await call(two, 'POST', '/api/user/update', { token: gus.token, json: { name: 'Gus Renamed', isPrivate: false } });
    expect([saved.status, saved.body.name]).toEqual([200, 'Gus Renamed']);
    expect((await call(one, 'GET', '/api/photo/mine', { token: gus.token })).status).toBe(200);
  });
});

/** A statement on the database at `url`, as the server's administrator. */
async function query<T>(url: string, sql: string, params: unknown[] = []): Promise<T[]> {
  // Opens a connection of its own for the statement, apart from the instances' pools, and closes
  // it even when the statement fails.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, params)).rows as T[];
  } finally {
    await client.end();
  }
}
