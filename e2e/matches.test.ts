// My matches, a shared match link, friends and the terms page in Chromium against the real server
// with seeded demo data, on a 390 px phone screen: two members in two browser contexts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { DEMO_PASSWORD, seed, seriousViolations, signInWithEmail } from './steps';

const PHONE = { width: 390, height: 844 };
/** How long a poll waits: the machine running the journeys may be busy with other work. */
const SLOW = { timeout: 10_000 };
// The last demo member: the seed matches each member with those before, so in every one of his
// matches the other member's photo is the one a card shows first.
const ASKER = 'omar.haddad@demo.semblanz.local';

let server: RunningServer;
let browser: Browser;
let dataDir: string;
/** The page of the member who sends the friend request, and of the member who accepts it. */
let asker: Page;
let other: Page;
/** The befriended member's first and full name, found on the asker's matches. */
let otherFirstName = '';
let otherFullName = '';
let sharedLink = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'semblanz-matches-'));
  seed(dataDir);
  server = await startServer({ DATA_DIR: dataDir });
  browser = await launchBrowser();
  asker = await (await browser.newContext({ viewport: PHONE })).newPage();
  other = await (await browser.newContext({ viewport: PHONE })).newPage();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const emailOf = (name: string) => name.toLowerCase().replace(/[^a-z]+/g, '.') + '@demo.semblanz.local';

async function openFromBar(page: Page, destination: string, path: string): Promise<void> {
  await page.getByRole('button', { name: destination, exact: true }).click();
  await page.waitForURL(server.url + path);
}

/** Drags a carousel element leftwards with the mouse, as a finger swipes, below its arrow buttons. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height * 0.75;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 30, y);
  await page.mouse.up();
}

/** Waits until a carousel's slides have stopped moving, so that a swipe starts from rest. */
async function carouselAtRest(carousel: Locator): Promise<void> {
  const slides = await carousel.locator(':scope > div').elementHandle();
  await carousel.page().waitForFunction(async (row) => {
    const position = () => getComputedStyle(row!).transform;
    const before = position();
    await new Promise((resolve) => setTimeout(resolve, 200));
    return position() === before;
  }, slides);
}

const rowsOf = (page: Page) => page.getByRole('tabpanel').getByRole('listitem');

