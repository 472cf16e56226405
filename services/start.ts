// `npm start`: the app, the backend and the face service in one process, with the database in DATA_DIR.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from './db/database';
import { createLocalGoogleIssuer } from './backend/googleToken';
import { DEFAULT_FACE_QUEUE, DEFAULT_FACE_WORKERS } from './face/facePool';
import { DEFAULT_FACE_RATE_LIMIT } from './face/plugin';
import { buildServer } from './server';
import { databaseFile } from './dataDir';
import { localGoogleSwitch } from './localGoogleSwitch';
import { originOf } from './http/securityHeaders';

const env = process.env;

function flag(name: string): boolean | undefined {
  const value = env[name]?.trim().toLowerCase();
  if (!value) return undefined;
  if (['1', 'true', 'on', 'yes'].includes(value)) return true;
  if (['0', 'false', 'off', 'no'].includes(value)) return false;
  throw new Error(`${name} must be on or off, not "${env[name]}"`);
}

function wholeNumber(name: string, fallback: number, min: number, max: number): number {
  const value = env[name]?.trim();
  if (!value) return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < min || number > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return number;
}

const root = resolve(import.meta.dirname, '..');
const port = wholeNumber('PORT', 8080, 0, 65535);
const host = env.HOST?.trim() || '127.0.0.1';
// The local Google issuer signs tokens for any email typed into the browser dialog: on by default
// only on a loopback HOST; elsewhere only with LOCAL_GOOGLE_ISSUER=1, and then with a warning.
const localGoogle = localGoogleSwitch(host, flag('LOCAL_GOOGLE_ISSUER'));
if (localGoogle.warning) console.warn(localGoogle.warning);
const corsOrigin = env.CORS_ORIGIN?.split(',').map((origin) => origin.trim()).filter(Boolean);

const distDir = join(root, 'dist');
if (!existsSync(join(distDir, 'index.html'))) console.warn('dist/ holds no built app (npm run build): serving the services only');

const db = openDatabase(databaseFile(env));
const app = await buildServer({
  db,
  staticDir: existsSync(join(distDir, 'index.html')) ? distDir : undefined,
  settings: {
    pageSize: wholeNumber('PAGE_SIZE', 10, 1, 100),
    faceWorkers: wholeNumber('FACE_WORKERS', DEFAULT_FACE_WORKERS, 1, 64),
    faceQueueLimit: wholeNumber('FACE_QUEUE', DEFAULT_FACE_QUEUE, 0, 10_000),
    faceRateLimit: wholeNumber('FACE_RATE_LIMIT', DEFAULT_FACE_RATE_LIMIT, 0, 1_000_000),
    googleClientId: env.GOOGLE_CLIENT_ID?.trim() || undefined,
    googleJwksFile: env.GOOGLE_JWKS_FILE?.trim() || undefined,
    localGoogleIssuer: localGoogle.on ? createLocalGoogleIssuer() : undefined,
    corsOrigin: corsOrigin && corsOrigin.length > 0 ? corsOrigin : undefined,
    // The service addresses the app was built with (the same VITE_ settings), when they are elsewhere.
    appServiceOrigins: [env.VITE_BACKEND_BASE_ADDRESS, env.VITE_FACE_SERVICE_BASE_ADDRESS].map(originOf).filter((o): o is string => !!o),
    logger: { level: env.LOG_LEVEL?.trim() || 'warn' },
  },
});

await app.listen({ port, host });
const address = app.server.address();
const realPort = typeof address === 'object' && address ? address.port : port;
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`Semblanz is running at http://${shownHost}:${realPort}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (stopping) return;
    stopping = true;
    app
      .close()
      .then(() => db.close())
      .finally(() => process.exit(0));
  });
}
