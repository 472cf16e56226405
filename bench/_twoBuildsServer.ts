// One services process serving two builds of the app, for a bench that compares them: the backend
// and the face service of this checkout on one database (DATA_DIR), with the app of dist/ on one
// port and the app of PREVIOUS_DIST on another. Prints both addresses, the current one the way
// services/start.ts does, so that e2e/harness.ts finds it.
import { join } from 'node:path';
import { openDatabase } from '../services/db/database';
import { sqliteStore } from '../services/db/sqliteStore';
import { buildServer } from '../services/server';
import { wholeNumber } from '../services/envSettings';
import { createFacePool } from '../services/face/facePool';
import { ROOT } from '../e2e/harness';

const previousDist = process.env.PREVIOUS_DIST;
if (!previousDist) throw new Error('PREVIOUS_DIST names the previous build');
const faces = createFacePool({ workers: 1, queueLimit: 32 });
await faces.ready();
const store = sqliteStore(openDatabase(join(process.env.DATA_DIR ?? '.', 'semblanz.db')));
const settings = { pageSize: wholeNumber(process.env, 'PAGE_SIZE', 10, 1, 100), faceAnalyser: faces };
const current = await buildServer({ store, settings, staticDir: join(ROOT, 'dist') });
const previous = await buildServer({ store, settings, staticDir: previousDist });
const portOf = (app: typeof current) => {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
};
await previous.listen({ port: 0, host: '127.0.0.1' });
await current.listen({ port: 0, host: '127.0.0.1' });
console.log(`previous build at http://127.0.0.1:${portOf(previous)}`);
console.log(`Semblanz is running at http://127.0.0.1:${portOf(current)}`);
process.once('SIGTERM', () => {
  void Promise.all([current.close(), previous.close()])
    .then(() => faces.close())
    .finally(() => process.exit(0));
});
