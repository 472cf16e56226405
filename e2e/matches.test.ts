// My matches, a shared match link, friends and the terms page in Chromium against the real server
// with seeded demo data, on a 390 px phone screen. Each journey signs in its own members in browser
// contexts of its own; a journey that changes friendships makes the member who asks (named "… Asker",
// so that no journey takes them for a demo member), so the journeys pass in any order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, type RunningServer } from './harness';
import {
  call,
  DEMO_PASSWORD,
  makeMember,
  navigationButton,
  openFromBar,
  read,
  accessibilityFaults,
  signInToDashboard,
  startSeededServer,
} from './steps';

interface MemberRef {
  _id: string;
  name: string;
}

const PHONE = { width: 390, height: 844 };
// The last demo member: the seed matches each member with those before, so in every one of his
// matches the other member's photo is the one a card shows first.
const ASKER = 'omar.haddad@demo.semblanz.local';

/**
 * Shared by the journeys of this file, so friendships and requests made in one are still there in
 * the others.
 */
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

const demoEmail = (name: string) => name.toLowerCase().replace(/[^a-z]+/g, '.') + '@demo.semblanz.local';

/**
 * Each call makes a new context with cookies and storage of its own, so two members can be signed
 * in side by side. The journey closes it through `page.context().close()`.
 */
async function phone(): Promise<Page> {
  return (await browser.newContext({ viewport: PHONE })).newPage();
}

/** A phone signed in as this member, on the dashboard. */
async function signedIn(email: string, password = DEMO_PASSWORD): Promise<Page> {
  const page = await phone();
  await page.goto(server.url + '/');
  await signInToDashboard(page, email, password);
  return page;
}

