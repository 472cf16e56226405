// The app as a phone's web view shows it, in Chromium against the real server with seeded demo data:
// the status bar and the home indicator emulated as safe-area insets, and the browser's banner
// stand-in at each screen's position. Nothing a member can tap lies under the insets or the banner,
// on any screen, at 360, 390 and 412 px; a share link opened signed out leads to its match after
// the sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type RunningServer } from './harness';
import { DEMO_PASSWORD, openFromBar, screenShown, signInToDashboard, signInWithEmail, startSeededServer } from './steps';

/** How long a poll waits: the machine running the journeys may be busy with other work. */
const SLOW = { timeout: 10_000 };
const MEMBER = 'omar.haddad@demo.semblanz.local';
/** An iPhone's status bar and home indicator. */
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startSeededServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A phone-sized page whose web view reports the given safe-area insets. */
async function phonePage(width: number, height: number, insets = INSETS): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Not in playwright's protocol types yet; Chromium has it.
  await (cdp.send as (method: string, params: object) => Promise<unknown>)('Emulation.setSafeAreaInsetsOverride', { insets });
  return page;
}

/** Waits for the banner stand-in at the position the screen asks for, and for the frame drawn after it. */
async function bannerAt(page: Page, position: 'top' | 'bottom'): Promise<void> {
  await page.waitForFunction((edge) => {
    const banner = document.getElementById('semblanz-advert-banner');
    return banner !== null && banner.style[edge] !== '';
  }, position);
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
}

interface Blocked {
  control: string;
  hit: string;
  underBanner: boolean;
}

/**
 * Every control a member can reach on the screen as it is now (inside the newest open dialog when one
 * is open), each brought into view as a thumb would scroll to it: the element at its centre must be
 * the control itself, and it must not overlap the banner.
 */