describe('matches, share links, friends and terms in Chromium', () => {
  it('opens the terms page from both sign-up links, at its top, and comes back with "Back"', async () => {
    await asker.goto(server.url + '/');
    await asker.getByRole('button', { name: 'Sign up with your Email' }).click();
    for (const link of ['Terms of Service', 'Privacy Policy']) {
      await asker.getByRole('link', { name: link }).click();
      await asker.waitForURL(server.url + '/privacy-policy');
      await asker.getByRole('heading', { name: 'Terms and Conditions for Semblanz:' }).waitFor();
      expect(await asker.evaluate(() => window.scrollY)).toBe(0);
      expect(await asker.getByRole('navigation').count()).toBe(0);
      await asker.getByText('Children\'s Privacy:').waitFor();
      if (link === 'Terms of Service') {
        await asker.screenshot({ path: 'test-results/terms.png' });
        expect(await seriousViolations(asker)).toEqual([]);
      }
      await asker.getByRole('button', { name: 'Back' }).click();
      await asker.waitForURL(server.url + '/');
      await asker.getByRole('link', { name: 'Privacy Policy' }).waitFor();
    }
  });

  it('lists a member\'s matches in two tabs, the celebrities in a carousel moved by button and by swipe', async () => {
    await signInWithEmail(asker, ASKER, DEMO_PASSWORD);
    await asker.waitForURL(server.url + '/dashboard');
    await openFromBar(asker, 'My matches', '/matches');
    expect(await asker.getByRole('button', { name: 'My matches' }).getAttribute('aria-current')).toBe('page');

    const users = asker.getByRole('tab', { name: /^Users \(\d+\)$/ });
    await expect.poll(() => users.textContent(), SLOW).not.toBe('Users (0)');
    const count = Number(/\d+/.exec((await users.textContent())!)![0]);
    await asker.getByRole('heading', { name: `User matches (${count})` }).waitFor();
    const cards = asker.getByTestId('match-card');
    await expect.poll(() => cards.count(), SLOW).toBe(count);
    await cards.first().locator('img[src^="data:"]').first().waitFor();
    await asker.screenshot({ path: 'test-results/my-matches-users.png' });
    expect(await seriousViolations(asker)).toEqual([]);

    // The member to befriend: the other member of one of her matches, whose picture opens the panel.
    const panelButton = asker.getByRole('button', { name: /^Open (?!Omar's).+'s panel$/ }).first();
    otherFirstName = /^Open (.+)'s panel$/.exec((await panelButton.getAttribute('aria-label'))!)![1];

    await asker.getByRole('tab', { name: /^Celebrities/ }).click();
    const celebrities = Number(/\d+/.exec((await asker.getByRole('tab', { name: /^Celebrities/ }).textContent())!)![0]);
    expect(celebrities).toBeGreaterThanOrEqual(3);
    await asker.getByRole('heading', { name: `Celebrity matches (${celebrities})` }).waitFor();
    const carousel = asker.getByRole('region', { name: 'Celebrity matches' });
    const back = asker.getByRole('button', { name: 'Previous celebrity match' });
    const forward = asker.getByRole('button', { name: 'Next celebrity match' });
    await carousel.locator('img[src^="data:"]').first().waitFor();
    expect(await back.isDisabled()).toBe(true);
    const box = (await carousel.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(512);
    expect(box.width).toBeLessThanOrEqual(PHONE.width);
    await asker.screenshot({ path: 'test-results/my-matches-celebrities.png' });
    expect(await seriousViolations(asker)).toEqual([]);

    const shownSlide = () => asker.locator('[aria-roledescription="slide"][aria-hidden="false"]').getAttribute('aria-label');
    await forward.click();
    await expect.poll(shownSlide, SLOW).toBe(`2 of ${celebrities}`);
    expect(await back.isDisabled()).toBe(false);
    await carouselAtRest(carousel);
    await swipeLeft(asker, carousel);
    await expect.poll(shownSlide, SLOW).toBe(`3 of ${celebrities}`);
    await asker.waitForTimeout(500); // lets the slide settle for the picture
    await asker.screenshot({ path: 'test-results/my-matches-carousel-moved.png' });

    // Shown again, the carousel starts on its first slide.
    await asker.getByRole('tab', { name: /^Users/ }).click();
    await asker.getByRole('tab', { name: /^Celebrities/ }).click();
    await expect.poll(shownSlide, SLOW).toBe(`1 of ${celebrities}`);
  });

  it('sends a friend request from a match and finds it under "Requests"', async () => {
    await asker.getByRole('tab', { name: /^Users/ }).click();
    await asker.getByRole('button', { name: `Open ${otherFirstName}'s panel` }).first().click();
    const panel = asker.getByRole('dialog');
    await panel.getByRole('button', { name: 'Add Friend' }).click();
    await panel.getByRole('button', { name: 'Requested' }).waitFor();
    await asker.getByRole('button', { name: 'Close panel' }).click({ position: { x: 10, y: 10 } });

    await openFromBar(asker, 'Friends', '/friends');
    await asker.getByText("You haven't added any friends yet, invite your friends to join Semblanz.").waitFor();
    await asker.getByRole('tab', { name: 'Requests' }).click();
    const request = rowsOf(asker).filter({ hasText: otherFirstName });
    await request.waitFor();
    otherFullName = (await request.locator('p').first().textContent())!;
    expect(otherFullName.startsWith(otherFirstName)).toBe(true);
    await request.getByText(/GMT$/).waitFor();
    await asker.screenshot({ path: 'test-results/friends-requests.png' });
    expect(await seriousViolations(asker)).toEqual([]);
  });

  it('opens a shared match link as another member: the card without its action bar', async () => {
    await openFromBar(asker, 'Home', '/dashboard');
    const card = asker.getByTestId('match-card').first();
    await card.getByRole('button', { name: 'Share' }).click();
    const shared = asker.getByRole('dialog', { name: 'Semblanz' });
    sharedLink = (await shared.getByRole('link').getAttribute('href'))!;
    expect(sharedLink).toMatch(new RegExp(`^${server.url}/match/[0-9a-f]{24}$`));
    const title = await card.locator('h3').textContent();
    await shared.getByRole('button', { name: 'Close' }).click();

    await other.goto(server.url + '/');
    await signInWithEmail(other, emailOf(otherFullName), DEMO_PASSWORD);
    await other.waitForURL(server.url + '/dashboard');
    await other.goto(sharedLink);
    const opened = other.getByTestId('match-card');
    await opened.getByRole('heading', { name: title! }).waitFor();
    expect(await opened.getByRole('button', { name: 'Like' }).count()).toBe(0);
    expect(await other.getByRole('button', { name: 'My matches' }).getAttribute('aria-current')).toBe('page');
    await other.getByRole('complementary', { name: 'Advert' }).waitFor();
    await other.screenshot({ path: 'test-results/shared-match.png' });
    expect(await seriousViolations(other)).toEqual([]);

    await other.goto(server.url + '/match/000000000000000000000000');
    await other.getByText("Sorry we couldn't find any match for you right now. Check back soon as new users are joining up each day.").waitFor();
  });

  it('the other member finds no request, accepts from the panel, and both see each other under "Friends"', async () => {
    await other.goto(server.url + '/friends');
    await other.getByText("You haven't added any friends yet, invite your friends to join Semblanz.").waitFor();
    await other.getByRole('tab', { name: 'Requests' }).click();
    await other.getByText("You haven't requested any friends yet, invite your friends to join Semblanz.").waitFor();

    // The match with Omar, in the other member's own matches: view it, then open Omar's panel.
    await openFromBar(other, 'My matches', '/matches');
    const card = other.getByTestId('match-card').filter({ hasText: 'Omar' }).first();
    await card.scrollIntoViewIfNeeded();
    let askerButton = card.getByRole('button', { name: "Open Omar's panel" });
    if ((await askerButton.count()) === 0) {
      await swipeLeft(other, card.getByTestId('slide-1'));
      await card.getByRole('button', { name: 'View match' }).click();
      const advert = other.getByRole('dialog', { name: 'Advert' });
      await advert.getByRole('button', { name: 'Close advert' }).click();
      askerButton = card.getByRole('button', { name: "Open Omar's panel" });
    }
    await askerButton.click();
    const panel = other.getByRole('dialog', { name: 'Omar' });
    await panel.getByRole('button', { name: 'Add Friend' }).click();
    await panel.getByRole('button', { name: 'Remove Friend' }).waitFor();
    await other.getByRole('button', { name: 'Close panel' }).click({ position: { x: 10, y: 10 } });

    await openFromBar(other, 'Friends', '/friends');
    const friendOfOther = rowsOf(other).filter({ hasText: 'Omar Haddad' });
    await friendOfOther.getByText('Semblanzer has not set a status').waitFor();
    await friendOfOther.getByText(/GMT$/).waitFor();
    await other.screenshot({ path: 'test-results/friends.png' });
    expect(await seriousViolations(other)).toEqual([]);

    await asker.goto(server.url + '/friends');
    await rowsOf(asker).filter({ hasText: otherFullName }).waitFor();
    await asker.getByRole('tab', { name: 'Requests' }).click();
    await asker.getByText("You haven't requested any friends yet, invite your friends to join Semblanz.").waitFor();
  });
});
