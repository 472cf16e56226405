// The mixed load: 50 signed-in clients for 60 s, each sending what members do, one request after
// another (feed pages of both kinds, comment counts, pictures, likes and views, follower counts,
// saved lists, now and then a comment or a sign-in), against the real server of `npm start` in
// processes of its own: one instance on the SQLite file, one instance on PostgreSQL, and two
// instances on one PostgreSQL database with the clients spread over both, as a proxy would. The
// PostgreSQL database is the SQLite one copied with db:copy, on a server of the machine's own
// (services/db/postgres/localServer.ts). Every loop is bounded in time and count. Prints figures;
// passes or fails nothing. `npx tsx bench/mixedLoad.ts sqlite` runs one setting (sqlite, postgres,
// postgres-2).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../services/db/database';
import { copyFromSqlite } from '../services/db/postgres/copyFromSqlite';
import { startLocalPostgres } from '../services/db/postgres/localServer';
import { startServer, type RunningServer } from '../e2e/harness';
import { drive, fillDatabase, percentile, report, type LoadData } from './_loadDatabase';

const CLIENTS = 50;
/** MIXED_LOAD_SECONDS shortens a trial run. */
const SECONDS = Number(process.env.MIXED_LOAD_SECONDS) || 60;
/** The most requests one client sends, whatever the time left. */
const MAX_PER_CLIENT = 60_000;
const MEMBERS = 1_000;
const MATCHES = 5_000;
const CELEBRITIES = 20;
const CELEB_MATCHES = 2_000;
const PAGE_SIZE = 10;
const PASSWORD = 'bench-password-1';

/** What a client sends, with how often (in parts of 1,000). */
const MIX = [
  ['member feed page', 330],
  ['celebrity feed page', 150],
  ['comment count', 150],
  ['picture', 100],
  ['like toggle', 100],
  ['view', 60],
  ['follower count', 60],
  ['saved list', 30],
  ['comment', 10],
  ['sign-in', 10],
] as const;
type Kind = (typeof MIX)[number][0];

function pick(roll: number): Kind {
  let at = roll * 1000;
  for (const [kind, parts] of MIX) {
    if (at < parts) return kind;
    at -= parts;
  }
  return MIX[0][0];
}

interface Account {
  email: string;
  token: string;
}

async function signUpClients(servers: RunningServer[]): Promise<Account[]> {
  const post = (server: RunningServer, path: string, body: unknown) =>
    fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const accounts: Account[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const email = `mixed${i}@bench.local`;
    // Signed up on one instance, signed in on the one the client uses.
    const made = await post(servers[0], '/api/auth/register', { name: `Mixed Client${i}`, email, password: PASSWORD, confirm_password: PASSWORD });
    if (made.status !== 200) throw new Error(`sign-up answered ${made.status}: ${await made.text()}`);
    const login = await post(servers[i % servers.length], '/api/auth/login', { email, password: PASSWORD });
    if (login.status !== 200) throw new Error(`sign-in answered ${login.status}: ${await login.text()}`);
    accounts.push({ email, token: ((await login.json()) as { token: string }).token });
  }
  return accounts;
}

