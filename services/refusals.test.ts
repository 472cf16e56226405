// One refusal table for every route the server registers. Each route has an entry below: a request
// that would succeed, and what another member's resource is for it (or why it takes none). From the
// entry and the route's own schema the cases follow: no token (401 "unauthorized", except the open
// sign-in routes and the face service), another member's resource (403 or 404), a malformed query or
// body (400), an oversized body (413), deeply nested JSON (400), and the bounds the route sets on
// what it carries (a picture's size, a face description's shape, an empty comment, characters no
// one can see, a body where it takes none: 400). Every case must leave the database
// as it was, row for row. Last, the entry's working request must succeed (2xx), so a route that
// refuses everything fails too. A route without an entry fails, so a new route brings its cases
// with it.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalGoogleIssuer } from './backend/googleToken';
import sharp from 'sharp';
import { EMPTY_COMMENT } from './backend/routes/comments';
import { UNSEEN_IN_NAME } from './backend/routes/auth';
import { tooLargeMessage } from './backend/pictures';
import { TAKES_NO_BODY } from './http/conventions';
import {
  faceDescription,
  insertCelebMatch,
  insertCelebrity,
  insertMatch,
  insertPhoto,
  jpegDataUrl,
  multipartBody,
  signUp,
  type SignedIn,
} from './backend/testkit';
import { openDatabase } from './db/database';
import { memberQueries } from './db/queries/members';
import { inThreadAnalyser } from './face/facePool';
import { buildServer } from './server';

const db = openDatabase(':memory:');
const routes: RouteOptions[] = [];
let app: FastifyInstance;

/** What the entries build their requests from. */
interface World {
  ann: SignedIn;
  bob: SignedIn;
  /** A member who may add celebrities. */
  olga: SignedIn;
  /** A member who is there to delete their account. */
  lee: SignedIn;
  jpeg: string;
  /** A picture one pixel larger each way than the app makes (513 × 513). */
  tooLarge: string;
  annPhoto: string;
  /** A photo of Ann's that is there to be removed (removing `annPhoto` would take its matches). */
  annSparePhoto: string;
  bobPhoto: string;
  /** A photo of Cy, who is private. */
  cyPhoto: string;
  match: string;
  celebMatch: string;
  /** A member match and a celebrity match of Cy's, hidden from Ann. */
  cyMatch: string;
  cyCelebMatch: string;
  celebrity: string;
}
let world: World;

type Call = { query?: Record<string, string>; body?: unknown; form?: Record<string, string> };

interface Entry {
  /** A request of the route's caller that the route would carry out. */
  request: (w: World) => Call;
  /** Who calls: a member (Ann) by default, an operator for the catalogue, or Lee, who leaves. */
  caller?: 'operator' | 'leaver';
  /** A request on another member's resource and its status, or why the route takes none. */
  others: { request: (w: World) => Call & { caller?: 'member' }; status: 403 | 404; message?: string } | { none: string };
  /** A malformed query that the route answers otherwise than 400, and why. */
  malformedQuery?: { status: number; why: string };
  /** Requests past the bounds the route sets on what it carries, each with its status and message. */
  bounds?: { kind: string; request: (w: World) => Call; status: 400 | 413; message?: string }[];
}

const FACE_DESCRIPTION = faceDescription();
const UNSEEN = 'may not contain control or invisible characters';
const READS_WHAT_ANY_MEMBER_MAY_SEE = { none: 'it reads what every member may see; a private member\u2019s part is left out of it' };
const OWN_ONLY = { none: 'it acts on the token\u2019s member alone and reads no id' };
const EVERY_MEMBERS = { none: 'a follow or a friendship request is every member\u2019s to act on' };
/** A private member's match, hidden from Ann, answers as an unknown one. */
const HIDDEN_MATCH = (call: (id: string) => Call) => ({
  request: (w: World) => call(w.cyMatch),
  status: 404 as const,
  message: 'match not found',
});
const HIDDEN_CELEB_MATCH = (call: (id: string) => Call) => ({ ...HIDDEN_MATCH(call), request: (w: World) => call(w.cyCelebMatch) });

