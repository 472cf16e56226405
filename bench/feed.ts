// Dashboard figures in Chromium against the real server: the JavaScript loaded before the first
// screen (gzip), the time to the first drawn card (timed inside the page by a MutationObserver from
// the start of navigation, over several fresh loads), requests per page, JavaScript heap after
// scrolling through 20 pages of 10 revealed member matches, and the longest task while pages are
// appended. Prints figures; passes or fails nothing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newId, openDatabase } from '../services/db/database';
import type { Browser } from 'playwright-core';
import { launchBrowser, ROOT, startServer } from '../e2e/harness';

const PAGES = 20;
const PAGE_SIZE = 10;
const PASSWORD = 'bench-password-1';
/** Fresh loads (new browser context, empty cache) timed for the first card and the first screen. */
const LOADS = 9;

function fixtureDataUrl(index: number): string {
  const name = `face-${String((index % 15) + 1).padStart(2, '0')}.jpg`;
  return 'data:image/jpeg;base64,' + readFileSync(join(ROOT, 'services', 'face', 'fixtures', name)).toString('base64');
}

/** Members with one photo each and enough public matches between them for PAGES + 1 pages. */
function fillDatabase(dataDir: string): void {
  const db = openDatabase(join(dataDir, 'semblanz.db'));
  const members = 30;
  const photos: string[] = [];
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < members; i++) {
      const memberId = newId();
      db.prepare('INSERT INTO members (id, name, email, newuser, created_at) VALUES (?, ?, ?, 0, ?)').run(
        memberId,
        `Bench Member${i}`,
        `bench${i}@bench.local`,
        now,
      );
      const photoId = newId();
      db.prepare('INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        photoId,
        memberId,
        fixtureDataUrl(i),
        'selfie.jpg',
        'image/jpeg',
        now,
      );
      photos.push(photoId);
    }
    let made = 0;
    for (let a = 0; a < members && made < (PAGES + 1) * PAGE_SIZE; a++) {
      for (let b = a + 1; b < members && made < (PAGES + 1) * PAGE_SIZE; b++) {
        db.prepare('INSERT INTO matches (id, photo1_id, photo2_id, similarity, created_at) VALUES (?, ?, ?, ?, ?)').run(
          newId(),
          photos[a],
          photos[b],
          40 + ((a * 7 + b) % 50),
          now - made,
        );
        made++;
      }
    }
  })();
  db.close();
}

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

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'semblanz-bench-'));
  fillDatabase(dataDir);
  const server = await startServer({ DATA_DIR: dataDir, PAGE_SIZE: String(PAGE_SIZE) });
  const browser = await launchBrowser();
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

    // One context that scrolls through the pages.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(
      ([t, u]) => {
        window.localStorage.setItem('token', t as string);
        window.localStorage.setItem('user', u as string);
        // Long tasks, collected from the start.
        (window as unknown as { longTasks: number[] }).longTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) (window as unknown as { longTasks: number[] }).longTasks.push(entry.duration);
        }).observe({ type: 'longtask', buffered: true });
      },
      session,
    );
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname + new URL(request.url()).search));
    await page.goto(server.url + '/dashboard');
    await page.locator('[data-testid="match-card"] img[src^="data:"]').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const perPage: number[] = [];
    let before = requests.length;
    for (let n = 1; n <= PAGES; n++) {
      const want = (n + 1) * PAGE_SIZE;
      // Scroll up a little and back to the end, so the end of the list is reached afresh.
      for (let tries = 0; tries < 20; tries++) {
        await page.mouse.wheel(0, -300);
        await page.waitForTimeout(260);
        await page.keyboard.press('End');
        await page.mouse.wheel(0, 100000);
        await page.waitForTimeout(400);
        const cards = await page.locator('[data-testid="match-card"]').count();
        if (cards >= Math.min(want, (PAGES + 1) * PAGE_SIZE) || requests.some((r) => r.includes(`page=${n}`))) break;
      }
      await page.waitForLoadState('networkidle');
      perPage.push(requests.length - before);
      before = requests.length;
    }
    // The last page's answer may still be on its way ("networkidle" was reached long before).
    await page
      .locator('[data-testid="match-card"]')
      .nth((PAGES + 1) * PAGE_SIZE - 1)
      .waitFor({ state: 'attached', timeout: 10_000 })
      .catch(() => {});
    const cards = await page.locator('[data-testid="match-card"]').count();

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    await cdp.send('Performance.enable');
    const heap = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const used = (heap.metrics.length ? heap.metrics : metrics).find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);

    console.log('Dashboard in Chromium (local run, seeded with', (PAGES + 1) * PAGE_SIZE, 'public member matches)');
    console.log(`  JS before the first screen:       ${kB(gzipBytes(dashboardScripts))} gzip on /dashboard, ${kB(gzipBytes(startScripts))} on /   (goal: under 130 kB)`);
    console.log(`    /dashboard loads:               ${dashboardScripts.join(' ')}`);
    console.log(`  first screen drawn:               median ${median(firstScreens).toFixed(0)} ms over ${LOADS} fresh loads`);
    console.log(`  first card drawn:                 median ${median(firstCards).toFixed(0)} ms, fastest ${Math.min(...firstCards).toFixed(0)}, slowest ${Math.max(...firstCards).toFixed(0)} over ${LOADS} fresh loads   (goal: under 1000 ms)`);
    console.log(`  cards after ${PAGES} further pages:   ${cards}`);
    console.log(`  requests per further page:        median ${median(perPage)}, max ${Math.max(...perPage)}   (up to 3 per card: comment count, two pictures)`);
    console.log(`  JS heap used after ${PAGES} pages:    ${(used / 1024 / 1024).toFixed(1)} MB   (goal: under 100 MB)`);
    console.log(`  longest task:                     ${longTasks.length ? Math.max(...longTasks).toFixed(0) : 0} ms over ${longTasks.length} long tasks   (goal: none over 200 ms)`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
