// Overlays on a phone-sized touch screen against the real server with seeded demo data: the page
// behind an overlay stays where it is while the person swipes inside it, Tab stays inside, Escape
// closes where closing is allowed, and closing gives focus back without moving the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, type RunningServer } from './harness';
import { DEMO_PASSWORD, accessibilityFaults, signInToDashboard, startSeededServer } from './steps';

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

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

async function signedInPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await signInToDashboard(page, 'ava.moreno@demo.semblanz.local', DEMO_PASSWORD);
  await page.getByTestId('match-card').nth(9).waitFor();
  return { context, page };
}

/**
 * A finger swipe from (x, y) by (dx, dy), as touch input in small steps: a negative dy moves the
 * finger up (as when scrolling down a list), a negative dx to the left.
 */
async function swipe(page: Page, x: number, y: number, dy: number, dx = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => [{ x: Math.round(x + dx * t), y: Math.round(y + dy * t) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(150);
}

const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/**
 * The page is where it was. A picture that finishes loading above the view can still shift it by a
 * pixel (the browser keeps the view anchored as the layout settles); a swipe that reached the page
 * would move it by hundreds.
 */
async function expectPageUnmoved(page: Page, before: number): Promise<void> {
  expect(Math.abs((await scrollY(page)) - before)).toBeLessThanOrEqual(2);
}

/** Waits until the page has stopped scrolling: a swipe's fling goes on after the finger lifts. */
async function scrollAtRest(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const before = window.scrollY;
    await new Promise((resolve) => setTimeout(resolve, 300));
    return window.scrollY === before;
  });
}

/** Whether the focused element lies inside the overlay. */
const focusInside = (overlay: Locator) => overlay.evaluate((element) => element.contains(document.activeElement));

/**
 * Taps a control where it is, without letting the test driver scroll the page to it first: in the
 * middle of its part between the fixed header and the navigation bar.
 */
async function tapInPlace(page: Page, control: Locator): Promise<void> {
  const box = (await control.boundingBox())!;
  const [headerBottom, barTop] = await page.evaluate(() => [
    document.querySelector('header')!.getBoundingClientRect().bottom,
    document.querySelector('nav[aria-label="Main"]')!.getBoundingClientRect().top,
  ]);
  const top = Math.max(box.y, headerBottom);
  const bottom = Math.min(box.y + box.height, barTop);
  expect(bottom - top).toBeGreaterThan(10);
  await page.touchscreen.tap(box.x + box.width / 2, (top + bottom) / 2);
}

/** Tab several times and Shift+Tab several times; focus must never leave the overlay. */
async function tabStaysInside(page: Page, overlay: Locator): Promise<void> {
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInside(overlay)).toBe(true);
  }
}