const TABLE: Record<string, Entry> = {
  'POST /api/auth/register': {
    request: () => ({ body: { name: 'New One', email: 'new.one@example.com', password: 'secret12', confirm_password: 'secret12' } }),
    others: { none: 'it makes a new account' },
    bounds: [
      {
        kind: 'a zero-width space in the email',
        request: (w) => ({ body: { name: 'New Two', email: w.ann.email.replace('@', '\u200B@'), password: 'secret12', confirm_password: 'secret12' } }),
        status: 400,
        message: 'Please provide a valid email address.',
      },
      {
        kind: 'a NUL in the name',
        request: () => ({ body: { name: 'New\u0000Two', email: 'new.two@example.com', password: 'secret12', confirm_password: 'secret12' } }),
        status: 400,
        message: UNSEEN_IN_NAME,
      },
    ],
  },
  'POST /api/auth/login': {
    request: (w) => ({ body: { email: w.ann.email, password: w.ann.password } }),
    others: { none: 'it signs in' },
    bounds: [
      { kind: 'a bidi override in the email', request: (w) => ({ body: { email: `\u202E${w.ann.email}`, password: w.ann.password } }), status: 400, message: 'Invalid email or password.' },
    ],
  },
  'POST /api/auth/upload': {
    request: (w) => ({ form: { files: w.jpeg, filename: 'selfie.jpg', contentType: 'image/jpeg' } }),
    others: OWN_ONLY,
    bounds: [
      { kind: 'a picture larger than the app makes', request: (w) => ({ form: { files: w.tooLarge, filename: 'selfie.jpg', contentType: 'image/jpeg' } }), status: 400, message: tooLargeMessage('files') },
      { kind: 'a bidi override in the file name', request: (w) => ({ form: { files: w.jpeg, filename: 'gpj.\u202Eselfie', contentType: 'image/jpeg' } }), status: 400, message: `filename ${UNSEEN}` },
    ],
  },
  'POST /api/photo/update': {
    request: (w) => ({ body: { photo_id: w.annPhoto, faceApi: FACE_DESCRIPTION } }),
    others: { request: (w) => ({ body: { photo_id: w.bobPhoto, faceApi: FACE_DESCRIPTION } }), status: 404 },
    bounds: [
      { kind: 'a description with a field the face service does not give', request: (w) => ({ body: { photo_id: w.annPhoto, faceApi: { ...FACE_DESCRIPTION, notes: 'x' } } }), status: 400 },
      { kind: 'a description of 129 numbers', request: (w) => ({ body: { photo_id: w.annPhoto, faceApi: faceDescription({ numbers: 129 }) } }), status: 400 },
    ],
  },
  'POST /api/photo/updateImageUrl': {
    request: (w) => ({ body: w.jpeg }),
    others: OWN_ONLY,
    bounds: [{ kind: 'a picture larger than the app makes', request: (w) => ({ body: w.tooLarge }), status: 400, message: tooLargeMessage('imageUrl') }],
  },
  'GET /api/photo/get': {
    request: (w) => ({ query: { id: w.bobPhoto } }),
    others: { request: (w) => ({ query: { id: w.cyPhoto } }), status: 404 },
  },
  'GET /api/photo/find': { request: () => ({}), others: OWN_ONLY },
  'GET /api/photo/mine': { request: () => ({}), others: OWN_ONLY },
  'POST /api/photo/delete': {
    request: (w) => ({ body: { photo_id: w.annSparePhoto } }),
    others: { request: (w) => ({ body: { photo_id: w.bobPhoto } }), status: 404 },
  },
  'POST /api/user/newuser': { request: () => ({}), others: OWN_ONLY },
  'POST /api/user/update': {
    request: () => ({ body: { name: 'Ann Other', isPrivate: true } }),
    others: OWN_ONLY,
    bounds: [{ kind: 'a bidi override in the name', request: () => ({ body: { name: 'Ann \u202Eeel', isPrivate: false } }), status: 400, message: `name ${UNSEEN}` }],
  },
  'POST /api/user/delete': { caller: 'leaver', request: () => ({}), others: OWN_ONLY },
  'GET /api/matches/all': { request: () => ({ query: { page: '0' } }), others: READS_WHAT_ANY_MEMBER_MAY_SEE },
  'GET /api/matches/celebs/all': { request: () => ({ query: { page: '0' } }), others: READS_WHAT_ANY_MEMBER_MAY_SEE },
  'POST /api/matches/like': { request: (w) => ({ body: { id: w.match } }), others: HIDDEN_MATCH((id) => ({ body: { id } })) },
  'POST /api/matches/viewed': { request: (w) => ({ body: { id: w.match } }), others: HIDDEN_MATCH((id) => ({ body: { id } })) },
  'POST /api/matches/celebs/like': { request: (w) => ({ body: { id: w.celebMatch } }), others: HIDDEN_CELEB_MATCH((id) => ({ body: { id } })) },
  'POST /api/matches/celebs/viewed': { request: (w) => ({ body: { id: w.celebMatch } }), others: HIDDEN_CELEB_MATCH((id) => ({ body: { id } })) },
  'GET /api/matches/mine': { request: () => ({}), others: OWN_ONLY },
  'GET /api/matches/celebs/mine': { request: () => ({}), others: OWN_ONLY },
  'GET /api/match/find': {
    request: (w) => ({ query: { id: w.match } }),
    others: READS_WHAT_ANY_MEMBER_MAY_SEE,
    malformedQuery: { status: 200, why: 'it answers an empty body for any id it cannot show, so a hidden match looks like a missing one' },
  },
  'GET /api/comments/count': { request: (w) => ({ query: { id: w.match } }), others: READS_WHAT_ANY_MEMBER_MAY_SEE },
  'GET /api/comments/find': { request: (w) => ({ query: { id: w.match } }), others: READS_WHAT_ANY_MEMBER_MAY_SEE },
  'POST /api/comments/store': {
    request: (w) => ({ body: { comment: 'Twins!', match: { _id: w.match } } }),
    others: HIDDEN_MATCH((id) => ({ body: { comment: 'Twins!', match: { _id: id } } })),
    bounds: [
      { kind: 'an empty comment', request: (w) => ({ body: { comment: '', match: { _id: w.match } } }), status: 400, message: EMPTY_COMMENT },
      { kind: 'a comment of invisible characters only', request: (w) => ({ body: { comment: '\u200B\u202E\u0007', match: { _id: w.match } } }), status: 400, message: EMPTY_COMMENT },
    ],
  },
  'POST /api/celebrity/add': {
    caller: 'operator',
    request: (w) => ({ body: { base64: w.jpeg, filename: 'Star Person.jpg', contentType: 'image/jpeg' } }),
    others: { request: (w) => ({ caller: 'member', body: { base64: w.jpeg, filename: 'Star Person.jpg', contentType: 'image/jpeg' } }), status: 403 },
    bounds: [
      { kind: 'a picture larger than the app makes', request: (w) => ({ body: { base64: w.tooLarge, filename: 'Star.jpg', contentType: 'image/jpeg' } }), status: 400, message: tooLargeMessage('base64') },
      { kind: 'a zero-width space in the file name', request: (w) => ({ body: { base64: w.jpeg, filename: 'St\u200Bar.jpg', contentType: 'image/jpeg' } }), status: 400, message: `filename ${UNSEEN}` },
    ],
  },
  'POST /api/celebrity/update': {
    caller: 'operator',
    request: (w) => ({ body: { celebrity_id: w.celebrity, data: FACE_DESCRIPTION } }),
    others: { request: (w) => ({ caller: 'member', body: { celebrity_id: w.celebrity, data: FACE_DESCRIPTION } }), status: 403 },
  },
  'POST /api/saved/save': { request: (w) => ({ body: { _id: w.match } }), others: HIDDEN_CELEB_MATCH((id) => ({ body: { _id: id } })) },
  'GET /api/saved/mine': { request: () => ({}), others: OWN_ONLY },
  'GET /api/followers/find': { request: (w) => ({ query: { id: w.bob.id } }), others: READS_WHAT_ANY_MEMBER_MAY_SEE },
  'GET /api/followers/count': { request: (w) => ({ query: { id: w.bob.id } }), others: READS_WHAT_ANY_MEMBER_MAY_SEE },
  'POST /api/followers/add': { request: (w) => ({ body: { user_id: w.bob.id } }), others: EVERY_MEMBERS },
  'POST /api/followers/remove': { request: (w) => ({ body: { user_id: w.bob.id } }), others: EVERY_MEMBERS },
  'GET /api/friends/mine': { request: () => ({}), others: OWN_ONLY },
  'GET /api/friends/find': { request: (w) => ({ query: { id: w.bob.id } }), others: READS_WHAT_ANY_MEMBER_MAY_SEE },
  'GET /api/friends/count': { request: (w) => ({ query: { id: w.bob.id } }), others: READS_WHAT_ANY_MEMBER_MAY_SEE },
  'POST /api/friends/add': { request: (w) => ({ body: { user: { _id: w.bob.id } } }), others: EVERY_MEMBERS },
  'POST /api/friends/remove': { request: (w) => ({ body: { user_id: w.bob.id } }), others: EVERY_MEMBERS },
  'POST /face/recognize': {
    request: (w) => ({ body: { uploadedPhoto: w.jpeg } }),
    others: { none: 'it keeps nothing of the picture it is sent' },
    bounds: [
      {
        kind: 'a body of many members',
        request: () => ({ body: Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, i])) }),
        status: 400,
        message: 'the JSON body holds more than 16 members',
      },
    ],
  },
  'POST /face/new-match': {
    request: (w) => ({ body: { photo_id: w.annPhoto, user_id: w.ann.id } }),
    others: { request: (w) => ({ body: { photo_id: w.bobPhoto, user_id: w.ann.id } }), status: 404, message: 'photo not found' },
  },
  'POST /face/new-match-celeb': {
    request: (w) => ({ body: { celebrity_id: w.celebrity, uploadedPhoto: w.jpeg } }),
    others: { none: 'a celebrity is no member\u2019s, and the face service knows no caller' },
  },
  'POST /local-google/token': { request: () => ({ body: { email: 'g@example.com', name: 'Gee' } }), others: { none: 'it signs a token and keeps nothing' } },
  'GET /.well-known/assetlinks.json': { request: () => ({}), others: { none: 'public: it names the app and the keys that sign it' } },
  'GET /.well-known/apple-app-site-association': { request: () => ({}), others: { none: 'public: it names the app and its team' } },
};

