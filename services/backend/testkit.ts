// Test helpers: the backend on an in-memory database, members signed in through the real routes,
// and rows for photos and matches written as the face service writes them.
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { randomBytes, scryptSync } from 'node:crypto';
import { newId } from '../db/database';
import type { Store } from '../db/store';
import { testDatabase, type TestDatabase, type TestSql } from '../db/testing/testDatabase';
import { thumbnailOf } from './pictures';
import { backendPlugin } from './plugin';
import type { BackendSettings } from './settings';

export interface TestBackend extends TestDatabase {
  app: FastifyInstance;
}

/** The backend alone on a fresh database of the test project's engine; closing the app closes the database. */
export async function testBackend(settings: BackendSettings = {}, forgetPhotos?: (photoIds: string[]) => void): Promise<TestBackend> {
  const database = await testDatabase();
  const app = Fastify();
  await app.register(backendPlugin, { prefix: '/api', store: database.store, settings, forgetPhotos });
  app.addHook('onClose', () => database.close());
  await app.ready();
  return { ...database, app };
}

export interface SignedIn {
  id: string;
  email: string;
  password: string;
  token: string;
  auth: { authorization: string };
}

let counter = 0;

/** Signs a new member up and in through the routes. */
export async function signUp(app: FastifyInstance, name = 'Test Member'): Promise<SignedIn> {
  const email = `member${++counter}@example.com`;
  const password = 'secret123';
  const registered = await app.inject({ method: 'POST', url: '/api/auth/register', payload: { name, email, password, confirm_password: password } });
  if (registered.statusCode !== 200) throw new Error(registered.body);
  const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
  const { token, user } = login.json();
  return { id: user._id, email, password, token, auth: { authorization: `Bearer ${token}` } };
}

let jpeg: string | undefined;

/** A real 8×8 JPEG as a data URL. */
export async function jpegDataUrl(): Promise<string> {
  jpeg ??=
    'data:image/jpeg;base64,' +
    (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c08040' } }).jpeg().toBuffer()).toString('base64');
  return jpeg;
}

/** Gives the member a picture, with its thumbnail, as the picture-address call stores it. */
export async function setPicture(store: Store, memberId: string, dataUrl: string): Promise<void> {
  await store.members.setPicture(memberId, dataUrl, await thumbnailOf(dataUrl));
}

export async function insertPhoto(store: Store, memberId: string, data: string, createdAt = Date.now()): Promise<string> {
  const id = newId();
  await store.photos.insert({ id, memberId, data, filename: 'selfie.jpg', contentType: 'image/jpeg', createdAt });
  return id;
}

export async function insertMatch(store: Store, photo1: string, photo2: string, createdAt: number, similarity = 70): Promise<string> {
  const id = newId();
  await store.faceMatches.insertMemberMatch(id, photo1, photo2, similarity, createdAt);
  return id;
}

export async function insertCelebrity(store: Store, name: string, base64: string): Promise<string> {
  const id = newId();
  await store.celebrities.insert(id, name, base64, Date.now());
  return id;
}

export async function insertCelebMatch(store: Store, photoId: string, celebrityId: string, createdAt: number, similarity = 60): Promise<string> {
  const id = newId();
  await store.faceMatches.insertCelebMatch(id, photoId, celebrityId, similarity, createdAt);
  return id;
}

/**
 * A face description in the shape "/recognize" answers (the model's result as JSON), with
 * `points` landmark points and `numbers` descriptor numbers.
 */
export function faceDescription({ points = 68, numbers = 128 } = {}) {
  const box = { _x: 136, _y: 137, _width: 236, _height: 245 };
  const detection = { _imageDims: { _width: 512, _height: 512 }, _score: 0.81, _classScore: 0.81, _className: '', _box: box };
  const landmarks = (shift: number) => ({
    _imgDims: { _width: 236, _height: 245 },
    _shift: { _x: shift, _y: shift },
    _positions: Array.from({ length: points }, (_, i) => ({ _x: 140 + i * 3.5, _y: 150 + (i % 17) * 6.25 })),
  });
  return {
    detection,
    landmarks: landmarks(136),
    unshiftedLandmarks: landmarks(0),
    alignedRect: { ...detection, _score: 0.8 },
    angle: { roll: 11, pitch: -13, yaw: 56 },
    descriptor: Array.from({ length: numbers }, (_, i) => Math.sin(i) / 10),
  };
}

export async function count(sql: TestSql, table: string): Promise<number> {
  return (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
}

/** A multipart body with text fields only, as the app's FormData sends it; a list may repeat a field. */
export function multipartBody(fields: Record<string, string> | [string, string][], boundary = '----semblanzTestBoundary') {
  const parts = (Array.isArray(fields) ? fields : Object.entries(fields)).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    payload: parts.join('') + `--${boundary}--\r\n`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A password hash as the first schema stored it: scrypt N = 2^14, r = 8, p = 1, "salt:hash" in hex. */
export function legacyPasswordHash(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 64).toString('hex')}`;
}

/** `make` of each item, one after another (so that rows are written in the items' order), on any engine. */
export async function inTurn<T, R>(items: readonly T[], make: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const made: R[] = [];
  for (const [index, item] of items.entries()) made.push(await make(item, index));
  return made;
}
