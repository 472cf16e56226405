// Dashboard figures in Chromium against the real server: the JavaScript loaded before the first
// screen (gzip), the time to the first drawn card (timed inside the page by a MutationObserver from
// the start of navigation, over several fresh loads), requests per page, JavaScript heap after
// scrolling through 20 pages of 10 revealed member matches, and the longest task while pages are
// appended (overall and per page). Prints figures; passes or fails nothing.
//
// The scrolling session runs in a browser driven over a bare DevTools pipe with the browser's
// network events off, as in a phone's web view: with them on (as in every Playwright page), each
// fetch() costs the page extra main-thread time and the longest task comes out longer than a member
// would see it. Its requests are counted inside the page, from resource timing entries.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, ROOT, startServer } from '../e2e/harness';
import { launchPipeBrowser, type PipeBrowser } from './_devtoolsPipe';
import { fillFeedDatabase } from './_feedDatabase';

const PAGES = 20;
const PAGE_SIZE = 10;
const PASSWORD = 'bench-password-1';
/** Fresh loads (new browser context, empty cache) timed for the first card and the first screen. */
const LOADS = 9;

/**
 * Installed before any script of the page: notes, from the start of navigation, when the app's root
 * first holds an element (the first screen), which scripts had loaded by then, and when the first
 * match card picture is drawn as a data URL. Nothing outside the page polls for these. Plain
 * JavaScript text, so that nothing of this file's compilation reaches the page.
 */
const TIME_INSIDE_PAGE = `
  const marks = { firstScreen: null, scriptsBeforeFirstScreen: [], firstCard: null };
  marks.firstCardDrawn = new Promise((resolve) => { marks.cardDrawn = resolve; });
  window.benchMarks = marks;
  new MutationObserver((_changes, observer) => {
    const now = performance.now();
    if (marks.firstScreen === null && document.getElementById('root')?.firstElementChild) {
      marks.firstScreen = now;
      marks.scriptsBeforeFirstScreen = performance.getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'));
    }
    if (marks.firstCard === null && document.querySelector('[data-testid="match-card"] img[src^="data:"]')) {
      marks.firstCard = now;
      marks.cardDrawn(now);
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
`;

interface Marks {
  firstScreen: number;
  scriptsBeforeFirstScreen: string[];
}

/** Gzip size (zlib's default level, as a web server sends it) of built files by their path. */
function gzipBytes(paths: string[]): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(ROOT, 'dist', path))).length, 0);
}

/** A fresh context opens the route; resolves with the page's marks once `until` holds. */
async function load(browser: Browser, url: string, session: [string, string] | null, until: 'first card' | 'first screen') {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  if (session) {
    await context.addInitScript(([t, u]) => {
      window.localStorage.setItem('token', t);
      window.localStorage.setItem('user', u);
    }, session);
  }
  await context.addInitScript({ content: TIME_INSIDE_PAGE });
  const page = await context.newPage();
  await page.goto(url);
  const firstCard =
    until === 'first card'
      ? await page.evaluate('window.benchMarks.firstCardDrawn')
      : null;
  if (until === 'first screen') await page.locator('#root > *').first().waitFor();
  const marks = (await page.evaluate('({ firstScreen: window.benchMarks.firstScreen, scriptsBeforeFirstScreen: window.benchMarks.scriptsBeforeFirstScreen })')) as Marks;
  await context.close();
  return { firstCard: firstCard as number | null, ...marks };
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/**
 * Installed before any script of the scrolling page: the session, and every long task (start and
 * duration) and every request (resource timing entry over HTTP, so not the cards' data URLs) from the
 * start. Plain JavaScript text, like TIME_INSIDE_PAGE.
 */
const scrollPageScript = ([token, user]: [string, string]) => `
  localStorage.setItem('token', ${JSON.stringify(token)});
  localStorage.setItem('user', ${JSON.stringify(user)});
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.requests = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name.startsWith('http')) {
      const url = new URL(entry.name);
      window.requests.push(url.pathname + url.search);
    }
  }).observe({ type: 'resource', buffered: true });
`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens the dashboard signed in and scrolls through PAGES further pages: requests per page (counted
 * in the page, as each answer ends), heap after the pages, every long task, and the longest task of
 * each page's window (from one page's arrival to the next).
 */