/** Open to callers without a token: the sign-in routes, the face service, the local Google issuer and the share-link files. */
const OPEN = (url: string) =>
  ['/api/auth/register', '/api/auth/login'].includes(url) || url.startsWith('/face/') || url.startsWith('/local-google/') || url.startsWith('/.well-known/');

const nameOf = (route: RouteOptions) => `${route.method} ${route.url}`;
const served = () => routes.filter((route) => route.method !== 'HEAD');

/** Every row of every table, as one digest: a case that writes anything at all changes it. */
function databaseDigest(): string {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  const hash = createHash('sha256');
  for (const table of tables) hash.update(table).update(JSON.stringify(db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).raw().all()));
  return hash.digest('hex');
}

interface Case {
  route: string;
  kind: string;
  send: () => InjectOptions;
  /** The status or statuses expected; 'success' for any 2xx, and then the case may write. */
  status: number | readonly number[] | 'success';
  message?: string | RegExp;
}

function inject(route: RouteOptions, call: Call, caller: SignedIn | undefined, extra: Partial<InjectOptions> = {}): InjectOptions {
  const url = route.url + (call.query ? `?${new URLSearchParams(call.query)}` : '');
  const headers: Record<string, string> = { ...(caller?.auth ?? {}) };
  if (call.form) {
    const { payload, headers: formHeaders } = multipartBody(call.form);
    return { method: route.method as 'GET' | 'POST', url, payload, headers: { ...headers, ...formHeaders }, ...extra };
  }
  if (call.body !== undefined) {
    return { method: 'POST', url, payload: JSON.stringify(call.body), headers: { ...headers, 'content-type': 'application/json' }, ...extra };
  }
  return { method: route.method as 'GET' | 'POST', url, headers, ...extra };
}

