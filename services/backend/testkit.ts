// Test helpers: the backend on an in-memory database, members signed in through the real routes,
// and rows for photos and matches written as the face service writes them.
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { randomBytes, scryptSync } from 'node:crypto';
import { newId, openDatabase, type Db } from '../db/database';
import { celebrityQueries } from '../db/queries/celebrities';
import { faceMatchQueries } from '../db/queries/faceMatches';
import { memberQueries } from '../db/queries/members';
import { photoQueries } from '../db/queries/photos';
import { thumbnailOf } from './pictures';
import { backendPlugin } from './plugin';
import type { BackendSettings } from './settings';

export interface TestBackend {
  app: FastifyInstance;
  db: Db;
}

export async function testBackend(settings: BackendSettings = {}, forgetPhotos?: (photoIds: string[]) => void): Promise<TestBackend> {
  const db = openDatabase(':memory:');
  const app = Fastify();
  await app.register(backendPlugin, { prefix: '/api', db, settings, forgetPhotos });
  await app.ready();
  return { app, db };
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
export async function setPicture(db: Db, memberId: string, dataUrl: string): Promise<void> {
  memberQueries(db).setPicture(memberId, dataUrl, await thumbnailOf(dataUrl));
}

export function insertPhoto(db: Db, memberId: string, data: string, createdAt = Date.now()): string {
  const id = newId();
  photoQueries(db).insert({ id, memberId, data, filename: 'selfie.jpg', contentType: 'image/jpeg', createdAt });
  return id;
}

export function insertMatch(db: Db, photo1: string, photo2: string, createdAt: number, similarity = 70): string {
  const id = newId();
  faceMatchQueries(db).insertMemberMatch(id, photo1, photo2, similarity, createdAt);
  return id;
}

export function insertCelebrity(db: Db, name: string, base64: string): string {
  const id = newId();
  celebrityQueries(db).insert(id, name, base64, Date.now());
  return id;
}

export function insertCelebMatch(db: Db, photoId: string, celebrityId: string, createdAt: number, similarity = 60): string {
  const id = newId();
  faceMatchQueries(db).insertCelebMatch(id, photoId, celebrityId, similarity, createdAt);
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

export function count(db: Db, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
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
