// Load on loopback: the real server of `npm start` in its own process, 50 concurrent clients on the
// member feed for 20 s, then 50 concurrent clients signing in for 20 s while a few clients keep
// reading the feed (to show whether sign-ins starve it), then the database's integrity check.
// Every loop is bounded in time and in count. Prints figures; passes or fails nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../services/db/database';
import { startServer } from '../e2e/harness';
import { drive as driveFor, fillDatabase, percentile, report } from './_loadDatabase';

const CLIENTS = 50;
const FEED_PROBES = 5;
const SECONDS = 20;
/** The most requests one client sends in a phase, whatever the time left. */
const MAX_PER_CLIENT = 20_000;
const MEMBERS = 200;
const MATCHES = 2_000;
const PAGE_SIZE = 10;
const PASSWORD = 'bench-password-1';
const drive = (clients: number, seconds: number, request: (client: number, n: number) => Promise<Response>) => driveFor(clients, seconds, MAX_PER_CLIENT, request);

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'semblanz-load-'));
  try {
    await fillDatabase(join(dataDir, 'semblanz.db'), { members: MEMBERS, matches: MATCHES });
    const server = await startServer({ DATA_DIR: dataDir, PAGE_SIZE: String(PAGE_SIZE) });
    try {
      const post = (path: string, body: unknown) =>
        fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      // One account per sign-in client, made through the routes, and one session for the feed.
      const accounts = Array.from({ length: CLIENTS }, (_, i) => ({ email: `signin${i}@bench.local`, password: PASSWORD }));
      for (const [i, account] of accounts.entries()) {
        const made = await post('/api/auth/register', { name: `Sign In${i}`, ...account, confirm_password: PASSWORD });
        if (made.status !== 200) throw new Error(`sign-up answered ${made.status}: ${await made.text()}`);
      }
      // Sign-up of a taken email against a new one, one at a time: the same hashing work either way.
      const signUpTimes = async (email: (n: number) => string) => {
        const times: number[] = [];
        for (let n = 0; n < 15; n++) {
          const t0 = performance.now();
          await (await post('/api/auth/register', { name: 'Timing', email: email(n), password: PASSWORD, confirm_password: PASSWORD })).arrayBuffer();
          times.push(performance.now() - t0);
        }
        return percentile(times.sort((a, b) => a - b), 50).toFixed(1);
      };
      const fresh = await signUpTimes((n) => `timing${n}@bench.local`);
      const taken = await signUpTimes(() => accounts[0].email);
      console.log(`sign-up, median of 15 one at a time: new email ${fresh} ms, taken email ${taken} ms`);

      // The feed's reader signs in once; the sign-in clients' accounts keep only their newest sessions.
      const reader = { email: 'reader@bench.local', password: PASSWORD };
      await post('/api/auth/register', { name: 'Feed Reader', ...reader, confirm_password: PASSWORD });
      const login = await post('/api/auth/login', reader);
      const { token } = (await login.json()) as { token: string };
      const headers = { Authorization: `Bearer ${token}` };
      const pages = MATCHES / PAGE_SIZE;
      const feed = (client: number, n: number) => fetch(`${server.url}/api/matches/all?page=${(client * 7 + n) % pages}`, { headers });

      console.log(`server on loopback (${server.url}), ${MATCHES.toLocaleString('en')} matches, ${PAGE_SIZE} per page, ${SECONDS} s per phase`);
      report(`member feed, ${CLIENTS} clients`, await drive(CLIENTS, SECONDS, feed));

      const probes = drive(FEED_PROBES, SECONDS, feed);
      const signIns = drive(CLIENTS, SECONDS, (client) => post('/api/auth/login', accounts[client]));
      report(`sign-in, ${CLIENTS} clients`, await signIns);
      report(`member feed beside them, ${FEED_PROBES} clients`, await probes);
    } finally {
      await server.stop();
    }
    const db = openDatabase(join(dataDir, 'semblanz.db'));
    const integrity = db.pragma('integrity_check', { simple: true });
    const sessions = db.prepare('SELECT COUNT(*) FROM tokens').pluck().get();
    db.close();
    console.log(`integrity_check: ${integrity}; sessions stored afterwards: ${sessions}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
