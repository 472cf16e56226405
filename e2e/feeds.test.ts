// The feeds in Chromium against the real server with seeded demo data: paging, cards and their
// toggles, comments, the social panel, the frame and banner, the celebrity feed with its
// interstitial, and an accessibility check of each screen and overlay.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type RunningServer } from './harness';
import { DEMO_PASSWORD, navigationButton, openFromBar, accessibilityFaults, signInToDashboard, startSeededServer } from './steps';

/**
 * Started once and shared by the journeys below, so what one of them stores, such as a saved card
 * or a follow, is still on the server when the next one begins.
 */
let server: RunningServer;
let browser: Browser;
/** The page of the journey running now, and the feed pages it asked for. */
let page: Page;
/**
 * Path and query in the order of the requests, for both feeds. Journeys assign a new array instead
 * of emptying the old one, so helpers must read the variable afresh.
 */
let feedRequests: string[] = [];

beforeAll(async () => {
  server = await startSeededServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // When the setup fails halfway, one or both of these are still undefined; `?.` then lets the
  // teardown go on, so that a server already started is stopped.
  await browser?.close();
  await server?.stop();
});

/** Each journey: a phone of its own, signed in as Ava on the dashboard with its first page of cards. */
beforeEach(async () => {
  feedRequests = [];
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Both `/api/matches/all` and `/api/matches/celebs/all` pass, while `/api/matches/mine` does
    // not. `url.search` is empty for a request without a query, so a first page is kept as the
    // bare path and the one after it with `?page=1`.
    if (url.pathname.startsWith('/api/matches/') && url.pathname.endsWith('/all')) feedRequests.push(url.pathname + url.search);
  });
  await page.goto(server.url + '/');
  await signInToDashboard(page, 'ava.moreno@demo.semblanz.local', DEMO_PASSWORD);
  // `nth` counts from zero, so this waits for the tenth card: a full first page. The counts of 10
  // in the journeys rely on it, because `count()` does not wait.
  await page.getByTestId('match-card').nth(9).waitFor();
});

afterEach(async () => {
  await page.context().close();
});

async function waitForRequest(path: string): Promise<void> {
  await expect.poll(() => feedRequests, { timeout: 10_000 }).toContain(path);
}

/** Scrolls to the end of the list once, as a thumb does, and waits until the next page is asked for. */
async function scrollForPage(path: string): Promise<void> {
  // The browser clamps the target to the furthest scroll position. Only the request is awaited,
  // not its answer; a caller that counts cards waits for the new ones itself.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await waitForRequest(path);
}