describe('overlays on a phone', () => {
  it('the interstitial advert keeps focus, closes on Escape and gives focus back without moving the page', async () => {
    const { context, page } = await signedInPhone();
    // The second card's pictures partly under the header, as after scrolling past them; its second
    // slide (a revealed match not yet viewed) swiped into view.
    const card = page.getByTestId('match-card').nth(1);
    await card.evaluate((element) => window.scrollTo(0, element.getBoundingClientRect().top + window.scrollY));
    const slides = (await card.getByTestId('slide-1').boundingBox())!;
    await swipe(page, slides.x + slides.width - 40, slides.y + slides.height - 60, 0, -300);
    await card.getByTestId('slide-dot').nth(1).and(page.locator('[data-current="true"]')).waitFor();
    await page.waitForTimeout(500);
    const before = await scrollY(page);
    const view = await card.getByTestId('slide-2').getByRole('button', { name: 'View match' }).elementHandle();
    await tapInPlace(page, card.getByTestId('slide-2'));

    const advert = page.getByRole('dialog', { name: 'Advert' });
    await advert.waitFor();
    expect(await focusInside(advert)).toBe(true);
    await tabStaysInside(page, advert);
    await swipe(page, 195, 600, -500);
    await expectPageUnmoved(page, before);
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await advert.waitFor({ state: 'detached' });
    await expectPageUnmoved(page, before);
    expect(await view!.evaluate((element) => element === document.activeElement)).toBe(true);
    await context.close();
  });

  it('the share panel keeps focus, closes on Escape and gives focus back without moving the page', async () => {
    const { context, page } = await signedInPhone();
    const card = page.getByTestId('match-card').nth(1);
    // Its action row just above the navigation bar.
    await card.evaluate((element) => window.scrollTo(0, element.getBoundingClientRect().bottom + window.scrollY - 844 + 80));
    await page.waitForTimeout(300);
    const share = card.getByRole('button', { name: 'Share' });
    const before = await scrollY(page);
    await tapInPlace(page, share);

    const panel = page.getByRole('dialog', { name: 'Semblanz' });
    await panel.waitFor();
    await page.screenshot({ path: 'test-results/phone-share-panel.png' });
    await tabStaysInside(page, panel);
    await swipe(page, 195, 700, -500);
    await expectPageUnmoved(page, before);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await expectPageUnmoved(page, before);
    expect(await share.evaluate((element) => element === document.activeElement)).toBe(true);
    await context.close();
  });

  it('the local Google sign-in keeps focus and Escape cancels it', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.getByRole('button', { name: 'Sign up with Google' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign in with Google (local)' });
    await dialog.waitFor();
    expect(await dialog.getByLabel('Email').evaluate((element) => element === document.activeElement)).toBe(true);
    await tabStaysInside(page, dialog);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('alert').getByText(/An error occured whilst signing in/).waitFor();
    await page.getByRole('dialog', { name: 'Loading...' }).waitFor({ state: 'detached' });
    await context.close();
  });

  it('swiping inside the comments sheet leaves the feed where it was and loads no page; a new comment comes into view', async () => {
    const { context, page } = await signedInPhone();
    const feedPages: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/matches/all') feedPages.push(request.url());
    });
    // Without an overlay the same swipe scrolls the feed.
    await swipe(page, 195, 600, -300);
    await page.waitForFunction(() => window.scrollY > 0);
    await scrollAtRest(page);
    const card = page.getByTestId('match-card').nth(1);
    const comment = card.getByRole('button', { name: 'Comment' });
    await card.evaluate((element) => window.scrollTo(0, element.getBoundingClientRect().bottom + window.scrollY - 844 + 80));
    await scrollAtRest(page);
    const before = await scrollY(page);
    const pagesBefore = feedPages.length;
    await tapInPlace(page, comment);

    const sheet = page.getByRole('dialog', { name: 'Comments' });
    await sheet.getByText('No one has made a comment on this match yet, why not be the first :)!').waitFor();
    for (let i = 0; i < 12; i++) await swipe(page, 195, 500, -350);
    await page.waitForTimeout(400);
    await expectPageUnmoved(page, before);
    expect(feedPages.length).toBe(pagesBefore);
    expect(await sheet.isVisible()).toBe(true);

    // A list longer than the sheet: each new comment is scrolled into view above the input bar.
    const field = sheet.getByPlaceholder('Add a comment');
    for (let i = 1; i <= 10; i++) {
      await field.fill(`Comment number ${i} on this pair`);
      await sheet.getByRole('button', { name: 'Send' }).click();
      const posted = sheet.getByText(`Comment number ${i} on this pair`);
      await posted.waitFor();
      await field.and(page.locator('[name="comment"]:placeholder-shown')).waitFor();
      await page.waitForFunction((element) => {
        const rect = element!.getBoundingClientRect();
        const bar = document.querySelector('dialog [name="comment"]')!.parentElement!.getBoundingClientRect();
        const heading = document.getElementById('comments-sheet-title')!.getBoundingClientRect();
        return rect.top >= heading.bottom && rect.bottom <= bar.top;
      }, await posted.elementHandle());
    }
    await page.screenshot({ path: 'test-results/phone-comments.png' });
    await expectPageUnmoved(page, before);
    expect(await accessibilityFaults(page)).toEqual([]);

    await tabStaysInside(page, sheet);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expectPageUnmoved(page, before);
    expect(await comment.evaluate((element) => element === document.activeElement)).toBe(true);
    await context.close();
  });

  it('swiping inside the social panel leaves the feed where it was; Escape closes it and focus comes back', async () => {
    const { context, page } = await signedInPhone();
    const card = page.getByTestId('match-card').nth(2);
    await card.evaluate((element) => window.scrollTo(0, element.getBoundingClientRect().top + window.scrollY - 120));
    await page.waitForTimeout(400);
    const before = await scrollY(page);
    const picture = card.getByTestId('slide-1').getByRole('button', { name: /^Open .*'s panel$/ });
    await tapInPlace(page, picture);
    const panel = page.getByRole('dialog');
    await panel.getByRole('button', { name: /^(Follow|Following)$/ }).waitFor();
    for (let i = 0; i < 6; i++) await swipe(page, 195, 700, -300);
    await page.waitForTimeout(400);
    await expectPageUnmoved(page, before);
    await page.screenshot({ path: 'test-results/phone-social-panel.png' });
    expect(await accessibilityFaults(page)).toEqual([]);
    await tabStaysInside(page, panel);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await expectPageUnmoved(page, before);
    expect(await picture.evaluate((element) => element === document.activeElement)).toBe(true);
    await context.close();
  });

  it('draws every picture centred in its slide', async () => {
    const { context, page } = await signedInPhone();
    const card = page.getByTestId('match-card').first();
    await card.locator('img[src^="data:"]').first().waitFor();
    const offsets = await card.evaluate((element) =>
      [...element.querySelectorAll('[data-testid="slide-1"], [data-testid="slide-2"]')].map((slide) => {
        const box = slide.getBoundingClientRect();
        const image = slide.querySelector('img')!.getBoundingClientRect();
        return [Math.round(image.left + image.width / 2 - (box.left + box.width / 2)), Math.round(image.top + image.height / 2 - (box.top + box.height / 2))];
      }),
    );
    expect(offsets).toEqual([
      [0, 0],
      [0, 0],
    ]);
    await context.close();
  });

  it('shows the rating notice where it covers no control, and below an overlay opened meanwhile', async () => {
    const { context, page } = await signedInPhone();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const notice = page.getByRole('status').filter({ hasText: 'Enjoying Semblanz? Rate us in the store.' });
    await notice.waitFor();
    const place = await notice.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      const header = document.querySelector('header')!.getBoundingClientRect();
      const covered = new Set<string>();
      for (let x = rect.left + 2; x < rect.right; x += 8) {
        for (let y = rect.top + 2; y < rect.bottom; y += 8) {
          // What a tap there would reach if the notice were not there.
          const under = document.elementsFromPoint(x, y).find((found) => !element.contains(found));
          const control = under?.closest('button, a[href], input, textarea, select');
          if (control) covered.add(control.getAttribute('aria-label') ?? control.textContent ?? '');
        }
      }
      return { insideHeader: rect.top >= header.top && rect.bottom <= header.bottom, covered: [...covered] };
    });
    expect(place).toEqual({ insideHeader: true, covered: [] });
    await page.screenshot({ path: 'test-results/phone-rating-notice.png' });

    // Still showing when the comments sheet opens: the sheet lies above it.
    const buttons = page.getByRole('button', { name: 'Comment' });
    const shown = await buttons.evaluateAll((all) =>
      all.findIndex((button) => {
        const rect = button.getBoundingClientRect();
        return rect.top > 120 && rect.bottom < window.innerHeight - 80;
      }),
    );
    await tapInPlace(page, buttons.nth(shown));
    const sheet = page.getByRole('dialog', { name: 'Comments' });
    await sheet.waitFor();
    expect(await notice.isVisible()).toBe(true);
    const onTop = await notice.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      return !!top?.closest('dialog');
    });
    expect(onTop).toBe(true);
    await context.close();
  });
});
