// The start screen on a slow line: Chromium's network emulation at 400 kbps down and up with 400 ms
// of latency, over a bare DevTools pipe. For fresh loads (empty cache) and for loads again in the
// same browser (the cache kept), the time from the start of navigation until the page is no longer
// blank (the first contentful paint) and until the start screen's heading is drawn, with the bytes
// and requests the page took on the line. Prints figures; passes or fails nothing.
//
// It builds the app and starts the server of this checkout, unless SLOW_LINE_URL names a server that
// is running already (how the figures of an older build are taken: start that build's server, then
// run this against it).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, startServer } from '../e2e/harness';
import { launchPipeBrowser, type PipePage } from './_devtoolsPipe';

/** 400 kbps in bytes per second, and the round trip added to each request. */
const LINE = { latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const LOADS = 5;
const PHONE = { width: 390, height: 844 };

/**
 * Installed before any script of the page: when the first contentful paint happens, when the start
 * screen's heading is in the page, and every request with its bytes on the line. Plain JavaScript
 * text, so that nothing of this file's compilation reaches the page.
 */
const TIME_INSIDE_PAGE = `
  const marks = { firstPaint: null, startScreen: null };
  window.benchMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.firstPaint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver((_changes, observer) => {
    if (marks.startScreen === null && document.querySelector('#root h1, #root h2')) {
      marks.startScreen = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
`;

interface Load {
  firstPaint: number;
  startScreen: number;
  /** Bytes of the answers on the line (headers included), and how many requests went out. */
  bytes: number;
  requests: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function loadStart(page: PipePage, url: string): Promise<Load> {
  await page.navigate(url);
  for (let waited = 0; waited < 60_000; waited += 100) {
    await sleep(100);
    const done = await page
      .evaluate<boolean>('!!(window.benchMarks && window.benchMarks.startScreen !== null && window.benchMarks.firstPaint !== null)')
      .catch(() => false); // the document may still be replaced
    if (done) break;
  }
  // The page's own requests are over once no new one has ended for a second.
  for (let last = -1, quiet = 0; quiet < 10; ) {
    await sleep(100);
    const count = await page.evaluate<number>("performance.getEntriesByType('resource').length");
    quiet = count === last ? quiet + 1 : 0;
    last = count;
  }
  return page.evaluate<Load>(`(() => {
    const entries = [performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')];
    const onLine = entries.filter((entry) => entry.name.startsWith('http') && entry.transferSize > 0);
    return {
      firstPaint: window.benchMarks.firstPaint,
      startScreen: window.benchMarks.startScreen,
      bytes: onLine.reduce((sum, entry) => sum + entry.transferSize, 0),
      requests: entries.filter((entry) => entry.name.startsWith('http')).length,
    };
  })()`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

function summary(loads: Load[]): string {
  const paint = loads.map((load) => load.firstPaint);
  return (
    `blank until ${median(paint).toFixed(0)} ms (${Math.min(...paint).toFixed(0)} to ${Math.max(...paint).toFixed(0)}), ` +
    `start screen at ${median(loads.map((load) => load.startScreen)).toFixed(0)} ms, ` +
    `${(median(loads.map((load) => load.bytes)) / 1000).toFixed(1)} kB on the line in ${median(loads.map((load) => load.requests))} requests`
  );
}

async function main(): Promise<void> {
  let url = process.env.SLOW_LINE_URL?.replace(/\/$/, '');
  let stop = async () => {};
  if (!url) {
    execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    const dataDir = mkdtempSync(join(tmpdir(), 'semblanz-bench-'));
    const server = await startServer({ DATA_DIR: dataDir });
    url = server.url;
    stop = async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    };
  }
  const browser = await launchPipeBrowser();
  try {
    const fresh: Load[] = [];
    const again: Load[] = [];
    for (let n = 0; n < LOADS; n++) {
      // A fresh browser context: empty cache. The network domain carries the line's emulation.
      const page = await browser.newPage(PHONE, TIME_INSIDE_PAGE);
      await page.send('Network.enable');
      await page.send('Network.emulateNetworkConditions', { offline: false, ...LINE });
      fresh.push(await loadStart(page, url + '/'));
      again.push(await loadStart(page, url + '/'));
      await page.close();
    }
    console.log(`The start screen "/" on a line of 400 kbps with 400 ms latency (${url}), median of ${LOADS} loads:`);
    console.log(`  first visit (empty cache):   ${summary(fresh)}`);
    console.log(`  visit again (cache kept):    ${summary(again)}`);
  } finally {
    await browser.close();
    await stop();
  }
}

await main();
