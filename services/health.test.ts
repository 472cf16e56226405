/*
 * Exercises GET /health through injected requests for the two things that can make it answer 503:
 * face workers without the model and a database at another schema version. Each test starts a
 * server with `start` and reads the answer through `health`, which keeps only the status, the body
 * and the caching header. The server and the pool sit in shared variables so that the `afterEach`
 * hook can close them even when an assertion fails.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createFacePool, inThreadAnalyser, type FacePool } from './face/facePool';
import { MODEL_LOADING } from './health';
import type { ServerSettings } from './server';
import { testServer, type TestServer } from './testServer';

let server: TestServer | undefined;
let pool: FacePool | undefined;
afterEach(async () => {
  await server?.app.close();
  // Only the first test makes a pool; for the others this is a no-op. Clearing both variables
  // afterwards keeps a later test from closing the same objects again.
  await pool?.close();
  server = pool = undefined;
});

/** The server, its log lines at warn and above kept in `lines`. */
async function start(settings: ServerSettings = {}) {
  const lines: { level: number; msg: string }[] = [];
  // `settings` is spread last, so a test's own `faceAnalyser` replaces the in-thread one. The
  // logger writes one JSON object per line, which is why each line can be parsed on its own.
  server = await testServer({
    settings: { faceAnalyser: inThreadAnalyser, logger: { level: 'warn', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } }, ...settings },
  });
  await server.app.ready();
  return { app: server.app, lines };
}
const health = async (app: FastifyInstance) => {
  const answer = await app.inject({ method: 'GET', url: '/health' });
  return { status: answer.statusCode, body: answer.json(), caching: answer.headers['cache-control'] };
};

describe('GET /health', () => {
  it('answers 503 while the face workers load the model, and 200 once they all have it', async () => {
    pool = createFacePool({ workers: 1, queueLimit: 1 });
    const { app } = await start({ faceAnalyser: pool });
    // This must be asked before `pool.ready()` is awaited: afterwards the loading state is gone.
    expect(await health(app)).toEqual({ status: 503, body: { status: 'unavailable', problems: [MODEL_LOADING] }, caching: 'no-store' });
    await pool.ready();
    expect(await health(app)).toEqual({ status: 200, body: { status: 'ok' }, caching: 'no-store' });
  });

  it('answers 503 while the database is at a schema version this code does not know, logging it once, and 200 when it is back', async () => {
    const { app, lines } = await start();
    const sql = server!.sql;
    const setVersion = (shift: number) =>
      server!.engine === 'sqlite'
        ? sql.run(`PRAGMA user_version = ${Number(server!.db!.pragma('user_version', { simple: true })) + shift}`)
        : sql.run('UPDATE schema_version SET version = version + ?', shift);
    expect((await health(app)).status).toBe(200);

    await setVersion(1);
    const first = await health(app);
    expect(first.status).toBe(503);
    expect(first.body.problems).toEqual([expect.stringMatching(/^the database has schema version \d+, and this code knows \d+$/)]);
    // The second call finds the same problem, so the single log line expected next shows that a
    // repeated failure is not logged again.
    expect((await health(app)).status).toBe(503);
    expect(lines.filter((line) => line.msg.startsWith('the database has schema version'))).toHaveLength(1);

    await setVersion(-1);
    expect(await health(app)).toEqual({ status: 200, body: { status: 'ok' }, caching: 'no-store' });
    expect(lines.map((line) => line.msg).filter((msg) => msg === 'the database answers again')).toHaveLength(1);
  });

  it('is the health route\u2019s alone: nothing else under it, and no other method', async () => {
    const { app } = await start();
    for (const [method, url] of [['POST', '/health'], ['GET', '/health/more']] as const) {
      const answer = await app.inject({ method, url });
      expect([url, answer.statusCode, answer.json()]).toEqual([url, 404, { message: 'not found' }]);
    }
  });
});