/** Drags a carousel element leftwards with the mouse, as a finger swipes, below its arrow buttons. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // The box is in viewport coordinates, so the target must already be on the screen. With a box at
  // x 0, y 100, 390 px wide and 500 px high, the drag runs at y 475 from x 370 to x 70.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height * 0.75;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 30, y);
  await page.mouse.up();
}

/** Waits until a carousel's slides have stopped moving, so that a swipe starts from rest. */
async function carouselAtRest(carousel: Locator): Promise<void> {
  // The row of slides is the direct child of the carousel and carries the transform that moves it.
  // It is passed as a handle because the function below runs inside the page.
  const slides = await carousel.locator(':scope > div').elementHandle();
  // Compares the row's transform with its value 200 ms later, and is run again until the two
  // agree.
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
    const page = await phone();
    await page.goto(server.url + '/');
    await page.getByRole('button', { name: 'Sign up with your Email' }).click();
    // Both links lead to the same address, so the second round also proves that "Back" returned to
    // a sign-up form that still works.
    for (const link of ['Terms of Service', 'Privacy Policy']) {
      await page.getByRole('link', { name: link }).click();
      await page.getByRole('heading', { name: 'Terms and Conditions for Semblanz:' }).waitFor();
      expect(page.url()).toBe(server.url + '/privacy-policy');
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      expect(await page.getByRole('navigation').count()).toBe(0);
      await page.getByText('Children\'s Privacy:').waitFor();
      if (link === 'Terms of Service') {
        await page.screenshot({ path: 'test-results/terms.png' });
        expect(await accessibilityFaults(page)).toEqual([]);
      }
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('link', { name: 'Privacy Policy' }).waitFor();
      expect(page.url()).toBe(server.url + '/');
    }
    // Reached only when the journey passes; after a failure the context stays open until
    // `afterAll` closes the browser.
    await page.context().close();
  });

  it('lists a member\'s matches in two tabs, the celebrities in a carousel moved by button and by swipe', async () => {
    const page = await signedIn(ASKER);
    await openFromBar(page, 'My matches');
    expect(await navigationButton(page, 'My matches').getAttribute('aria-current')).toBe('page');

    // The pattern refuses `Users (0)`, so the wait ends only once the tab shows at least one
    // match. The number in the label is then the count that heading and cards must agree with.
    const users = page.getByRole('tab', { name: /^Users \([1-9]\d*\)$/ });
    await users.waitFor();
    const count = Number(/\d+/.exec((await users.textContent())!)![0]);
    await page.getByRole('heading', { name: `User matches (${count})` }).waitFor();
    const cards = page.getByTestId('match-card');
    // Waiting for the last expected card comes first because `count()` does not wait; the count
    // then shows that there are no more.
    await cards.nth(count - 1).waitFor();
    expect(await cards.count()).toBe(count);
    await cards.first().locator('img[src^="data:"]').first().waitFor();
    await page.screenshot({ path: 'test-results/my-matches-users.png' });
    expect(await accessibilityFaults(page)).toEqual([]);

    await page.getByRole('tab', { name: /^Celebrities/ }).click();
    const celebrities = Number(/\d+/.exec((await page.getByRole('tab', { name: /^Celebrities/ }).textContent())!)![0]);
    // The steps below reach slide 3, so the seed has to give this member at least three celebrity
    // matches.
    expect(celebrities).toBeGreaterThanOrEqual(3);
    await page.getByRole('heading', { name: `Celebrity matches (${celebrities})` }).waitFor();
    const carousel = page.getByRole('region', { name: 'Celebrity matches' });
    const back = page.getByRole('button', { name: 'Previous celebrity match' });
    const forward = page.getByRole('button', { name: 'Next celebrity match' });
    await carousel.locator('img[src^="data:"]').first().waitFor();
    expect(await back.isDisabled()).toBe(true);
    const box = (await carousel.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(512);
    expect(box.width).toBeLessThanOrEqual(PHONE.width);
    await page.screenshot({ path: 'test-results/my-matches-celebrities.png' });
    expect(await accessibilityFaults(page)).toEqual([]);

    // The slide on show is the one with `aria-hidden` false, and its label gives place and total,
    // as in `2 of 5`.
    const slideShown = (label: string) => page.locator(`[aria-roledescription="slide"][aria-hidden="false"][aria-label="${label}"]`).waitFor();
    await forward.click();
    await slideShown(`2 of ${celebrities}`);
    expect(await back.isDisabled()).toBe(false);
    // The new slide can be marked as shown while the row is still moving. A swipe begun then would
    // start from a position in between and might not end on slide 3.
    await carouselAtRest(carousel);
    await swipeLeft(page, carousel);
    await slideShown(`3 of ${celebrities}`);
    await page.waitForTimeout(500); // lets the slide settle for the picture
    await page.screenshot({ path: 'test-results/my-matches-carousel-moved.png' });

    // Shown again, the carousel starts on its first slide.
    await page.getByRole('tab', { name: /^Users/ }).click();
    await page.getByRole('tab', { name: /^Celebrities/ }).click();
    await slideShown(`1 of ${celebrities}`);
    await page.context().close();
  });

  it('sends a friend request from a match and finds it under "Requests"', async () => {
    // A member of this journey's own, matched with the demo members.
    const asker = await makeMember(server.url, { name: 'Frida Asker', email: 'frida@example.com', selfie: 'face-06.jpg' });
    const page = await signedIn(asker.email, asker.password);
    await openFromBar(page, 'My matches');
    // The lookahead skips Frida's own button: `Open Frida's panel` is refused and `Open Iris's
    // panel` fits. Which member comes first depends on the matches, so the name is taken from the
    // label and used from here on.
    const panelButton = page.getByRole('button', { name: /^Open (?!Frida's).+'s panel$/ }).first();
    const otherFirstName = /^Open (.+)'s panel$/.exec((await panelButton.getAttribute('aria-label'))!)![1];
    await panelButton.click();
    const panel = page.getByRole('dialog', { name: otherFirstName });
    await panel.getByRole('button', { name: 'Add Friend' }).click();
    await panel.getByRole('button', { name: 'Requested' }).waitFor();
    await page.getByRole('button', { name: 'Close panel' }).click({ position: { x: 10, y: 10 } });
    await panel.waitFor({ state: 'detached' });

    await openFromBar(page, 'Friends');
    // A request is not yet a friendship, so the first tab stays empty until the other member
    // accepts.
    await page.getByText("You haven't added any friends yet, invite your friends to join Semblanz.").waitFor();
    await page.getByRole('tab', { name: 'Requests' }).click();
    const request = rowsOf(page).filter({ hasText: otherFirstName });
    await request.getByText(/GMT$/).waitFor();
    expect((await request.locator('p').first().textContent())!.startsWith(otherFirstName)).toBe(true);
    await page.screenshot({ path: 'test-results/friends-requests.png' });
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.context().close();
  });

  it('opens a shared match link as another member: the card without its action bar', async () => {
    const sharer = await signedIn(demoEmail('Iris Nakamura'));
    const card = sharer.getByTestId('match-card').first();
    await card.getByRole('button', { name: 'Share' }).click();
    const shared = sharer.getByRole('dialog', { name: 'Semblanz' });
    const sharedLink = (await shared.getByRole('link').getAttribute('href'))!;
    expect(sharedLink).toMatch(new RegExp(`^${server.url}/match/[0-9a-f]{24}$`));
    // Read while the sharer's card is still open; the other member's page must show a heading of
    // the same name, which ties the opened card to the one shared.
    const title = await card.getByRole('heading').getAttribute('aria-label');
    await shared.getByRole('button', { name: 'Close' }).click();
    await sharer.context().close();

    const other = await signedIn(demoEmail('Leo Fontaine'));
    await other.goto(sharedLink);
    const opened = other.getByTestId('match-card');
    await opened.getByRole('heading', { name: title! }).waitFor();
    // Counted after the heading has appeared, since zero buttons on a card not yet drawn would
    // prove nothing.
    expect(await opened.getByRole('button', { name: 'Like' }).count()).toBe(0);
    expect(await navigationButton(other, 'My matches').getAttribute('aria-current')).toBe('page');
    await other.getByRole('complementary', { name: 'Advert' }).waitFor();
    await other.screenshot({ path: 'test-results/shared-match.png' });
    expect(await accessibilityFaults(other)).toEqual([]);

    // The id has the right form but belongs to no match, so the page answers with the message for
    // an empty result.
    await other.goto(server.url + '/match/000000000000000000000000');
    await other.getByText("Sorry we couldn't find any match for you right now. Check back soon as new users are joining up each day.").waitFor();
    await other.context().close();
  });

  it('a member who was asked sees "Accept Friend" on the asker\'s panel, accepts, and both see each other under "Friends"', async () => {
    // A member of this journey's own asks the other member of one of their matches.
    const asker = await makeMember(server.url, { name: 'Gus Asker', email: 'gus@example.com', selfie: 'face-07.jpg' });
    const { matches } = await read<{ matches: Array<{ photo1: { user: MemberRef }; photo2: { user: MemberRef } }> }>(
      server.url,
      '/api/matches/mine',
      asker.token,
    );
    // Both members of each match go into one list, and the first who is neither Gus nor another
    // journey's "… Asker" is taken. It must be a demo member because `demoEmail` works out the
    // sign-in address from the name.
    const asked = matches
      .flatMap((match) => [match.photo1.user, match.photo2.user])
      .find((member) => member._id !== asker.id && !member.name.endsWith(' Asker'))!;
    // Gus asks through the API, so the screens start with the request already waiting for the
    // other member.
    await call(server.url, '/api/friends/add', { user: { _id: asked._id } }, asker.token);

    const other = await signedIn(demoEmail(asked.name));
    await openFromBar(other, 'Friends');
    await other.getByText("You haven't added any friends yet, invite your friends to join Semblanz.").waitFor();
    await other.getByRole('tab', { name: 'Requests' }).click();
    // "Requests" lists what the member has sent, not what has been received, so Gus's request does
    // not show up here and is met on his panel instead.
    await other.getByText("You haven't requested any friends yet, invite your friends to join Semblanz.").waitFor();

    // The match with Gus, in the other member's own matches: view it, then open Gus's panel.
    await openFromBar(other, 'My matches');
    const card = other.getByTestId('match-card').filter({ hasText: 'Gus' }).first();
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    // Gus's photo may be either one of the pair. When it lies on the second slide, hidden until
    // the match is viewed, his button is not there yet and the branch below has to uncover it.
    let askerButton = card.getByRole('button', { name: "Open Gus's panel" });
    if ((await askerButton.count()) === 0) {
      await swipeLeft(other, card.getByTestId('slide-1'));
      await card.getByRole('button', { name: 'View match' }).click();
      // Viewing a match opens the advert first; the button for Gus's panel is looked for only
      // after it is closed.
      const advert = other.getByRole('dialog', { name: 'Advert' });
      await advert.getByRole('button', { name: 'Close advert' }).click();
      askerButton = card.getByRole('button', { name: "Open Gus's panel" });
    }
    await askerButton.click();
    // The panel says that Gus has asked, and a tap accepts.
    const panel = other.getByRole('dialog', { name: 'Gus' });
    await panel.getByRole('button', { name: 'Accept Friend' }).click();
    await panel.getByRole('button', { name: 'Remove Friend' }).waitFor();
    await other.getByRole('button', { name: 'Close panel' }).click({ position: { x: 10, y: 10 } });
    await panel.waitFor({ state: 'detached' });

    await openFromBar(other, 'Friends');
    const friendOfOther = rowsOf(other).filter({ hasText: 'Gus Asker' });
    await friendOfOther.getByText('Semblanzer has not set a status').waitFor();
    await friendOfOther.getByText(/GMT$/).waitFor();
    await other.screenshot({ path: 'test-results/friends.png' });
    expect(await accessibilityFaults(other)).toEqual([]);
    await other.context().close();

    // Gus signs in only now, so his page is loaded with the friendship in place and needs no live
    // update.
    const askerPage = await signedIn(asker.email, asker.password);
    await openFromBar(askerPage, 'Friends');
    await rowsOf(askerPage).filter({ hasText: asked.name }).waitFor();
    await askerPage.getByRole('tab', { name: 'Requests' }).click();
    // Once accepted, the request has left Gus's own list of sent ones.
    await askerPage.getByText("You haven't requested any friends yet, invite your friends to join Semblanz.").waitFor();
    await askerPage.context().close();
  });
});
