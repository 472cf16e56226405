// What it costs that every picture answer must be revalidated before it is drawn again: the
// dashboard seeded with member matches (30 members, so each photo shows on several cards), scrolled
// through its first pages, then opened again in the same browser (its cache kept) and scrolled
// again. For each visit: the picture reads and how each was answered (from the cache without
// asking, 304, in full, as the browser's network events report them), their bytes on the line, the
// median read and the time from the start of navigation until the first page's pictures are all
// drawn; on loopback and on a line of 1.6 Mbps with 150 ms latency, in a browser driven over a bare
// DevTools pipe. Prints figures; passes or fails nothing.
//
// With BEFORE_ROOT set to an older checkout (built, its node_modules in place), its server is
// measured the same way on the same database, for a before-and-after comparison.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, startServer } from '../e2e/harness';
import { launchPipeBrowser, type PipeBrowser, type PipePage } from './_devtoolsPipe';
import { fillFeedDatabase } from './_feedDatabase';

const PAGE_SIZE = 10;
/** Pages scrolled through on each visit. */
const PAGES = 3;
const PASSWORD = 'bench-password-1';
const PHONE = { width: 390, height: 844 };
const LINES = [
  { name: 'loopback', conditions: null },
  { name: '1.6 Mbps, 150 ms', conditions: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } },
];

/** Installed before any script of each document: the session, and when the first page's pictures are all drawn. */
const pageScript = ([token, user]: [string, string]) => `
  localStorage.setItem('token', ${JSON.stringify(token)});
  localStorage.setItem('user', ${JSON.stringify(user)});
  window.firstPageDrawn = null;
  new MutationObserver((_changes, observer) => {
    const cards = [...document.querySelectorAll('[data-testid="match-card"]')].slice(0, ${PAGE_SIZE});
    const drawn = cards.filter((card) => card.querySelectorAll('img[src^="data:"]').length === 2).length;
    if (cards.length === ${PAGE_SIZE} && drawn === ${PAGE_SIZE}) {
      window.firstPageDrawn = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
`;

interface Visit {
  /** Picture requests the page made, and how each was answered. */
  reads: number;
  fromCache: number;
  notModified: number;
  fullAnswers: number;
  /** Bytes the picture answers took on the line (headers and bodies, as the network stack counts them). */
  bytes: number;
  medianRead: number;
  firstPageDrawn: number;
}

