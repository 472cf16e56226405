// `npm start` as it was before, for the bench: the previous face model (bench/_previousFace.ts)
// loaded on FACE_WORKERS threads before the server listens, then the same server, with the face
// settings of the environment. Prints its address the way services/start.ts does, on a free port;
// DATA_DIR holds its database.
import { join } from 'node:path';
import { openDatabase } from '../services/db/database';
import { sqliteStore } from '../services/db/sqliteStore';
import { buildServer } from '../services/server';
import { faceSettings } from '../services/envSettings';
import { createPreviousFacePool } from './_previousFace';

const face = faceSettings(process.env);
const faces = createPreviousFacePool(face.faceWorkers);
await faces.ready();
const store = sqliteStore(openDatabase(join(process.env.DATA_DIR ?? '.', 'semblanz.db')));
const app = await buildServer({ store, settings: { ...face, faceAnalyser: faces } });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`Semblanz is running at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
process.once('SIGTERM', () => {
  void app.close().then(() => faces.close()).finally(() => process.exit(0));
});
