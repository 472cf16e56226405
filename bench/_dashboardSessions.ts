// The dashboard as a member meets it, in Chromium driven over a bare DevTools pipe (network events
// off, as in a phone's web view; see _devtoolsPipe.ts), at a given CPU slowdown
// (`Emulation.setCPUThrottlingRate`: 4 runs the page as a mid-range phone's web view does):
// - a fresh load until the first match card's picture is drawn;
// - a session that scrolls through further pages, with every long task of the page.
// Everything is timed inside the page, from the start of navigation.
import type { PipeBrowser, PipePage } from './_devtoolsPipe';

export const PHONE = { width: 412, height: 915 };
const CARD_PICTURE = '[data-testid="match-card"] img[src^="data:"]';

/**
 * Installed before any script of each document: the session; every long task (start, duration);
 * every request over HTTP as its answer ends (resource timing: the cards' data URLs are none); and
 * when the app's root first holds an element (the first screen) and which scripts had loaded by
 * then; for the first card's picture, when its source became the picture (a MutationObserver) and when
 * the browser painted it (element timing: the observer marks the picture before it is painted).
 * Plain JavaScript text, so that nothing of this file's compilation reaches the page.
 */
export const pageScript = (session: [string, string] | null) => `
  ${session ? `localStorage.setItem('token', ${JSON.stringify(session[0])}); localStorage.setItem('user', ${JSON.stringify(session[1])});` : ''}
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.requests = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name.startsWith('http')) {
      const url = new URL(entry.name);
      window.requests.push([url.pathname + url.search, entry.startTime, entry.responseEnd]);
    }
  }).observe({ type: 'resource', buffered: true });
  const marks = { sourceSet: null, painted: null, firstScreen: null, scriptsBeforeFirstScreen: [] };
  window.benchMarks = marks;
  new MutationObserver((_changes, observer) => {
    if (document.getElementById('root')?.firstElementChild) {
      marks.firstScreen = performance.now();
      marks.scriptsBeforeFirstScreen = performance.getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'));
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
  marks.drawn = new Promise((resolve) => { marks.resolveDrawn = resolve; });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier === 'first-card' && marks.painted === null) {
      marks.painted = entry.renderTime || entry.loadTime;
      marks.resolveDrawn();
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((_changes, observer) => {
    const picture = document.querySelector('${CARD_PICTURE}');
    if (picture) {
      marks.sourceSet = performance.now();
      picture.setAttribute('elementtiming', 'first-card');
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fresh page (new browser context, empty cache) at the CPU slowdown `rate`. */
export async function openPage(browser: PipeBrowser, session: [string, string] | null, rate: number): Promise<PipePage> {
  const page = await browser.newPage(PHONE, pageScript(session));
  await page.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** Waits for an expression of the page to hold; the document may be replaced meanwhile. */
async function until(page: PipePage, expression: string, timeout: number): Promise<boolean> {
  for (let waited = 0; waited < timeout; waited += 50) {
    if (await page.evaluate<boolean>(`!!(${expression})`).catch(() => false)) return true;
    await sleep(50);
  }
  return false;
}

export interface FirstCard {
  /** From the start of navigation until the first card's picture was painted. */
  painted: number;
  /** Until its source became the picture. */
  sourceSet: number;
  /** Until the first page was asked for, and until its answer ended. */
  firstPageAsked: number;
  firstPageAnswered: number;
}

/** A fresh load of the dashboard until the first card's picture is painted. */
export async function firstCardLoad(browser: PipeBrowser, url: string, session: [string, string], rate: number): Promise<FirstCard> {
  const page = await openPage(browser, session, rate);
  try {
    await page.navigate(url);
    if (!(await until(page, 'window.benchMarks && window.benchMarks.painted !== null', 60_000))) throw new Error('no card was drawn');
    const marks = await page.evaluate<{ painted: number; sourceSet: number; firstPage: [string, number, number] }>(
      `({ painted: benchMarks.painted, sourceSet: benchMarks.sourceSet, firstPage: requests.find(([path]) => path === '/api/matches/all') })`,
    );
    return { painted: marks.painted, sourceSet: marks.sourceSet, firstPageAsked: marks.firstPage[1], firstPageAnswered: marks.firstPage[2] };
  } finally {
    await page.close();
  }
}

/** A fresh load at full speed until the first screen is drawn: the scripts loaded by then, as paths of the build. */
export async function firstScreenLoad(browser: PipeBrowser, url: string, session: [string, string] | null): Promise<string[]> {
  const page = await openPage(browser, session, 1);
  try {
    await page.navigate(url);
    if (!(await until(page, 'window.benchMarks && window.benchMarks.firstScreen !== null', 60_000))) throw new Error('no screen was drawn');
    const scripts = await page.evaluate<string[]>('benchMarks.scriptsBeforeFirstScreen');
    return [...new Set(scripts)].map((path) => path.replace(/^\//, ''));
  } finally {
    await page.close();
  }
}

export interface ScrollSession {
  cards: number;
  /** Requests that ended in each page's window. */
  perPage: number[];
  /** The longest task from the first scroll until the last page's requests were over. */
  longestWhileScrolling: number;
  /** The longest task before the scrolling (the first screen). */
  longestBefore: number;
  /** The longest task of each page's window (from one page's scroll to the next). */
  perPageLongest: number[];
  /** JavaScript heap used after the pages, in bytes. */
  heapUsed: number;
}

const count = (page: PipePage) => page.evaluate<number>(`document.querySelectorAll('[data-testid="match-card"]').length`);
const requestCount = (page: PipePage) => page.evaluate<number>('window.requests.length');

/** Waits until no request has ended for `quietMs`. */
async function requestsOver(page: PipePage, quietMs: number): Promise<void> {
  for (let last = -1, quiet = 0; quiet < quietMs / 100; ) {
    await sleep(100);
    const now = await requestCount(page);
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
}

/**
 * Opens the dashboard, waits for the first page and its requests, then scrolls to the end of the
 * list again and again until `pages` further pages of `pageSize` cards have arrived.
 */
export async function scrollSession(
  browser: PipeBrowser,
  url: string,
  session: [string, string],
  { rate, pages, pageSize }: { rate: number; pages: number; pageSize: number },
): Promise<ScrollSession> {
  const page = await openPage(browser, session, rate);
  try {
    await page.navigate(url);
    if (!(await until(page, `document.querySelector('${CARD_PICTURE}')`, 60_000))) throw new Error('no card was drawn');
    await requestsOver(page, 500);
    const perPage: number[] = [];
    const bounds = [await page.evaluate<number>('performance.now()')];
    let before = await requestCount(page);
    for (let n = 1; n <= pages; n++) {
      const want = (n + 1) * pageSize;
      // Scroll up a little and back to the end, so the end of the list is reached afresh.
      for (let tries = 0; tries < 20; tries++) {
        await page.wheel(-300);
        await sleep(260);
        await page.pressEnd();
        await page.wheel(100000);
        await sleep(400);
        const asked = await page.evaluate<boolean>(`window.requests.some(([path]) => path.includes('page=${n}'))`);
        if ((await count(page)) >= want || asked) break;
      }
      const now = await requestCount(page);
      perPage.push(now - before);
      before = now;
      bounds.push(await page.evaluate<number>('performance.now()'));
    }
    // The last page's cards and their requests.
    for (let waited = 0; waited < 20_000 && (await count(page)) < (pages + 1) * pageSize; waited += 100) await sleep(100);
    await requestsOver(page, 1000);
    const end = await page.evaluate<number>('performance.now()');
    const cards = await count(page);
    const tasks = await page.evaluate<[number, number][]>('window.longTasks');
    const heapUsed = await page.heapUsed();
    const longestIn = (from: number, to: number) =>
      tasks.filter(([start]) => start >= from && start < to).reduce((longest, [, duration]) => Math.max(longest, duration), 0);
    const windows = [...bounds.slice(1, -1), end];
    return {
      cards,
      perPage,
      longestWhileScrolling: longestIn(bounds[0], end),
      longestBefore: longestIn(0, bounds[0]),
      perPageLongest: windows.map((to, i) => longestIn(bounds[i], to)),
      heapUsed,
    };
  } finally {
    await page.close();
  }
}
