// Every screen on a narrow phone (360 and 390 px wide) and held sideways (844 x 390), in Chromium
// against the real server, with members of this file's own whose names are far longer than a screen
// is wide: no screen scrolls sideways, every name is cut with an ellipsis inside its box (the whole
// name left to screen readers), every target takes a thumb, every overlay fits and closes, and axe
// finds no moderate or worse fault.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from './harness';
import {
  accessibilityFaults,
  call,
  makeMember,
  navigationButton,
  openFromBar,
  read,
  screenShown,
  signInToDashboard,
  signInWithEmail,
  signUpWithEmail,
  wizardStepShown,
  type Destination,
  type MadeMember,
} from './steps';

// First words of 49 and 48 letters: neither fits a card's title beside the similarity.
const LONG_A = 'Bartholomewmaximilianalexanderchristophersonjames Featherstonehaugh';
const LONG_B = 'Wilhelminaalexandrabartholomewchristophersonjane Fotheringham-Smythe';
const FIRST_A = 'Bartholomewmaximilianalexanderchristophersonjames';
const FIRST_B = 'Wilhelminaalexandrabartholomewchristophersonjane';

let server: RunningServer;
let browser: Browser;
let longA: MadeMember;
let longB: MadeMember;
let viewer: MadeMember;
/** The match between the two long-named members. */
let longMatchId: string;

interface FeedMatch {
  _id: string;
  photo1: { user: { _id: string } };
  photo2: { user: { _id: string } };
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  longA = await makeMember(server.url, { name: LONG_A, email: 'bartholomew@example.com', selfie: 'face-01.jpg' });
  longB = await makeMember(server.url, { name: LONG_B, email: 'wilhelmina@example.com', selfie: 'face-02.jpg' });
  viewer = await makeMember(server.url, { name: 'Vera Narrow', email: 'vera@example.com', selfie: 'face-03.jpg' });
  const { matches } = await read<{ matches: FeedMatch[] }>(server.url, '/api/matches/all', viewer.token);
  const ids = new Set([longA.id, longB.id]);
  longMatchId = matches.find((m) => ids.has(m.photo1.user._id) && ids.has(m.photo2.user._id))!._id;
  // A comment by a long-named author, for the comments sheet.
  await call(server.url, '/api/comments/store', { comment: 'Two faces, one smile', match: { _id: longMatchId } }, longA.token);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function phone(width: number, height: number): Promise<Page> {
  return (await browser.newContext({ viewport: { width, height }, hasTouch: true })).newPage();
}

async function signedIn(member: MadeMember, width: number, height = 844): Promise<Page> {
  const page = await phone(width, height);
  await page.goto(server.url + '/');
  await signInToDashboard(page, member.email, member.password);
  return page;
}

/** Reaches a destination from the keyboard: a bottom banner may lie over the middle of the bar. */
async function go(page: Page, destination: Destination) {
  await navigationButton(page, destination).focus();
  await page.keyboard.press('Enter');
  await screenShown(page, destination);
}

/** What scrolls sideways: the page itself, or any element that scrolls its content sideways. */
function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) found.push(`the page: ${document.documentElement.scrollWidth} px`);
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const { overflowX } = getComputedStyle(element);
      if ((overflowX === 'auto' || overflowX === 'scroll') && element.scrollWidth > element.clientWidth + 1) {
        found.push(`${element.tagName.toLowerCase()}${element.getAttribute('aria-label') ? `[${element.getAttribute('aria-label')}]` : ''}: ${element.scrollWidth} in ${element.clientWidth} px`);
      }
    }
    return found;
  });
}

/**
 * The controls a thumb taps, shown and not behind a modal overlay, that are smaller than 44 px
 * either way; a checkbox may be 24 px when its label row makes a 44 px target.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const modal = document.querySelector('dialog[open]');
    const targets = document.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), select, textarea, [role="tab"]');
    return [...targets].flatMap((element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || element.closest('[inert], [aria-hidden="true"]')) return [];
      if (modal && !modal.contains(element)) return [];
      const label = element.getAttribute('aria-label') || element.textContent?.trim() || element.getAttribute('name') || element.tagName;
      const size = `${label.slice(0, 40)}: ${Math.round(box.width)} x ${Math.round(box.height)}`;
      if (element instanceof HTMLInputElement && element.type === 'checkbox') {
        const row = element.closest('label')?.getBoundingClientRect();
        return box.width >= 24 && box.height >= 24 && row !== undefined && row.height >= 44 ? [] : [size];
      }
      return box.width >= 44 && box.height >= 44 ? [] : [size];
    });
  });
}

/** A screen as a thumb meets it: nothing sideways, every target big enough, no accessibility fault. */
async function screenFits(page: Page, name: string) {
  await page.screenshot({ path: `test-results/narrow-${name}-${page.viewportSize()!.width}.png` });
  expect(await sidewaysScrollers(page), `${name}: sideways`).toEqual([]);
  expect(await smallTargets(page), `${name}: small targets`).toEqual([]);
  expect(await accessibilityFaults(page), `${name}: accessibility`).toEqual([]);
}