/** The cases of one route: from its entry, and from its schema and body limit. */
function casesOf(route: RouteOptions): Case[] {
  const name = nameOf(route);
  const entry = TABLE[name];
  const schema = (route.schema ?? {}) as { body?: unknown; querystring?: { properties?: Record<string, unknown> } };
  const callerOf = (kind?: 'member' | 'operator' | 'leaver') => (kind === 'operator' ? world.olga : kind === 'leaver' ? world.lee : world.ann);
  const as = () => callerOf(entry.caller);
  const multipart = route.config && 'formFields' in route.config && route.config.formFields !== undefined;
  const cases: Case[] = [];

  if (!OPEN(route.url)) {
    cases.push({ route: name, kind: 'no token', send: () => inject(route, entry.request(world), undefined), status: 401, message: 'unauthorized' });
  }
  if ('request' in entry.others) {
    const { request, status, message } = entry.others;
    cases.push({
      route: name,
      kind: 'another member\u2019s resource',
      send: () => {
        const call = request(world);
        return inject(route, call, call.caller === 'member' ? world.ann : as());
      },
      status,
      message,
    });
  }
  const queryKeys = Object.keys(schema.querystring?.properties ?? {});
  if (queryKeys.length > 0) {
    // Every key the query takes, given twice: a list where one value belongs.
    const query = new URLSearchParams(queryKeys.flatMap((key) => [[key, '1'], [key, '2']])).toString();
    cases.push({
      route: name,
      kind: 'malformed query',
      send: () => ({ ...inject(route, {}, as()), url: `${route.url}?${query}` }),
      status: entry.malformedQuery?.status ?? 400,
    });
  }
  if (schema.body !== undefined) {
    cases.push({
      route: name,
      kind: 'malformed body',
      // A form with none of its fields, or a JSON list where the route takes an object or a text.
      send: () => inject(route, multipart ? { form: { unknown: 'field' } } : { body: [1] }, as()),
      status: 400,
    });
  }
  const takesNoBody = route.config && 'takesNoBody' in route.config && route.config.takesNoBody === true;
  if (takesNoBody) {
    cases.push({
      route: name,
      kind: 'a body where it takes none',
      send: () => inject(route, { body: { anything: 'at all' } }, as()),
      status: 400,
      message: TAKES_NO_BODY,
    });
  } else if (route.method === 'POST') {
    const limit = route.bodyLimit ?? 1024 * 1024;
    cases.push({
      route: name,
      kind: 'oversized body',
      send: () => {
        const padding = 'A'.repeat(limit + 1);
        return inject(route, multipart ? { form: { files: padding } } : { body: { padding } }, as());
      },
      status: 413,
    });
    if (!multipart) {
      const deep = '['.repeat(40) + ']'.repeat(40);
      cases.push({
        route: name,
        kind: 'deeply nested JSON',
        send: () => inject(route, {}, as(), { payload: deep, headers: { ...as().auth, 'content-type': 'application/json' } }),
        status: 400,
        message: 'the JSON body nests more than 32 levels deep',
      });
    }
  }
  for (const bound of entry.bounds ?? []) {
    cases.push({ route: name, kind: bound.kind, send: () => inject(route, bound.request(world), OPEN(route.url) ? undefined : as()), status: bound.status, message: bound.message });
  }
  // Last, as it changes the database: the request the entry says the route carries out.
  cases.push({ route: name, kind: 'working request', send: () => inject(route, entry.request(world), OPEN(route.url) ? undefined : as()), status: 'success' });
  return cases;
}