async function scrollSession(pipeBrowser: PipeBrowser, url: string, session: [string, string]) {
  const page = await pipeBrowser.newPage({ width: 412, height: 915 }, scrollPageScript(session));
  const cardCount = () => page.evaluate<number>(`document.querySelectorAll('[data-testid="match-card"]').length`);
  await page.navigate(url);
  for (let waited = 0; waited < 30_000; waited += 100) {
    await sleep(100);
    const drawn = await page
      .evaluate<boolean>(`!!document.querySelector('[data-testid="match-card"] img[src^="data:"]')`)
      .catch(() => false); // the document may still be replaced
    if (drawn) break;
  }
  // The first screen's requests are over once no answer has ended for 500 ms.
  for (let last = -1, quiet = 0; quiet < 5; ) {
    await sleep(100);
    const count = await page.evaluate<number>('window.requests.length');
    quiet = count === last ? quiet + 1 : 0;
    last = count;
  }
  const perPage: number[] = [];
  const bounds = [await page.evaluate<number>('performance.now()')];
  let before = await page.evaluate<number>('window.requests.length');
  for (let n = 1; n <= PAGES; n++) {
    const want = (n + 1) * PAGE_SIZE;
    // Scroll up a little and back to the end, so the end of the list is reached afresh.
    for (let tries = 0; tries < 20; tries++) {
      await page.wheel(-300);
      await sleep(260);
      await page.pressEnd();
      await page.wheel(100000);
      await sleep(400);
      const asked = await page.evaluate<boolean>(`window.requests.some((request) => request.includes('page=${n}'))`);
      if ((await cardCount()) >= want || asked) break;
    }
    const now = await page.evaluate<number>('window.requests.length');
    perPage.push(now - before);
    before = now;
    bounds.push(await page.evaluate<number>('performance.now()'));
  }
  // The last page's answer may still be on its way.
  for (let waited = 0; waited < 10_000 && (await cardCount()) < (PAGES + 1) * PAGE_SIZE; waited += 100) await sleep(100);
  const cards = await cardCount();
  const used = await page.heapUsed();
  const tasks = await page.evaluate<[number, number][]>('window.longTasks');
  const perPageLongest = bounds
    .slice(1)
    .map((end, i) => tasks.filter(([start]) => start >= bounds[i] && start < end).reduce((longest, [, duration]) => Math.max(longest, duration), 0));
  await page.close();
  return { cards, perPage, used, longTasks: tasks.map(([, duration]) => duration), perPageLongest };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'semblanz-bench-'));
  fillFeedDatabase(dataDir, (PAGES + 1) * PAGE_SIZE);
  const server = await startServer({ DATA_DIR: dataDir, PAGE_SIZE: String(PAGE_SIZE) });
  const browser = await launchBrowser();
  const pipeBrowser = await launchPipeBrowser();
  try {
    // A member of our own to browse with.
    const email = 'bench-viewer@bench.local';
    const body = JSON.stringify({ name: 'Bench Viewer', email, password: PASSWORD, confirm_password: PASSWORD });
    await fetch(server.url + '/api/auth/register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    const login = await fetch(server.url + '/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    const { token, user } = (await login.json()) as { token: string; user: unknown };
    const session: [string, string] = [token, JSON.stringify(user)];

    // Fresh loads of the dashboard (signed in) and of the start screen (signed out).
    const dashboardLoads = [];
    for (let n = 0; n < LOADS; n++) dashboardLoads.push(await load(browser, server.url + '/dashboard', session, 'first card'));
    const startLoad = await load(browser, server.url + '/', null, 'first screen');
    const firstCards = dashboardLoads.map((run) => run.firstCard!);
    const firstScreens = dashboardLoads.map((run) => run.firstScreen);
    const dashboardScripts = [...new Set(dashboardLoads[0].scriptsBeforeFirstScreen)];
    const startScripts = [...new Set(startLoad.scriptsBeforeFirstScreen)];

    // One page that scrolls through the pages, driven over the bare DevTools pipe so that the
    // browser's network events stay off (see _devtoolsPipe.ts); requests are counted in the page.
    const scroll = await scrollSession(pipeBrowser, server.url + '/dashboard', session);
    const { cards, perPage, used, longTasks, perPageLongest } = scroll;

    console.log('Dashboard in Chromium (local run, seeded with', (PAGES + 1) * PAGE_SIZE, 'public member matches)');
    console.log(`  JS before the first screen:       ${kB(gzipBytes(dashboardScripts))} gzip on /dashboard, ${kB(gzipBytes(startScripts))} on /   (goal: under 130 kB)`);
    console.log(`    /dashboard loads:               ${dashboardScripts.join(' ')}`);
    console.log(`  first screen drawn:               median ${median(firstScreens).toFixed(0)} ms over ${LOADS} fresh loads`);
    console.log(`  first card drawn:                 median ${median(firstCards).toFixed(0)} ms, fastest ${Math.min(...firstCards).toFixed(0)}, slowest ${Math.max(...firstCards).toFixed(0)} over ${LOADS} fresh loads   (goal: under 1000 ms)`);
    console.log(`  cards after ${PAGES} further pages:   ${cards}`);
    console.log(`  requests per further page:        median ${median(perPage)}, max ${Math.max(...perPage)}   (up to 3 per card: comment count, two pictures)`);
    console.log(`  JS heap used after ${PAGES} pages:    ${(used / 1024 / 1024).toFixed(1)} MB   (goal: under 100 MB)`);
    console.log(`  longest task:                     ${longTasks.length ? Math.max(...longTasks).toFixed(0) : 0} ms over ${longTasks.length} long tasks   (goal: none over 200 ms)`);
    console.log(`  longest task of each page:        mean ${mean(perPageLongest).toFixed(0)} ms, median ${median(perPageLongest).toFixed(0)} over the ${PAGES} pages`);
  } finally {
    await browser.close();
    await pipeBrowser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
