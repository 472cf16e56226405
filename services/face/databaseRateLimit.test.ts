/*
 * Sends requests to small Fastify apps whose rate limit plugin counts through databaseRateStore,
 * and judges the counting by the answers. Each test starts on a fresh database; a second store
 * stands for another server instance, and is the same store on SQLite. The clock is moved by hand
 * to reach the end of a window.
 */
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPostgresStore } from '../db/postgres/store';
import type { Store } from '../db/store';
import { testDatabase, type TestDatabase } from '../db/testing/testDatabase';
import { databaseRateStore } from './databaseRateLimit';

const WINDOW = 60_000;

let database: TestDatabase;
let second: Store;
const apps: FastifyInstance[] = [];

/** An instance with a limit of `max` a window per address, counting on `store`. */
async function instance(store: Store, max: number): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(rateLimit, { max, timeWindow: WINDOW, store: databaseRateStore(store) });
  app.get('/work', async () => ({ done: true }));
  app.get('/own', { config: { rateLimit: { max: 1, timeWindow: WINDOW } } }, async () => ({ done: true }));
  await app.ready();
  apps.push(app);
  return app;
}
const ask = async (app: FastifyInstance, remoteAddress = '203.0.113.5', url = '/work') => {
  const answer = await app.inject({ method: 'GET', url, remoteAddress });
  return { status: answer.statusCode, retryAfter: answer.headers['retry-after'] };
};

beforeEach(async () => {
  // Only Date is faked: real timers keep running, so code that waits on one still finishes.
  vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
  database = await testDatabase();
  // Another instance of the same database: a store of its own on PostgreSQL; SQLite has one process.
  second = database.url ? await openPostgresStore(database.url, { poolSize: 4 }) : database.store;
});
afterEach(async () => {
  vi.useRealTimers();
  // Apps close before the stores they count on, and splice empties the shared list so that the
  // next test does not close them again.
  for (const app of apps.splice(0)) await app.close();
  // On SQLite both names hold one store, which database.close() closes.
  if (second !== database.store) await second.close();
  await database.close();
});

describe('the rate limit counted in the database', () => {
  it('takes the limit in a window from the first request, refuses the next until the window ends, and counts each address apart', async () => {
    const app = await instance(database.store, 3);
    expect([(await ask(app)).status, (await ask(app)).status, (await ask(app)).status]).toEqual([200, 200, 200]);
    vi.setSystemTime(1_000_000 + 1_500);
    // 60,000 - 1,500 leaves 58,500 ms, given as 59 whole seconds.
    expect(await ask(app)).toEqual({ status: 429, retryAfter: '59' });
    expect((await ask(app, '198.51.100.9')).status).toBe(200);
    vi.setSystemTime(1_000_000 + WINDOW - 1);
    // One millisecond before the end still refuses; the refused requests have not pushed the end
    // back.
    expect((await ask(app)).status).toBe(429);
    vi.setSystemTime(1_000_000 + WINDOW);
    expect((await ask(app)).status).toBe(200);
  });

  it('counts the requests of an address on every instance together, also when they arrive at once', async () => {
    const [one, two] = [await instance(database.store, 10), await instance(second, 10)];
    const answers = await Promise.all(Array.from({ length: 16 }, (_, n) => ask(n % 2 === 0 ? one : two)));
    // Eight requests go to each app, so separate counts would let all 16 through a limit of 10.
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(10);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(6);
  });

  it('counts a route with a limit of its own apart from the others', async () => {
    const app = await instance(database.store, 5);
    // Passing undefined keeps the default address, so both routes are asked by the same client.
    expect([(await ask(app, undefined, '/own')).status, (await ask(app, undefined, '/own')).status]).toEqual([200, 429]);
    expect((await ask(app)).status).toBe(200);
  });

  it('keeps no address as it came, and the sweep drops the windows that have ended', async () => {
    const app = await instance(database.store, 5);
    await ask(app);
    // Whole rows are serialised, so the address would show up in whichever column held it.
    expect(JSON.stringify(await database.sql.all('SELECT * FROM rate_windows'))).not.toContain('203.0.113.5');
    expect(await database.store.throttles.dropEndedWindows(1_000_000 + WINDOW - 1)).toBe(0);
    // The window counts as ended at exactly its last moment, the same edge at which requests are
    // let through again.
    expect(await database.store.throttles.dropEndedWindows(1_000_000 + WINDOW)).toBe(1);
  });
});
