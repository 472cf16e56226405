// Dashboard figures in Chromium against the real services, this checkout's build beside an earlier
// commit's (FEED_BEFORE_REF, by default main as it was when the dashboard's work was spread out,
// without that work), both served by one services process on one database
// (bench/_twoBuildsServer.ts). Prints figures; passes or fails nothing. FEED_ROUNDS sets the number of
// interleaved rounds (5), FEED_RATES the CPU slowdowns ("1,4").
//
// Every page is driven over a bare DevTools pipe with the browser's network events off, as in a
// phone's web view (see _devtoolsPipe.ts), and timed inside the page from the start of navigation.
// At a CPU slowdown of 1 and of 4 (`Emulation.setCPUThrottlingRate`; 4 is a mid-range phone's web
// view), in interleaved runs (before, after, after, before, …, the order turned each round):
// - fresh loads until the first card's picture is painted (element timing);
// - sessions that scroll through ten further pages, and the longest task while they do.
// Once, on this checkout's build at full speed: the JavaScript loaded before the first screen, the
// requests per page and the heap after twenty pages.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from '../e2e/harness';
import { launchPipeBrowser, type PipeBrowser } from './_devtoolsPipe';
import { fillFeedDatabase } from './_feedDatabase';
import { buildPreviousApp, serveTwoBuilds } from './_previousBuild';
import { firstCardLoad, firstScreenLoad, scrollSession, type FirstCard, type ScrollSession } from './_dashboardSessions';

const PAGE_SIZE = 10;
/** Further pages of the scrolling runs, and of the one session that counts requests and the heap. */
const SCROLLED_PAGES = 10;
const HEAP_PAGES = 20;
/** Interleaved rounds: each round has one scrolling run and two fresh loads per build and slowdown. */
const ROUNDS = Number(process.env.FEED_ROUNDS ?? 5);
const RATES = (process.env.FEED_RATES ?? '1,4').split(',').map(Number);
const BEFORE_REF = process.env.FEED_BEFORE_REF ?? '0c9621f';
const PASSWORD = 'bench-password-1';

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(0)} / ${median(values).toFixed(0)} / ${Math.max(...values).toFixed(0)} ms`;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** Gzip size (zlib's default level, as a web server sends it) of built files by their path. */
function gzipBytes(paths: string[]): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(ROOT, 'dist', path))).length, 0);
}

async function signIn(url: string): Promise<[string, string]> {
  const email = 'bench-viewer@bench.local';
  const body = JSON.stringify({ name: 'Bench Viewer', email, password: PASSWORD, confirm_password: PASSWORD });
  await fetch(url + '/api/auth/register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  const login = await fetch(url + '/api/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const { token, user } = (await login.json()) as { token: string; user: unknown };
  return [token, JSON.stringify(user)];
}

interface Figures {
  loads: FirstCard[];
  scrolls: ScrollSession[];
}

async function interleaved(browser: PipeBrowser, builds: Record<string, string>, session: [string, string]) {
  const figures: Record<string, Record<number, Figures>> = {};
  for (const name of Object.keys(builds)) figures[name] = Object.fromEntries(RATES.map((rate) => [rate, { loads: [], scrolls: [] }]));
  for (let round = 0; round < ROUNDS; round++) {
    const names = Object.keys(builds);
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const rate of RATES) {
      for (const name of [...order, ...[...order].reverse()]) {
        figures[name][rate].loads.push(await firstCardLoad(browser, builds[name] + '/dashboard', session, rate));
      }
      for (const name of order) {
        figures[name][rate].scrolls.push(
          await scrollSession(browser, builds[name] + '/dashboard', session, { rate, pages: SCROLLED_PAGES, pageSize: PAGE_SIZE }),
        );
      }
    }
    process.stdout.write(`  round ${round + 1} of ${ROUNDS} done, load average ${loadavg()[0].toFixed(1)}\n`);
  }
  return figures;
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const previous = buildPreviousApp(BEFORE_REF);
  if (!previous) throw new Error(`git cannot give the commit ${BEFORE_REF} (FEED_BEFORE_REF) to compare with`);
  const dataDir = mkdtempSync(join(tmpdir(), 'semblanz-bench-'));
  fillFeedDatabase(dataDir, (HEAP_PAGES + 1) * PAGE_SIZE);
  const server = await serveTwoBuilds(dataDir, previous.dist, { PAGE_SIZE: String(PAGE_SIZE) });
  const browser = await launchPipeBrowser();
  const loadBefore = loadavg()[0];
  try {
    const session = await signIn(server.current);
    console.log(`Dashboard in Chromium, ${(HEAP_PAGES + 1) * PAGE_SIZE} public member matches, before = ${previous.commit}, ${ROUNDS} interleaved rounds`);
    const figures = await interleaved(browser, { before: server.previous, after: server.current }, session);
    const loadAfter = loadavg()[0];

    for (const rate of RATES) {
      console.log(`  CPU slowed ${rate}x:`);
      for (const name of ['before', 'after']) {
        const { loads, scrolls } = figures[name][rate];
        console.log(`    ${name.padEnd(6)} first card's picture painted (min / median / max of ${loads.length}): ${spread(loads.map((load) => load.painted))}${rate === 4 ? '   (goal: under 1000 ms in the slowest)' : ''}`);
        console.log(`           its source set:                          ${spread(loads.map((load) => load.sourceSet))}`);
        console.log(`           first page asked for:                    ${spread(loads.map((load) => load.firstPageAsked))}`);
        console.log(`           longest task scrolling ${SCROLLED_PAGES} pages (of ${scrolls.length}): ${spread(scrolls.map((run) => run.longestWhileScrolling))}${rate === 4 ? '   (goal: under 200 ms in every run)' : ''}`);
        console.log(`           longest task before the scrolling:       ${spread(scrolls.map((run) => run.longestBefore))}`);
        console.log(`           cards after the scrolling:               ${scrolls.map((run) => run.cards).join(' ')}`);
      }
    }
    console.log(`  load average (1 min) at the start and the end of the runs: ${loadBefore.toFixed(1)}, ${loadAfter.toFixed(1)}`);

    // Once, this checkout's build at full speed.
    const dashboard = await firstScreenLoad(browser, server.current + '/dashboard', session);
    const start = await firstScreenLoad(browser, server.current + '/', null);
    const heap = await scrollSession(browser, server.current + '/dashboard', session, { rate: 1, pages: HEAP_PAGES, pageSize: PAGE_SIZE });
    console.log(`  JS before the first screen:       ${kB(gzipBytes(dashboard))} gzip on /dashboard, ${kB(gzipBytes(start))} on /   (goal: under 130 kB)`);
    console.log(`  requests per further page:        median ${median(heap.perPage)}, max ${Math.max(...heap.perPage)} over ${HEAP_PAGES} pages   (up to 3 per card: comment count, two pictures)`);
    console.log(`  JS heap used after ${HEAP_PAGES} pages:    ${(heap.heapUsed / 1024 / 1024).toFixed(1)} MB, ${heap.cards} cards   (goal: under 100 MB)`);
  } finally {
    await browser.close();
    await server.stop();
    previous.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
