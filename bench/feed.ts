// Dashboard figures in Chromium against the real server: time to the first drawn card, requests per
// page, JavaScript heap after scrolling through 20 pages of 10 revealed member matches, and the
// longest task while pages are appended. Prints figures; passes or fails nothing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newId, openDatabase } from '../services/db/database';
import { launchBrowser, ROOT, startServer } from '../e2e/harness';

const PAGES = 20;
const PAGE_SIZE = 10;
const PASSWORD = 'bench-password-1';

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

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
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
      [token, JSON.stringify(user)],
    );
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname + new URL(request.url()).search));

    const opened = Date.now();
    await page.goto(server.url + '/dashboard');
    await page.locator('[data-testid="match-card"] img[src^="data:"]').first().waitFor({ timeout: 30_000 });
    const firstCardMs = Date.now() - opened;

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
    await page.waitForLoadState('networkidle');
    const cards = await page.locator('[data-testid="match-card"]').count();

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    await cdp.send('Performance.enable');
    const heap = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const used = (heap.metrics.length ? heap.metrics : metrics).find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);

    console.log('Dashboard in Chromium (local run, seeded with', (PAGES + 1) * PAGE_SIZE, 'public member matches)');
    console.log(`  time to first card drawn:        ${firstCardMs} ms   (goal: under 1000 ms)`);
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
