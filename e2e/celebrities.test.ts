// The celebrity catalogue in Chromium against the real server: an operator (made by `npm run
// operator` on the server's own database) adds a celebrity on "/new-celebrity", a member whose
// selfie was matched finds it in their celebrity feed, and a member who is no operator is refused.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fixture, launchBrowser, ROOT, startServer, type RunningServer } from './harness';
import { makeMember, openFromBar, accessibilityFaults, signInToDashboard } from './steps';

const PHONE = { width: 390, height: 844 };
const PASSWORD = 'catalogue-9';

/**
 * Both are set once in `beforeAll` and shared by the tests. Each test opens its own browser
 * contexts, so sign-ins kept in local storage don't carry over from one member to another.
 */
let server: RunningServer;
let browser: Browser;

/**
 * Signs in through the screens, then loads the address as a new document, so the session has to
 * survive a full page load. The caller closes the page's context.
 */
async function openNewCelebrity(email: string): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await signInToDashboard(page, email, PASSWORD);
  // No screen links to it: it is opened by its address.
  await page.goto(server.url + '/new-celebrity');
  await page.getByRole('heading', { name: 'New Celebrity' }).waitFor();
  return page;
}

/**
 * Returns once the button is clicked, without waiting for the outcome. Callers wait for the status
 * line or for the server's answer.
 */
async function addCelebrity(page: Page, name: string, photo: string) {
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('File', { exact: true }).setInputFiles(fixture(photo));
  await page.getByRole('button', { name: 'Add Celebrity' }).click();
}

/**
 * A locator looks the element up afresh at each use, so every read gives the text of that moment.
 */
const statusLine = (page: Page) => page.locator('p[role="status"]');

// The order matters: members are made through the running server, and the grant names an account
// that must exist by then. Only Mia gets a selfie, which the new celebrity's photo can be matched
// with.
beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  await makeMember(server.url, { name: 'Mia Member', email: 'mia@example.com', password: PASSWORD, selfie: 'face-01.jpg' });
  await makeMember(server.url, { name: 'Otto Operator', email: 'otto@example.com', password: PASSWORD });
  await makeMember(server.url, { name: 'Nora Nobody', email: 'nora@example.com', password: PASSWORD });
  // Runs in a process of its own, so `DATA_DIR` must point it at this server's folder. `--silent`
  // keeps npm's own lines out of the output, which is compared exactly below.
  const granted = await promisify(execFile)('npm', ['run', '--silent', 'operator', '--', 'grant', 'otto@example.com'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir },
  });
  expect(granted.stdout).toBe('otto@example.com (Otto Operator) is now an operator.\n');
});

// If `beforeAll` failed early, either variable may still be undefined, hence the `?.`.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the celebrity catalogue in Chromium', () => {
  it('an operator adds a celebrity, and the matched member finds it in their celebrity feed', async () => {
    const page = await openNewCelebrity('otto@example.com');
    expect(await accessibilityFaults(page)).toEqual([]);
    await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('button').count()).resolves.toBe(4);
    await addCelebrity(page, 'Stella Marquez', 'face-11.jpg');
    await statusLine(page).getByText(/^Found and stored \d+ matches$/).waitFor({ timeout: 60_000 });
    // Takes the first run of digits: "Found and stored 3 matches" gives 3. Zero would also satisfy
    // the pattern above, so the count is checked separately.
    const found = Number(/\d+/.exec(await statusLine(page).innerText())![0]);
    expect(found).toBeGreaterThanOrEqual(1);
    // The form keeps what was typed and chosen.
    await expect(page.getByLabel('Name', { exact: true }).inputValue()).resolves.toBe('Stella Marquez');
    await page.getByText('face-11.jpg').waitFor();
    await page.screenshot({ path: 'test-results/new-celebrity-done.png' });
    await page.context().close();

    const feed = await browser.newContext({ viewport: PHONE });
    const mia = await feed.newPage();
    await mia.goto(server.url + '/');
    await signInToDashboard(mia, 'mia@example.com', PASSWORD);
    await openFromBar(mia, 'Celebrity matches');
    // The celebrity may appear on several cards, and waiting on a locator that matches more than
    // one element throws, hence `first()`.
    const card = mia.getByTestId('match-card').filter({ has: mia.getByRole('img', { name: 'Photo of Stella Marquez' }) });
    await card.first().waitFor();
    await mia.screenshot({ path: 'test-results/new-celebrity-in-feed.png' });
    await feed.close();
  });

  it('a member who is no operator stops at "Uploading photo please wait..", and nothing is stored', async () => {
    const page = await openNewCelebrity('nora@example.com');
    const faceCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/face/')) faceCalls.push(request.url());
    });
    // Starts listening before the click and is awaited after it: a response that arrived before
    // the listener existed would be missed.
    const refused = page.waitForResponse((response) => response.url().endsWith('/api/celebrity/add'));
    await addCelebrity(page, 'Rex Halloway', 'face-12.jpg');
    const answer = await refused;
    expect(answer.status()).toBe(403);
    expect(await answer.json()).toEqual({ message: 'forbidden' });
    // The answer is in; the run has stopped where it was.
    await expect.poll(() => statusLine(page).innerText()).toBe('Uploading photo please wait..');
    // Checked only after the refusal has arrived and the status has been read, so a face request
    // sent up to then would be in the list.
    expect(faceCalls).toEqual([]);
    await expect(statusLine(page).innerText()).resolves.toBe('Uploading photo please wait..');
    expect(page.url()).toBe(server.url + '/new-celebrity');
    await page.screenshot({ path: 'test-results/new-celebrity-refused.png' });

    // Asks the server directly with the token of the page's session, so the check doesn't depend
    // on what a screen draws.
    const feed = await fetch(server.url + '/api/matches/celebs/all', {
      headers: { Authorization: `Bearer ${await page.evaluate(() => localStorage.getItem('token'))}` },
    }).then((r) => r.json());
    expect(feed.matches.map((m: { celebrity: { name: string } }) => m.celebrity.name)).not.toContain('Rex Halloway');
    await page.context().close();
  });
});
