// `npm start`: the app, the backend and the face service in one process, with the database in DATA_DIR.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from './db/database';
import { createLocalGoogleIssuer } from './backend/googleToken';
import { connectionSettings, faceSettings, flag, rateSettings, trustedProxies, wholeNumber } from './envSettings';
import { buildServer } from './server';
import { databaseFile } from './dataDir';
import { localGoogleSwitch } from './localGoogleSwitch';
import { originOf } from './http/securityHeaders';
import { createFacePool } from './face/facePool';
import { recognizeOnce } from './face/warmUpRoute';
import { appLinkSettings } from './appLinks';

const env = process.env;
/** Connections the kernel holds for the server to accept (it caps this at its somaxconn). */
const LISTEN_BACKLOG = 4096;

const root = resolve(import.meta.dirname, '..');
const port = wholeNumber(env, 'PORT', 8080, 0, 65535);
const host = env.HOST?.trim() || '127.0.0.1';
// The local Google issuer signs tokens for any email typed into the browser dialog: on by default
// only on a loopback HOST; elsewhere only with LOCAL_GOOGLE_ISSUER=1, and then with a warning.
const localGoogle = localGoogleSwitch(host, flag(env, 'LOCAL_GOOGLE_ISSUER'));
if (localGoogle.warning) console.warn(localGoogle.warning);
const appLinks = appLinkSettings(env);
const corsOrigin = env.CORS_ORIGIN?.split(',').map((origin) => origin.trim()).filter(Boolean);

const distDir = join(root, 'dist');
if (!existsSync(join(distDir, 'index.html'))) console.warn('dist/ holds no built app (npm run build): serving the services only');

// The face pool is ready, every thread with its model loaded and run once on a sample photo, before
// the server listens: the first selfie is then answered without waiting for a model to load or for
// a network's first run. A model that cannot load stops here.
const face = faceSettings(env);
const faces = createFacePool({ workers: face.faceWorkers, queueLimit: face.faceQueueLimit });
await faces.ready();

const db = openDatabase(databaseFile(env));
const app = await buildServer({
  db,
  staticDir: existsSync(join(distDir, 'index.html')) ? distDir : undefined,
  settings: {
    pageSize: wholeNumber(env, 'PAGE_SIZE', 10, 1, 100),
    ...face,
    ...rateSettings(env),
    trustProxy: trustedProxies(env),
    connectionLimits: connectionSettings(env),
    faceAnalyser: faces,
    googleClientId: env.GOOGLE_CLIENT_ID?.trim() || undefined,
    googleJwksFile: env.GOOGLE_JWKS_FILE?.trim() || undefined,
    localGoogleIssuer: localGoogle.on ? createLocalGoogleIssuer() : undefined,
    corsOrigin: corsOrigin && corsOrigin.length > 0 ? corsOrigin : undefined,
    // The service addresses the app was built with (the same VITE_ settings), when they are elsewhere.
    appServiceOrigins: [env.VITE_BACKEND_BASE_ADDRESS, env.VITE_FACE_SERVICE_BASE_ADDRESS].map(originOf).filter((o): o is string => !!o),
    logger: { level: env.LOG_LEVEL?.trim() || 'warn' },
    appLinks,
  },
});

// The main thread's part of a recognition, once, so that the first selfie is as fast as the rest.
await recognizeOnce(app);
// Room for a burst of new connections while the main thread is busy: with the default of 511 the
// kernel drops the handshakes past it, and a member who connects then waits a second or more.
await app.listen({ port, host, backlog: LISTEN_BACKLOG });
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
      .then(() => faces.close())
      .then(() => db.close())
      .finally(() => process.exit(0));
  });
}