beforeAll(async () => {
  app = await buildServer({
    db,
    onRoute: (route) => void routes.push(route),
    settings: {
      faceAnalyser: inThreadAnalyser,
      faceRateLimit: 0,
      localGoogleIssuer: createLocalGoogleIssuer(),
      appLinks: { androidCertFingerprints: [Array.from({ length: 32 }, () => 'AB').join(':')], iosTeamId: 'ABCDE12345' },
    },
  });
  await app.ready();
  const [ann, bob, olga, cy, lee] = [
    await signUp(app, 'Ann Lee'),
    await signUp(app, 'Bob Ray'),
    await signUp(app, 'Olga Op'),
    await signUp(app, 'Cy Private'),
    await signUp(app, 'Lee Leaves'),
  ];
  memberQueries(db).setOperator(olga.id, true);
  db.prepare('UPDATE members SET is_private = 1 WHERE id = ?').run(cy.id);
  const jpeg = await jpegDataUrl();
  // A face, so that matching Ann's photo (the face service's working request) finds one.
  const annPhoto = insertPhoto(db, ann.id, `data:image/jpeg;base64,${readFileSync(join(import.meta.dirname, 'face', 'fixtures', 'face-05.jpg')).toString('base64')}`);
  const bobPhoto = insertPhoto(db, bob.id, jpeg);
  const cyPhoto = insertPhoto(db, cy.id, jpeg);
  const celebrity = insertCelebrity(db, 'Star', jpeg);
  world = {
    ann,
    bob,
    olga,
    lee,
    jpeg,
    tooLarge:
      'data:image/jpeg;base64,' + (await sharp({ create: { width: 513, height: 513, channels: 3, background: '#c08040' } }).jpeg().toBuffer()).toString('base64'),
    annPhoto,
    annSparePhoto: insertPhoto(db, ann.id, jpeg),
    bobPhoto,
    cyPhoto,
    match: insertMatch(db, annPhoto, bobPhoto, 1000),
    celebMatch: insertCelebMatch(db, annPhoto, celebrity, 1000),
    cyMatch: insertMatch(db, cyPhoto, bobPhoto, 1000),
    cyCelebMatch: insertCelebMatch(db, cyPhoto, celebrity, 1000),
    celebrity,
  };
});
afterAll(() => app.close());

