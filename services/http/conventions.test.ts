/*
 * Checks rules that hold across the backend, face and local Google plugins, all registered on one
 * Fastify app, the first two over the same in-memory database. A hook collects the routes as they
 * are registered, and `beforeAll` leaves a signed-in user, a photo and a match for the later
 * tests. These cover declared schemas, refusal of deeply nested JSON and the wording of an
 * unexpected 500; the last block tries `nestsDeeperThan` by itself.
 */
import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inThreadAnalyser } from '../face/facePool';
import { faceServicePlugin } from '../face/plugin';
import { backendPlugin } from '../backend/plugin';
import { localGooglePlugin } from '../backend/localGoogle';
import { createLocalGoogleIssuer } from '../backend/googleToken';
import { count, insertMatch, insertPhoto, jpegDataUrl, signUp, type SignedIn } from '../backend/testkit';
import { openDatabase } from '../db/database';
import { nestsDeeperThan } from './jsonDepth';

const db = openDatabase(':memory:');
const app = Fastify();
const routes: RouteOptions[] = [];
// Must come before the plugins are registered: Fastify calls an `onRoute` hook only for routes
// added after it.
app.addHook('onRoute', (route) => void routes.push(route));
let ann: SignedIn;
let photo: string;
let match: string;

beforeAll(async () => {
  await app.register(backendPlugin, { prefix: '/api', db });
  // The model on this thread, loaded only if a call needs it: no worker threads for these checks.
  await app.register(faceServicePlugin, { prefix: '/face', db, analyser: inThreadAnalyser });
  await app.register(localGooglePlugin, { prefix: '/local-google', issuer: createLocalGoogleIssuer(), audience: 'web' });
  await app.ready();
  ann = await signUp(app);
  const bob = await signUp(app);
  photo = insertPhoto(db, ann.id, await jpegDataUrl());
  match = insertMatch(db, photo, insertPhoto(db, bob.id, await jpegDataUrl()), 1000);
});
afterAll(() => app.close());

describe('every route', () => {
  // Calls that take no body, or a body that is not JSON.
  const noBody = new Set(['POST /api/user/newuser', 'POST /api/user/delete']);

  it('declares its answers, and its body when it takes one', () => {
    const served = routes.filter((route) => route.method !== 'HEAD');
    // Guards the loop below, which would pass without checking anything if the hook had collected
    // no routes.
    expect(served.length).toBeGreaterThan(25);
    for (const route of served) {
      const name = `${route.method} ${route.url}`;
      const schema = route.schema as { body?: unknown; response?: Record<string, unknown> } | undefined;
      // Other status codes may be declared as well; these two are the minimum. The route's name is
      // passed along so that a failure says which route it was.
      expect(Object.keys(schema?.response ?? {}), name).toEqual(expect.arrayContaining(['200', '4xx']));
      if (route.method === 'POST' && !noBody.has(name)) expect(schema?.body, name).toBeDefined();
    }
  });
});

describe('JSON nested thousands of levels deep', () => {
  // Valid JSON of two characters per level: `nested(3)` is `[[[]]]`. So 10,000 levels take 20,000
  // bytes and 7,000 take 14,000, which keeps those bodies under their size limits and leaves the
  // depth as the reason for refusal.
  const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  const deep = nested(20_000);
  const tables = ['comments', 'saved', 'matches', 'celeb_matches', 'photo_descriptors'];

  // The payloads are functions because this table is built while tests are collected, before
  // `beforeAll` has set `photo`, `match` and `ann`.
  it.each([
    // Within the 32 KB a face description may take.
    ['a face description', '/api/photo/update', () => `{"photo_id":"${photo}","faceApi":{"landmarks":{"_positions":[]},"extra":${nested(10_000)}}}`],
    ['a saved record', '/api/saved/save', () => `{"_id":"${match}","photo1":${deep}}`],
    ['a comment\u2019s match', '/api/comments/store', () => `{"comment":"hi","match":{"_id":"${match}","x":${deep}}}`],
    // Within the 16 KB each of these calls takes.
    ['a match request', '/face/new-match', () => `{"photo_id":${nested(7_000)},"user_id":"${ann.id}"}`],
    ['a local Google token request', '/local-google/token', () => `{"email":${nested(7_000)}}`],
  ])('in %s answers 400 and stores nothing', async (_case, url, payload) => {
    const before = tables.map((table) => count(db, table));
    // The payload is a ready-made string, so the JSON content type has to be named here.
    const answer = await app.inject({ method: 'POST', url, payload: payload(), headers: { ...ann.auth, 'content-type': 'application/json' } });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: 'the JSON body nests more than 32 levels deep' });
    expect(tables.map((table) => count(db, table))).toEqual(before);
    // A stored face description would change an existing photo row, which the row counts cannot
    // show, so the column itself is checked.
    expect(db.prepare('SELECT face_api FROM photos WHERE id = ?').pluck().get(photo)).toBeNull();
  });
});

describe('an unexpected failure inside a backend route', () => {
  // The database refuses the write with a message of its own, as a full disk would. (The face
  // service's 500 is checked in services/face/plugin.test.ts.)
  it('answers 500 with the backend\'s own words, not the error\'s', async () => {
    // ABORT makes the insert fail with this text. The path in it is what a leaking answer would
    // reveal, and the exact comparison below leaves no room for it.
    db.exec(`CREATE TEMP TRIGGER refuse_comment BEFORE INSERT ON comments BEGIN SELECT RAISE(ABORT, 'disk full at /srv/semblanz/data'); END`);
    try {
      const answer = await app.inject({ method: 'POST', url: '/api/comments/store', payload: { comment: 'hi', match: { _id: match } }, headers: ann.auth });
      expect(answer.statusCode).toBe(500);
      expect(answer.json()).toEqual({ message: 'internal error' });
    } finally {
      // The database is shared by the tests here, so the trigger has to go even when an assertion
      // fails.
      db.exec('DROP TRIGGER refuse_comment');
    }
  });
});

describe('nestsDeeperThan', () => {
  // A depth equal to the maximum is not deeper: `[[1]]` with 2 gives false. Brackets inside
  // strings do not count, which makes escapes matter: in the sixth case `"\\"` is a whole string,
  // and a scanner that took its last quote as escaped would miss the `[[` after it, which reaches
  // level 3.
  it.each([
    ['[[1]]', 2, false],
    ['[[[1]]]', 2, true],
    ['{"a":{"b":[]}}', 3, false],
    ['{"a":{"b":[{}]}}', 3, true],
    ['["[[[[", "{{{{"]', 1, false],
    ['["\\"[[[[", "\\\\", [[]]]', 2, true],
    ['["\\\\"]', 1, false],
  ])('%s deeper than %i: %s', (text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper);
  });
});