async function mixedLoad(label: string, servers: RunningServer[], data: LoadData): Promise<void> {
  const accounts = await signUpClients(servers);
  const byKind = new Map<Kind, { latencies: number[]; errors: number }>(MIX.map(([kind]) => [kind, { latencies: [], errors: 0 }]));
  let seed = 97;
  const random = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const any = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const pages = { member: MATCHES / PAGE_SIZE, celeb: CELEB_MATCHES / PAGE_SIZE };

  const request = async (client: number): Promise<Response> => {
    const server = servers[client % servers.length];
    const { token, email } = accounts[client];
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const get = (path: string) => fetch(server.url + path, { headers: { Authorization: headers.Authorization } });
    const post = (path: string, body: unknown, withToken = true) =>
      fetch(server.url + path, { method: 'POST', headers: withToken ? headers : { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const kind = pick(random());
    const started = performance.now();
    const answer = await (() => {
      switch (kind) {
        case 'member feed page':
          return get(`/api/matches/all?page=${Math.floor(random() * pages.member)}`);
        case 'celebrity feed page':
          return get(`/api/matches/celebs/all?page=${Math.floor(random() * pages.celeb)}`);
        case 'comment count':
          return get(`/api/comments/count?id=${any(data.matches)}`);
        case 'picture':
          return get(`/api/photo/get?id=${any(data.photos)}`);
        case 'like toggle':
          return post('/api/matches/like', { id: any(data.matches) });
        case 'view':
          return post('/api/matches/celebs/viewed', { id: any(data.celebMatches) });
        case 'follower count':
          return get(`/api/followers/count?id=${any(data.memberIds)}`);
        case 'saved list':
          return get('/api/saved/mine');
        case 'comment':
          return post('/api/comments/store', { comment: `Look at these two, ${client}!`, match: { _id: any(data.matches) } });
        case 'sign-in':
          return post('/api/auth/login', { email, password: PASSWORD }, false);
      }
    })();
    const body = await answer.arrayBuffer();
    const figures = byKind.get(kind)!;
    figures.latencies.push(performance.now() - started);
    if (answer.status !== 200) figures.errors += 1;
    void body;
    return new Response(null, { status: answer.status });
  };

  const figures = await drive(CLIENTS, SECONDS, MAX_PER_CLIENT, request);
  report(`${label}, ${CLIENTS} clients, ${SECONDS} s`, figures);
  for (const [kind, { latencies, errors }] of byKind) {
    const sorted = latencies.sort((a, b) => a - b);
    console.log(
      `    ${kind.padEnd(20)} ${String(sorted.length).padStart(6)}  p50 ${percentile(sorted, 50).toFixed(1).padStart(6)} ms  p99 ${percentile(sorted, 99).toFixed(1).padStart(7)} ms  errors ${errors}`,
    );
  }
}

const SETTINGS = ['sqlite', 'postgres', 'postgres-2'] as const;

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const settings = SETTINGS.filter((s) => wanted.length === 0 || wanted.includes(s));
  const folder = mkdtempSync(join(tmpdir(), 'semblanz-mixed-'));
  const seeded = join(folder, 'seeded.db');
  const data = await fillDatabase(seeded, { members: MEMBERS, matches: MATCHES, celebrities: CELEBRITIES, celebMatches: CELEB_MATCHES });
  const env = { PAGE_SIZE: String(PAGE_SIZE), SIGNUP_RATE_LIMIT: '0' };
  console.log(
    `${MEMBERS.toLocaleString('en')} members, ${MATCHES.toLocaleString('en')} member matches, ${CELEB_MATCHES.toLocaleString('en')} celebrity matches, ${PAGE_SIZE} per page; mix in parts of 1,000: ${MIX.map(([kind, parts]) => `${kind} ${parts}`).join(', ')}`,
  );
  const postgres = settings.some((s) => s !== 'sqlite') ? await startLocalPostgres() : undefined;
  try {
    for (const setting of settings) {
      if (setting === 'sqlite') {
        const dataDir = join(folder, 'sqlite');
        mkdirSync(dataDir, { mode: 0o700 });
        // The server's own copy of the seeded file.
        const source = openDatabase(seeded);
        await source.backup(join(dataDir, 'semblanz.db'));
        source.close();
        const server = await startServer({ ...env, DATA_DIR: dataDir });
        try {
          await mixedLoad('one instance on SQLite', [server], data);
        } finally {
          await server.stop();
        }
        const check = openDatabase(join(dataDir, 'semblanz.db'));
        console.log(`    integrity_check: ${check.pragma('integrity_check', { simple: true })}`);
        check.close();
        continue;
      }
      const url = await postgres!.createDatabase();
      const pool = new pg.Pool({ connectionString: url, max: 2 });
      try {
        await copyFromSqlite(seeded, pool);
      } finally {
        await pool.end();
      }
      const count = setting === 'postgres' ? 1 : 2;
      const servers: RunningServer[] = [];
      try {
        for (let i = 0; i < count; i++) servers.push(await startServer({ ...env, DATABASE_URL: url }));
        await mixedLoad(count === 1 ? 'one instance on PostgreSQL' : 'two instances on PostgreSQL', servers, data);
      } finally {
        for (const server of servers) await server.stop();
      }
    }
  } finally {
    postgres?.remove();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