/** How a text sits in its box: cut with an ellipsis or whole, and within the given container. */
async function textPlace(text: Locator, container: Locator) {
  return text.evaluate((element, box) => {
    const own = element.getBoundingClientRect();
    const outer = (box as Element).getBoundingClientRect();
    return {
      cut: element.scrollWidth > element.clientWidth,
      ellipsis: getComputedStyle(element).textOverflow === 'ellipsis',
      inside: own.left >= outer.left - 0.5 && own.right <= outer.right + 0.5,
    };
  }, (await container.elementHandle())!);
}

const cutInside = { cut: true, ellipsis: true, inside: true };

describe.each([360, 390])('at %i px wide', (width) => {
  it('cuts every long name with an ellipsis in its box, on every screen, and no screen scrolls sideways', async () => {
    // A viewer of this width's own, whose save below is theirs alone.
    const narrow = await makeMember(server.url, { name: `Nora Narrow${width}`, email: `nora${width}@example.com`, selfie: width === 360 ? 'face-04.jpg' : 'face-05.jpg' });
    const page = await signedIn(narrow, width);
    await screenFits(page, 'dashboard');

    // The card of the two long names: each name cut, the similarity whole beside them, the title
    // whole for screen readers.
    const card = page.getByTestId('match-card').filter({ hasText: FIRST_A }).filter({ hasText: FIRST_B });
    await card.scrollIntoViewIfNeeded();
    const header = card.locator('header');
    const names = header.getByRole('heading').locator('span.truncate');
    expect(await textPlace(names.first(), card)).toEqual(cutInside);
    expect(await textPlace(names.last(), card)).toEqual(cutInside);
    expect(await textPlace(header.getByText(/%$/), card)).toEqual({ cut: false, ellipsis: false, inside: true });
    expect(await header.evaluate((row) => row.scrollWidth <= row.clientWidth)).toBe(true);

    // The social panel's name.
    await card.getByRole('button', { name: /^Open .+'s panel$/ }).click();
    const panel = page.getByTestId('social-panel');
    await panel.getByRole('button', { name: 'Add Friend' }).waitFor();
    expect(await textPlace(panel.getByRole('heading'), panel)).toEqual(cutInside);
    await screenFits(page, 'social-panel');
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });

    // The comments sheet: the author's name cut, the list no wider than the screen.
    await card.getByRole('button', { name: 'Comment' }).click();
    const sheet = page.getByRole('dialog', { name: 'Comments' });
    const author = sheet.getByText(LONG_A);
    await author.waitFor();
    expect(await textPlace(author, sheet.getByRole('region', { name: 'Comment list' }))).toEqual(cutInside);
    await screenFits(page, 'comments');
    await sheet.getByRole('button', { name: 'Close comments' }).click();
    await sheet.waitFor({ state: 'detached' });

    // Saved for the profile's saved tab.
    await card.getByRole('button', { name: 'Save' }).click();
    await card.getByRole('button', { name: 'Save', pressed: true }).waitFor();

    await openFromBar(page, 'Celebrity matches');
    await screenFits(page, 'celebrity-feed');
    await openFromBar(page, 'My matches');
    await page.getByTestId('match-card').first().waitFor();
    await screenFits(page, 'my-matches');
    await page.getByRole('tab', { name: /^Celebrities/ }).click();
    await screenFits(page, 'my-celebrity-matches');
    await go(page, 'Friends');
    await screenFits(page, 'friends');
    await go(page, 'Profile');
    await page.getByRole('tab', { name: 'Saved', exact: true }).click();
    await page.getByTestId('match-card').waitFor();
    await screenFits(page, 'profile-saved');
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await screenFits(page, 'profile-settings');

    // The shared link's card.
    await page.goto(`${server.url}/match/${longMatchId}`);
    await page.getByTestId('match-card').getByRole('heading').waitFor();
    await screenFits(page, 'shared-match');
    await page.context().close();

    // The long-named member's own photo, under their first name.
    const own = await signedIn(longA, width);
    await go(own, 'Profile');
    await own.getByRole('button', { name: 'Open photo 1' }).click();
    const overlay = own.getByRole('dialog', { name: LONG_A.split(' ')[0] });
    await overlay.getByRole('button', { name: 'Remove Photo' }).waitFor();
    expect(await textPlace(overlay.getByRole('heading'), overlay.locator('section'))).toEqual(cutInside);
    await screenFits(own, 'photo-overlay');
    await own.context().close();
  });

  it('fits the start screen\'s steps, with their terms links and no step dot to tap, and a long name in the welcome', async () => {
    const page = await phone(width, 844);
    await page.goto(server.url + '/');
    await page.getByRole('button', { name: 'Sign in with your Email' }).click();
    await page.getByRole('button', { name: 'Sign up with your Email' }).click();
    await page.getByRole('button', { name: 'Create Account' }).waitFor();
    expect(await page.getByRole('navigation', { name: 'Progress' }).getByRole('link').count()).toBe(0);
    await screenFits(page, 'start');

    await page.getByRole('link', { name: 'Terms of Service' }).click();
    await page.getByRole('heading', { name: 'Terms and Conditions for Semblanz:' }).waitFor();
    await screenFits(page, 'terms');

    await page.goto(server.url + '/');
    const email = `long${width}@example.com`;
    await signUpWithEmail(page, LONG_A, email, 'long-pass-1');
    await signInWithEmail(page, email, 'long-pass-1');
    const welcome = page.getByRole('heading', { name: `Welcome ${FIRST_A}` });
    await welcome.waitFor();
    await wizardStepShown(page, 2);
    expect(await textPlace(welcome, page.getByTestId('wizard-step-2'))).toEqual(cutInside);
    await screenFits(page, 'selfie-step');
    await page.context().close();
  });
});