describe('the refusal table', () => {
  it('has an entry for every route the server registers, and none for a route it does not', () => {
    const names = served().map(nameOf);
    expect(names.length).toBeGreaterThan(35);
    expect(names.filter((name) => !(name in TABLE)), 'routes without an entry').toEqual([]);
    expect(Object.keys(TABLE).filter((name) => !names.includes(name)), 'entries without a route').toEqual([]);
  });

  it('refuses every case with its status and writes nothing, and carries out each working request', async () => {
    const cases = served()
      .filter((route) => nameOf(route) in TABLE)
      .flatMap(casesOf);
    // Table size, for the record: every route has its no-token or open decision and its other-member decision.
    expect(cases.length).toBeGreaterThan(100);
    const failures: string[] = [];
    for (const c of cases) {
      const before = databaseDigest();
      const answer = await app.inject(c.send());
      const expected = c.status === 'success' ? answer.statusCode >= 200 && answer.statusCode < 300 : ([] as number[]).concat(c.status).includes(answer.statusCode);
      if (!expected) failures.push(`${c.route}, ${c.kind}: ${answer.statusCode} ${answer.body.slice(0, 120)}`);
      else if (c.message !== undefined && !(typeof c.message === 'string' ? answer.json().message === c.message : c.message.test(answer.json().message))) {
        failures.push(`${c.route}, ${c.kind}: message ${answer.body.slice(0, 120)}`);
      }
      if (c.status !== 'success' && databaseDigest() !== before) failures.push(`${c.route}, ${c.kind}: wrote to the database`);
    }
    expect(failures).toEqual([]);
    console.log(`refusal table: ${served().length} routes, ${cases.length} cases`);
  });
});