function blockedControls(page: Page): Promise<Blocked[]> {
  return page.evaluate(() => {
    const dialogs = [...document.querySelectorAll('dialog[open]')];
    const scope: ParentNode = dialogs.at(-1) ?? document;
    const banner = document.getElementById('semblanz-advert-banner')?.getBoundingClientRect();
    const selector = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="tab"], [tabindex]:not([tabindex="-1"])';
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`;
    const blocked: Array<{ control: string; hit: string; underBanner: boolean }> = [];
    for (const control of [...scope.querySelectorAll<HTMLElement>(selector)]) {
      if (control.closest('[inert], [aria-hidden="true"]') || control.id === 'semblanz-advert-banner') continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      control.scrollIntoView({ block: 'center', inline: 'nearest' });
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // A carousel's other slides stand beside the screen.
      if (x < 0 || x > window.innerWidth) continue;
      const hit = document.elementFromPoint(x, y);
      const underBanner = !!banner && box.left < banner.right && box.right > banner.left && box.top < banner.bottom && box.bottom > banner.top;
      if (!hit || !(hit === control || control.contains(hit)) || underBanner) {
        blocked.push({ control: describe(control), hit: hit ? describe(hit) : 'nothing', underBanner });
      }
    }
    window.scrollTo(0, 0);
    return blocked;
  });
}

async function expectNothingBlocked(page: Page, where: string): Promise<void> {
  expect(await blockedControls(page), where).toEqual([]);
}

describe('on a phone', () => {
  it('the title and every destination stay clear of the status bar and the home indicator', async () => {
    const page = await phonePage(390, 844);
    await page.goto(server.url + '/');
    await signInToDashboard(page, MEMBER, DEMO_PASSWORD);
    await page.getByTestId('match-card').first().waitFor(SLOW);
    await bannerAt(page, 'top');

    const title = (await page.getByRole('heading', { name: 'Semblanz', level: 1 }).boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(INSETS.top);
    // The header's colour lies behind the status bar.
    const behindStatusBar = await page.evaluate(() => getComputedStyle(document.elementFromPoint(195, 10)!.closest('header')!).backgroundColor);
    expect(behindStatusBar).toBe('rgb(101, 15, 77)');
    // The theme's colours reach the page: the title, the current destination's icon and another's.
    const colours = await page.evaluate(() => {
      const icon = (name: string) => getComputedStyle(document.querySelector(`nav[aria-label="Main"] button[aria-label="${name}"] svg`)!).stroke;
      return { title: getComputedStyle(document.querySelector('header h1')!).color, current: icon('Home'), other: icon('Friends') };
    });
    expect(colours).toEqual({ title: 'rgb(241, 167, 212)', current: 'rgb(255, 255, 255)', other: 'rgb(150, 50, 111)' });
    const destinations = page.getByRole('navigation', { name: 'Main' }).getByRole('button');
    expect(await destinations.count()).toBe(5);
    for (const destination of await destinations.all()) {
      const box = (await destination.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(844 - INSETS.bottom);
    }
    await page.screenshot({ path: 'test-results/phone-insets-dashboard.png' });
    await page.context().close();
  });

  it.each([
    [360, 800],
    [390, 844],
    [412, 915],
  ])('at %i x %i px nothing a member taps lies under the banner, on every screen and in the comments', async (width, height) => {
    const page = await phonePage(width, height);
    await page.goto(server.url + '/');
    await signInToDashboard(page, MEMBER, DEMO_PASSWORD);
    await page.getByTestId('match-card').first().waitFor(SLOW);
    await bannerAt(page, 'top');
    await expectNothingBlocked(page, 'dashboard');

    await openFromBar(page, 'Celebrity matches');
    await page.getByTestId('match-card').first().waitFor(SLOW);
    await bannerAt(page, 'top');
    await expectNothingBlocked(page, 'celebrity matches');

    await openFromBar(page, 'My matches');
    await page.getByTestId('match-card').first().waitFor(SLOW);
    await bannerAt(page, 'bottom');
    await expectNothingBlocked(page, 'my matches');
    await page.screenshot({ path: `test-results/phone-${width}-my-matches.png` });

    const card = page.getByTestId('match-card').first();
    await card.getByRole('button', { name: 'Comment', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Comments' });
    await sheet.getByRole('textbox', { name: 'Comment' }).waitFor();
    await expectNothingBlocked(page, 'comments sheet');
    await page.screenshot({ path: `test-results/phone-${width}-comments.png` });
    await sheet.getByRole('button', { name: 'Close comments' }).click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: 'detached' });

    // No banner asked for here: the one at the bottom stays, and the screen keeps its room.
    await openFromBar(page, 'Friends');
    await bannerAt(page, 'bottom');
    await expectNothingBlocked(page, 'friends');

    await openFromBar(page, 'Profile');
    await bannerAt(page, 'bottom');
    await expectNothingBlocked(page, 'profile');
    await page.screenshot({ path: `test-results/phone-${width}-profile.png` });

    // Back to the top: the banner moves there.
    await openFromBar(page, 'Home');
    await page.getByTestId('match-card').first().waitFor(SLOW);
    await bannerAt(page, 'top');
    await expectNothingBlocked(page, 'dashboard after the profile');
    await page.screenshot({ path: `test-results/phone-${width}-dashboard.png` });
    await page.context().close();
  });

  it('the back button closes an open overlay instead of leaving the screen', async () => {
    const page = await phonePage(390, 844);
    await page.goto(server.url + '/');
    await signInToDashboard(page, MEMBER, DEMO_PASSWORD);
    await openFromBar(page, 'My matches');
    const card = page.getByTestId('match-card').first();
    await card.waitFor(SLOW);
    await card.getByRole('button', { name: 'Comment', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Comments' });
    await sheet.waitFor();
    await page.goBack({ waitUntil: 'commit' });
    await sheet.waitFor({ state: 'detached' });
    expect(page.url()).toBe(server.url + '/matches');
    await card.waitFor();
    // With no overlay open, back leaves the screen as before.
    await page.goBack({ waitUntil: 'commit' });
    await screenShown(page, 'Home');
    await page.getByTestId('match-card').first().waitFor(SLOW);
    await page.context().close();
  });

  it('a share link opened by someone not signed in leads, after the sign-in, to that match', async () => {
    // The link a member was sent: one of the member's own matches, as the share button builds it.
    const signIn = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: MEMBER, password: DEMO_PASSWORD }),
    });
    const { token, user } = (await signIn.json()) as { token: string; user: { _id: string } };
    const mine = await fetch(`${server.url}/api/matches/mine`, { headers: { Authorization: `Bearer ${token}`, UserId: user._id } });
    const body = (await mine.json()) as { matches?: Array<{ _id: string }> } | Array<{ _id: string }>;
    const matches = Array.isArray(body) ? body : (body.matches ?? []);
    expect(matches.length).toBeGreaterThan(0);
    const link = `${server.url}/match/${matches[0]._id}`;

    const page = await phonePage(390, 844);
    await page.goto(link);
    await page.getByRole('button', { name: 'Sign in with your Email' }).waitFor(SLOW);
    expect(page.url()).toBe(server.url + '/');
    await signInWithEmail(page, MEMBER, DEMO_PASSWORD);
    const card = page.getByTestId('match-card');
    await card.waitFor(SLOW);
    expect(page.url()).toBe(link);
    expect(await card.getByRole('button', { name: 'Like' }).count()).toBe(0);
    await page.screenshot({ path: 'test-results/phone-share-link-after-sign-in.png' });
    await page.context().close();
  });
});