describe('feeds in Chromium', () => {
  it('lists and pages the dashboard, with banner, navigation bar and an accessible screen', async () => {
    const cards = page.getByTestId('match-card');
    expect(await cards.count()).toBe(10);
    await cards.first().locator('img[src^="data:"]').first().waitFor();

    // The banner placeholder stands at the top centre, in its slot right below the title bar.
    const banner = await page.getByRole('complementary', { name: 'Advert' }).boundingBox();
    expect(banner).not.toBeNull();
    // 206 is half of the 412 px viewport. A banner 320 px wide at x 46 has its centre at 46 + 160
    // = 206 and passes with a difference of 0.
    expect(Math.abs(banner!.x + banner!.width / 2 - 206)).toBeLessThan(2);
    const titleBar = (await page.getByRole('heading', { name: 'Matches', level: 2 }).boundingBox())!;
    expect(Math.abs(banner!.y - (titleBar.y + titleBar.height))).toBeLessThan(1);
    expect((await cards.first().boundingBox())!.y).toBeGreaterThanOrEqual(banner!.y + banner!.height);

    // Home is the active destination; the member's picture (their first selfie) is the profile destination.
    await expect(navigationButton(page, 'Home').getAttribute('aria-current')).resolves.toBe('page');
    await expect(navigationButton(page, 'Celebrity matches').getAttribute('aria-current')).resolves.toBeNull();
    await page.getByRole('button', { name: 'Profile' }).locator('img[src^="data:image/"]').waitFor();
    await page.screenshot({ path: 'test-results/dashboard.png' });
    expect(await accessibilityFaults(page)).toEqual([]);

    // Pages are numbered from 0 and the first is asked for without a number, so `page=1` brings
    // cards 11 to 20.
    await scrollForPage('/api/matches/all?page=1');
    await cards.nth(19).waitFor();
    expect(await cards.count()).toBe(20);
    await scrollForPage('/api/matches/all?page=2');
    // The full list is compared in order, so a page asked for twice or left out fails.
    expect(feedRequests.filter((r) => r.startsWith('/api/matches/all'))).toEqual([
      '/api/matches/all',
      '/api/matches/all?page=1',
      '/api/matches/all?page=2',
    ]);
  });

  it('opened at its address signed in, the dashboard asks for its first page once and draws it', async () => {
    // Signing in has already recorded one request for the first page; dropping it leaves only what
    // the reload causes. The reload stays in the same browser context, which keeps the member
    // signed in.
    feedRequests = [];
    await page.reload();
    const cards = page.getByTestId('match-card');
    await cards.nth(9).waitFor();
    await cards.first().locator('img[src^="data:"]').nth(1).waitFor();
    expect(await cards.count()).toBe(10);
    expect(feedRequests).toEqual(['/api/matches/all']);
  });

  it('likes and saves a card as the backend answers, and posts a comment in the sheet', async () => {
    const card = page.getByTestId('match-card').first();
    // No `pressed` filter here, so this locator finds the button in either state and can click it
    // a second time to take the like back.
    const like = card.getByRole('button', { name: 'Like' });
    await like.click();
    await card.getByRole('button', { name: 'Like', pressed: true }).waitFor();
    await card.getByText('1 likes').or(card.getByText(/^1$/)).first().waitFor();
    await like.click();
    await card.getByRole('button', { name: 'Like', pressed: false }).waitFor();

    const save = card.getByRole('button', { name: 'Save' });
    await save.click();
    await card.getByRole('button', { name: 'Save', pressed: true }).waitFor();

    await card.getByRole('button', { name: 'Comment' }).click();
    const sheet = page.getByRole('dialog', { name: 'Comments' });
    await sheet.getByText('No one has made a comment on this match yet, why not be the first :)!').waitFor();
    await sheet.getByPlaceholder('Add a comment').fill('These two could be siblings!');
    await sheet.getByRole('button', { name: 'Send' }).click();
    await sheet.getByText('These two could be siblings!').waitFor();
    await sheet.getByText(/GMT$/).first().waitFor();
    await page.screenshot({ path: 'test-results/comments.png' });
    expect(await accessibilityFaults(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Close comments' }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('follows a member and sends a friend request from the social panel', async () => {
    const card = page.getByTestId('match-card').first();
    await card.getByRole('button', { name: /^Open .*'s panel$/ }).first().click();
    const panel = page.getByRole('dialog');
    // `exact` matters: names match by substring otherwise, and `Follow` would also find a button
    // named `Following`.
    await panel.getByRole('button', { name: 'Follow', exact: true }).click();
    await panel.getByRole('button', { name: 'Following' }).waitFor();
    await panel.getByRole('button', { name: 'Add Friend' }).click();
    await panel.getByRole('button', { name: 'Requested' }).waitFor();
    await page.screenshot({ path: 'test-results/social-panel.png' });
    expect(await accessibilityFaults(page)).toEqual([]);
    // A click lands on the centre of an element by default, and Playwright waits in vain if
    // something else covers that point. This one goes 10 px in from the button's top left corner.
    await page.getByRole('button', { name: 'Close panel' }).click({ position: { x: 10, y: 10 } });
    await panel.waitFor({ state: 'detached' });
  });

  it("swiping a card's pictures moves its dots to the second slide", async () => {
    const card = page.getByTestId('match-card').nth(1);
    // The mouse works in viewport coordinates, so the slide has to be on the screen before its box
    // is measured.
    await card.getByTestId('slide-1').scrollIntoViewIfNeeded();
    const dots = () => card.getByTestId('slide-dot').evaluateAll((all) => all.map((dot) => dot.getAttribute('data-current')));
    const current = card.locator('[data-testid="slide-dot"][data-current="true"]');
    await current.waitFor();
    expect(await dots()).toEqual(['true', 'false']);
    const box = (await card.getByTestId('slide-1').boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // The drag covers 10 steps of 30 px, 300 px to the left. For a slide at x 16 and 380 px wide
    // it runs from 376 to 76.
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 30, box.y + box.height / 2);
    await page.mouse.up();
    await card.getByTestId('slide-dot').nth(1).and(current).waitFor();
    expect(await dots()).toEqual(['false', 'true']);
  });

  it('converts and pages the celebrity feed, and reveals a card after the interstitial', async () => {
    await openFromBar(page, 'Celebrity matches');
    // The dashboard's cards have the same test id. Without this wait the tenth card could be found
    // on the screen being left, before the celebrity feed was even asked for.
    await waitForRequest('/api/matches/celebs/all');
    const cards = page.getByTestId('match-card');
    await cards.nth(9).waitFor();
    expect(await cards.count()).toBe(10);

    const card = cards.first();
    await card.getByText('Click to view').waitFor();
    expect(await accessibilityFaults(page)).toEqual([]);
    await card.getByRole('button', { name: 'View match' }).first().click();
    const advert = page.getByRole('dialog', { name: 'Advert' });
    await advert.waitFor();
    await page.screenshot({ path: 'test-results/interstitial.png' });
    await advert.getByRole('button', { name: 'Close advert' }).click();
    // Once the view is recorded the member's picture replaces the new-match overlay.
    await card.locator('img[alt^="Photo of"][src^="data:image/png;base64,"]').first().waitFor();
    await expect(card.getByText('Click to view').count()).resolves.toBe(0);
    await page.screenshot({ path: 'test-results/celebrity-feed.png' });

    await scrollForPage('/api/matches/celebs/all?page=1');
    await cards.nth(19).waitFor();
    expect(await cards.count()).toBe(20);
    expect(feedRequests.filter((r) => r.startsWith('/api/matches/celebs/all'))).toEqual([
      '/api/matches/celebs/all',
      '/api/matches/celebs/all?page=1',
    ]);
  });

  it('flicked steadily to the end, asks for every page one at a time, with the loading image at the end meanwhile, until the feed ends', async () => {
    // The first page came as the journey began; the answers counted are those of the pages after it.
    const firstPage = await page.getByTestId('match-card').count();
    const answers: number[] = [];
    // `waiting` rises with each request and falls with its response; `mostWaiting` keeps the
    // highest value reached. Two overlapping requests would leave it at 2.
    let waiting = 0;
    let mostWaiting = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/matches/all') mostWaiting = Math.max(mostWaiting, ++waiting);
    });
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname !== '/api/matches/all') return;
      // Lowered before the body is awaited: the feed may ask for the next page while this handler
      // is still reading the JSON, and that would wrongly count as an overlap.
      waiting--;
      answers.push(((await response.json()) as { matches: unknown[] }).matches.length);
    });
    // Page 1 is held until the loading image has been seen at the end of the list.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only page 1 is held. The `request` event comes even while the route waits, so the loop below
    // still sees the request.
    await page.route('**/api/matches/all?page=1', async (route) => {
      await held;
      await route.continue();
    });
    const list = page.getByTestId('feed-list');
    const cards = page.getByTestId('match-card');
    await page.mouse.move(200, 400);
    while (!feedRequests.includes('/api/matches/all?page=1')) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(80);
    }
    const loading = list.getByRole('img', { name: 'Loading' });
    await loading.waitFor();
    const lastCard = (await cards.last().boundingBox())!;
    expect((await loading.boundingBox())!.y).toBeGreaterThan(lastCard.y + lastCard.height);
    await page.screenshot({ path: 'test-results/dashboard-next-page.png' });
    release();

    // Flicking on without a pause: at each end the scrolling stops, and the next page is asked for.
    const end = page.getByText("You've seen every match for now. Check back soon as new users are joining up each day.");
    const deadline = Date.now() + 90_000;
    // `isVisible` does not wait, so each round looks once and flicks on. The deadline ends the
    // loop if the message never comes, and the short wait after it then fails the journey.
    while (!(await end.isVisible()) && Date.now() < deadline) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(80);
    }
    await end.waitFor({ timeout: 1_000 });
    await page.screenshot({ path: 'test-results/dashboard-end.png' });
    // The feed ends on an answer without matches, and the answers before it must hold some: 10,
    // 10, 4, 0 passes, 10, 0, 0 does not.
    expect(answers.at(-1)).toBe(0);
    expect(answers.slice(0, -1).every((count) => count > 0)).toBe(true);
    const numbers = feedRequests.filter((r) => r.startsWith('/api/matches/all?page=')).map((r) => Number(r.split('=')[1]));
    // Page numbers must run 1, 2, 3 without gap or repeat: 1, 2, 2 would be compared with 1, 2, 3
    // and fail.
    expect(numbers).toEqual(numbers.map((_n, i) => i + 1));
    expect(mostWaiting).toBe(1);
    // With 10 cards at first and answers of 10, 4 and 0, the list must hold 24 cards, so none is
    // dropped or doubled.
    expect(await cards.count()).toBe(firstPage + answers.reduce((sum, count) => sum + count, 0));
    expect(await loading.count()).toBe(0);
  });

  it('counts the comments on the card once the sheet closes, and posts one comment per tap, none from a blank field', async () => {
    const posts: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/comments/store') posts.push(request.postDataJSON().comment as string);
    });
    // A card no other journey comments on.
    const card = page.getByTestId('match-card').nth(4);
    await card.scrollIntoViewIfNeeded();
    const countRow = card.getByText(/ comments$/);
    const counted = async () => Number(/(\d+) comments$/.exec((await countRow.textContent())!)![1]);
    await card.locator('[data-testid="slide-1"] img[src^="data:"]').waitFor();
    const before = await counted();

    await card.getByRole('button', { name: 'Comment' }).click();
    const sheet = page.getByRole('dialog', { name: 'Comments' });
    const field = sheet.getByPlaceholder('Add a comment');
    const send = sheet.getByRole('button', { name: 'Send' });
    // Tapping by coordinates goes around Playwright's own waiting: a locator click would hold
    // until a disabled button was enabled. The box is measured once, so the button must stay where
    // it is while the sheet is open.
    const sendBox = (await send.boundingBox())!;
    const tapSend = () => page.mouse.click(sendBox.x + sendBox.width / 2, sendBox.y + sendBox.height / 2);
    // Empty, then blank: a tap on Send posts nothing.
    await tapSend();
    await field.fill('   ');
    await tapSend();
    // That nothing is posted cannot be waited for; half a second gives a stray request time to
    // show up in `posts`.
    await page.waitForTimeout(500);
    expect(posts).toEqual([]);

    for (const [n, text] of ['First look', 'Second look', 'Third look', 'Fourth look'].entries()) {
      await field.fill(text);
      // The last one with a double tap, 100 ms between the taps.
      await tapSend();
      if (n === 3) {
        await page.waitForTimeout(100);
        await tapSend();
      }
      await sheet.getByText(text).waitFor();
      // The field empties after a comment is posted. Filling in the next text earlier would risk
      // having it cleared as well.
      await expect.poll(() => field.inputValue()).toBe('');
    }
    await page.waitForTimeout(500);
    expect(posts).toEqual(['First look', 'Second look', 'Third look', 'Fourth look']);
    await sheet.getByRole('button', { name: 'Close comments' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The five taps of the loop made four comments, so a card that began at 3 must now say 7.
    await card.getByText(`${before + 4} comments`).waitFor();
  });
});