describe('held sideways, 844 x 390', () => {
  /** The overlay's panel lies within the window, and a tap on the strip left above it closes it. */
  async function fitsAndCloses(page: Page, panel: Locator, close: Locator) {
    const box = (await panel.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(390.5);
    await close.click({ position: { x: 10, y: 10 } });
    await panel.waitFor({ state: 'detached' });
  }

  it('fits every overlay on the screen, each with something left to tap that closes it', async () => {
    const page = await signedIn(viewer, 844, 390);
    // The card of two other members, so that its panel offers the friend button.
    const card = page.getByTestId('match-card').filter({ hasText: FIRST_A }).filter({ hasText: FIRST_B });
    await card.scrollIntoViewIfNeeded();
    await card.getByRole('button', { name: /^Open .+'s panel$/ }).click();
    const panel = page.getByTestId('social-panel');
    await panel.getByRole('button', { name: /Friend|Requested/ }).waitFor();
    await panel.getByRole('heading').waitFor();
    await page.screenshot({ path: 'test-results/sideways-social-panel.png' });
    expect((await panel.getByRole('heading').boundingBox())!.y).toBeGreaterThanOrEqual(0);
    await fitsAndCloses(page, panel, page.getByRole('button', { name: 'Close panel' }));

    await card.getByRole('button', { name: 'Comment' }).click();
    const sheet = page.getByRole('dialog', { name: 'Comments' });
    await sheet.getByPlaceholder('Add a comment').waitFor();
    await page.screenshot({ path: 'test-results/sideways-comments.png' });
    const input = (await sheet.getByPlaceholder('Add a comment').boundingBox())!;
    expect(input.y + input.height).toBeLessThanOrEqual(390.5);
    expect((await sheet.getByRole('heading', { name: 'Comments' }).boundingBox())!.y).toBeGreaterThanOrEqual(0);
    await sheet.getByRole('button', { name: 'Close comments' }).click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: 'detached' });

    await card.getByRole('button', { name: 'Share' }).click();
    const shared = page.getByRole('dialog', { name: 'Semblanz' });
    await shared.getByRole('button', { name: 'Close' }).waitFor();
    const sharedBox = (await shared.boundingBox())!;
    expect(sharedBox.y + sharedBox.height).toBeLessThanOrEqual(390.5);
    await shared.getByRole('button', { name: 'Close' }).click();
    await shared.waitFor({ state: 'detached' });

    await go(page, 'Profile');
    await page.getByRole('button', { name: 'Open photo 1' }).click();
    const overlay = page.getByRole('dialog', { name: 'Vera' });
    const section = overlay.locator('section');
    await overlay.getByRole('button', { name: 'Remove Photo' }).waitFor();
    await page.screenshot({ path: 'test-results/sideways-photo-overlay.png' });
    const sectionBox = (await section.boundingBox())!;
    expect(sectionBox.y).toBeGreaterThanOrEqual(0);
    expect(sectionBox.y + sectionBox.height).toBeLessThanOrEqual(390.5);
    // Beside the panel the dimmed backdrop closes it.
    await overlay.getByRole('button', { name: 'Close photo' }).click({ position: { x: 20, y: 20 } });
    await overlay.waitFor({ state: 'detached' });
    await page.context().close();

    // The local Google sign-in on the start screen.
    const start = await phone(844, 390);
    await start.goto(server.url + '/');
    await start.getByRole('button', { name: 'Sign up with Google' }).click();
    const google = start.getByRole('dialog', { name: 'Sign in with Google (local)' });
    await google.getByRole('button', { name: 'Cancel' }).waitFor();
    const googleBox = (await google.boundingBox())!;
    expect(googleBox.y).toBeGreaterThanOrEqual(0);
    expect(googleBox.y + googleBox.height).toBeLessThanOrEqual(390.5);
    await google.getByRole('button', { name: 'Cancel' }).click();
    await google.waitFor({ state: 'detached' });
    await start.context().close();
  });
});