/** Picture requests of a page, from the browser's network events, as they are answered. */
function recordPictureReads(page: PipePage) {
  type Read = { start: number; end?: number; status?: number; lineStatus?: number; cached?: boolean; bytes?: number };
  let reads = new Map<string, Read>();
  page.on('Network.requestWillBeSent', (event) => {
    const { requestId, request, timestamp } = event as { requestId: string; request: { url: string }; timestamp: number };
    if (request.url.includes('/api/photo/get')) reads.set(requestId, { start: timestamp });
  });
  page.on('Network.requestServedFromCache', (event) => {
    const read = reads.get((event as { requestId: string }).requestId);
    if (read) read.cached = true;
  });
  page.on('Network.responseReceived', (event) => {
    const { requestId, response } = event as { requestId: string; response: { status: number; fromDiskCache?: boolean } };
    const read = reads.get(requestId);
    if (read) {
      read.status = response.status;
      if (response.fromDiskCache) read.cached = true;
    }
  });
  // The status as it came over the line: 304 for a revalidated picture, which the page sees as 200.
  page.on('Network.responseReceivedExtraInfo', (event) => {
    const { requestId, statusCode } = event as { requestId: string; statusCode: number };
    const read = reads.get(requestId);
    if (read) read.lineStatus = statusCode;
  });
  page.on('Network.loadingFinished', (event) => {
    const { requestId, encodedDataLength, timestamp } = event as { requestId: string; encodedDataLength: number; timestamp: number };
    const read = reads.get(requestId);
    if (read) Object.assign(read, { end: timestamp, bytes: encodedDataLength });
  });
  return {
    /** The reads since the last call, summed up; starts the next count. */
    take(): Omit<Visit, 'firstPageDrawn'> {
      const all = [...reads.values()];
      reads = new Map();
      const durations = all.filter((read) => read.end !== undefined).map((read) => (read.end! - read.start) * 1000).sort((a, b) => a - b);
      return {
        reads: all.length,
        fromCache: all.filter((read) => read.cached).length,
        notModified: all.filter((read) => !read.cached && read.lineStatus === 304).length,
        fullAnswers: all.filter((read) => !read.cached && read.lineStatus === 200).length,
        // A read with no answer of its own over the line waited for another read of the same picture
        // and took its answer; only the answers that came over the line count.
        bytes: all.reduce((sum, read) => sum + (!read.cached && read.lineStatus !== undefined ? (read.bytes ?? 0) : 0), 0),
        medianRead: durations[Math.floor(durations.length / 2)] ?? 0,
      };
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(page: PipePage, expression: string, limit = 60_000): Promise<void> {
  for (let waited = 0; waited < limit; waited += 100) {
    await sleep(100);
    if (await page.evaluate<boolean>(expression).catch(() => false)) return;
  }
  throw new Error(`waited ${limit} ms for ${expression}`);
}

/** Opens the dashboard, scrolls through PAGES pages and waits for every picture; answers the picture reads. */
async function visit(page: PipePage, url: string, reads: ReturnType<typeof recordPictureReads>): Promise<Visit> {
  await page.navigate(url + '/dashboard');
  await until(page, 'window.firstPageDrawn !== null');
  const cards = `document.querySelectorAll('[data-testid="match-card"]').length`;
  for (let n = 1; n < PAGES; n++) {
    for (let tries = 0; tries < 20 && (await page.evaluate<number>(cards)) < (n + 1) * PAGE_SIZE; tries++) {
      await page.wheel(-300);
      await sleep(260);
      await page.pressEnd();
      await page.wheel(100000);
      await sleep(400);
    }
  }
  await until(page, `${cards} >= ${PAGES * PAGE_SIZE} && document.querySelectorAll('[data-testid="match-card"] img[src^="data:"]').length >= ${2 * PAGES * PAGE_SIZE}`);
  await sleep(500);
  return { ...reads.take(), firstPageDrawn: await page.evaluate<number>('window.firstPageDrawn') };
}

const describe = ({ reads, fromCache, notModified, fullAnswers, bytes, medianRead, firstPageDrawn }: Visit) =>
  `${reads} picture reads: ${fromCache} from the cache unasked, ${notModified} answered 304, ${fullAnswers} in full, ` +
  `${reads - fromCache - notModified - fullAnswers} with another read's answer; ` +
  `${(bytes / 1000).toFixed(1)} kB on the line, median read ${medianRead.toFixed(0)} ms, first page drawn at ${firstPageDrawn.toFixed(0)} ms`;

async function measure(browser: PipeBrowser, url: string, session: [string, string]) {
  for (const line of LINES) {
    // The network events say how each picture read was answered; they are on for every line alike.
    const page = await browser.newPage(PHONE, pageScript(session));
    const reads = recordPictureReads(page);
    await page.send('Network.enable');
    if (line.conditions) await page.send('Network.emulateNetworkConditions', line.conditions);
    const first = await visit(page, url, reads);
    const again = await visit(page, url, reads);
    await page.close();
    console.log(`    ${line.name}`);
    console.log(`      first visit:               ${describe(first)}`);
    console.log(`      again, cache kept:         ${describe(again)}`);
  }
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const before = process.env.BEFORE_ROOT;
  const builds = [{ name: 'this checkout', root: ROOT }, ...(before ? [{ name: `before (${before})`, root: before }] : [])];
  const browser = await launchPipeBrowser();
  try {
    console.log(`The dashboard scrolled through ${PAGES} pages of ${PAGE_SIZE} revealed member matches, two pictures each:`);
    for (const build of builds) {
      // Each build on a database of its own schema version, filled alike.
      const dataDir = mkdtempSync(join(tmpdir(), 'semblanz-bench-'));
      const { openDatabase } = (await import(join(build.root, 'services', 'db', 'database.ts'))) as typeof import('../services/db/database');
      fillFeedDatabase(dataDir, (PAGES + 1) * PAGE_SIZE, openDatabase);
      const server = await startServer({ DATA_DIR: dataDir, PAGE_SIZE: String(PAGE_SIZE) }, build.root);
      try {
        const email = 'bench-viewer@bench.local';
        const headers = { 'Content-Type': 'application/json' };
        await fetch(server.url + '/api/auth/register', { method: 'POST', headers, body: JSON.stringify({ name: 'Bench Viewer', email, password: PASSWORD, confirm_password: PASSWORD }) });
        const login = await fetch(server.url + '/api/auth/login', { method: 'POST', headers, body: JSON.stringify({ email, password: PASSWORD }) });
        const { token, user } = (await login.json()) as { token: string; user: unknown };
        console.log(`  ${build.name}`);
        await measure(browser, server.url, [token, JSON.stringify(user)]);
      } finally {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
