// The member's own things in Chromium against the real server with seeded demo members: the profile
// from a new member's first selfie to the deletion of the account, and a member going private.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type RunningServer } from './harness';
import {
  call,
  DEMO_PASSWORD,
  makeMember,
  openFromBar,
  pickSelfie,
  screenShown,
  accessibilityFaults,
  signInToDashboard,
  signInWithEmail,
  signUpWithEmail,
  startSeededServer,
} from './steps';

const PHONE = { width: 390, height: 844 };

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

async function phone(): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
  return context.newPage();
}

async function signedIn(email: string, password = DEMO_PASSWORD): Promise<Page> {
  const page = await phone();
  await page.goto(server.url + '/');
  await signInToDashboard(page, email, password);
  return page;
}

const tab = (page: Page, name: 'Photos' | 'Saved' | 'Settings') => page.getByRole('tab', { name, exact: true });
const counter = (page: Page, label: string) => page.locator('p', { has: page.getByText(label, { exact: true }) }).locator('span').first();

/** What the backend answers this page's member, with the member's own token and no browser cache. */
function ask(page: Page, path: string) {
  return page.evaluate(async (url) => {
    const answer = await fetch(url, { headers: { Authorization: `Bearer ${localStorage.getItem('token')}` }, cache: 'no-store' });
    const text = await answer.text();
    return { status: answer.status, text };
  }, path);
}

interface FeedMatch {
  _id: string;
  photo1: { _id: string; user: { _id: string; name: string } };
  photo2: { _id: string; user: { _id: string; name: string } };
}

/** Every page of the member feed as this page's member gets it. */
async function wholeFeed(page: Page): Promise<FeedMatch[]> {
  const all: FeedMatch[] = [];
  for (let number = 0; ; number++) {
    const { matches } = JSON.parse((await ask(page, `/api/matches/all?page=${number}`)).text) as { matches: FeedMatch[] };
    if (matches.length === 0) return all;
    all.push(...matches);
  }
}
const naming = (matches: FeedMatch[], memberId: string) => matches.filter((m) => m.photo1.user._id === memberId || m.photo2.user._id === memberId);

describe('the profile in Chromium', () => {
  it('takes a member from the first selfie to a deleted account', async () => {
    const page = await phone();
    await page.goto(server.url + '/');
    await signUpWithEmail(page, 'hedy lamarr', 'hedy@example.com', 'frequency1');
    await signInWithEmail(page, 'hedy@example.com', 'frequency1');
    await page.getByText('Step 2 of 4').waitFor();
    await pickSelfie(page, 'Click to take a selfie', 'face-03.jpg');
    await page.getByRole('button', { name: 'Start Matching' }).click();
    await page.getByRole('heading', { name: 'Congratulations!🎉' }).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Goto my Dashboard' }).click();
    await screenShown(page, 'Home');
    const hedy = JSON.parse((await page.evaluate(() => localStorage.getItem('user')))!)._id as string;

    // Another member's feed shows Hedy's new matches.
    const observer = await signedIn('noah.brennan@demo.semblanz.local');
    expect(naming(await wholeFeed(observer), hedy).length).toBeGreaterThan(0);

    // The profile: the onboarding selfie in the grid, and her matches counted.
    await openFromBar(page, 'Profile');
    const tiles = page.getByRole('button', { name: /^Open photo \d+$/ });
    await tiles.first().locator('img[src^="data:image/"]').waitFor();
    expect(await tiles.count()).toBe(1);
    await counter(page, 'Matches').filter({ hasText: /^[1-9]\d*$/ }).waitFor();
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/profile-photos.png' });

    // A second selfie from the avatar: uploaded and analysed quietly; the grid waits for a reload.
    const matched = page.waitForResponse((answer) => answer.url().endsWith('/face/new-match') && answer.status() === 200, { timeout: 60_000 });
    await pickSelfie(page, 'Take a selfie', 'face-04.jpg');
    await matched;
    expect(await tiles.count()).toBe(1);

    // Opening and closing a photo reloads the grid, which then has both; the newest is removed.
    await tiles.first().click();
    const overlay = page.getByRole('dialog', { name: 'Hedy' });
    await overlay.getByText(/\d+ likes \d+ comments/).waitFor();
    await overlay.locator('img[src^="data:image/"]').waitFor();
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/profile-photo-overlay.png' });
    await overlay.getByRole('button', { name: 'Close photo' }).click({ position: { x: 20, y: 20 } });
    await tiles.nth(1).waitFor();
    expect(await tiles.count()).toBe(2);
    await tiles.first().click();
    await overlay.getByRole('button', { name: 'Remove Photo' }).click();
    await overlay.waitFor({ state: 'detached' });
    await tiles.nth(1).waitFor({ state: 'detached' });
    expect(await tiles.count()).toBe(1);

    // A match saved on the dashboard is in the saved tab.
    await openFromBar(page, 'Home');
    const card = page.getByTestId('match-card').first();
    const title = (await card.getByRole('heading').getAttribute('aria-label'))!;
    const saved = page.waitForResponse((answer) => answer.url().endsWith('/api/saved/save') && answer.status() === 200);
    await card.getByRole('button', { name: 'Save' }).click();
    await saved;
    await openFromBar(page, 'Profile');
    await tab(page, 'Saved').click();
    await page.getByTestId('match-card').getByRole('heading', { name: title }).waitFor();
    await page.screenshot({ path: 'test-results/profile-saved.png' });

    // Name and privacy: saved, and the form is drawn again from them; then public again.
    await tab(page, 'Settings').click();
    const name = page.getByLabel('Name', { exact: true });
    const privacy = page.getByRole('checkbox', { name: 'Profile Private?' });
    await name.fill('hedy kiesler');
    await privacy.check();
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('checkbox', { name: 'Profile Private?', checked: true }).waitFor();
    await expect(name.inputValue()).resolves.toBe('hedy kiesler');
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/profile-settings.png' });
    await privacy.uncheck();
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'Submit' }).waitFor();
    await page.getByRole('checkbox', { name: 'Profile Private?', checked: false }).waitFor();

    // A new password: the old one no longer signs in, the new one does, and this session goes on.
    await page.getByLabel('Password', { exact: true }).fill('frequency2');
    await page.getByLabel('Confirm password', { exact: true }).fill('frequency2');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.waitForFunction(() => (document.querySelector('input[name="password"]') as HTMLInputElement | null)?.value === '');
    const elsewhere = await phone();
    await elsewhere.goto(server.url + '/');
    await signInWithEmail(elsewhere, 'hedy@example.com', 'frequency1');
    await elsewhere.getByRole('alert').getByText('Invalid email or password.').waitFor();
    await signInToDashboard(elsewhere, 'hedy@example.com', 'frequency2');
    expect((await ask(page, '/api/photo/find')).status).toBe(200);

    // Deleting: the first tap asks, the second erases the account and opens the wizard's first step.
    await page.getByRole('button', { name: 'Delete Account this is permanent' }).click();
    await page.getByRole('button', { name: 'Are you sure? this is permanent' }).click();
    await page.getByText('Step 1 of 4').waitFor();
    expect(page.url()).toBe(server.url + '/');
    await expect(page.getByText('Welcome to Semblanz').isVisible()).resolves.toBe(true);
    const stored = await page.evaluate(() => ['token', 'user', 'persist:root', 'persist:auth'].map((key) => localStorage.getItem(key)));
    expect(stored).toEqual([null, null, null, null]);
    await page.screenshot({ path: 'test-results/profile-deleted.png' });

    await signInWithEmail(page, 'hedy@example.com', 'frequency2');
    await page.getByRole('alert').getByText('Invalid email or password.').waitFor();
    // The other session ended with the account, and the feeds hold none of her matches.
    expect((await ask(elsewhere, '/api/photo/find')).status).toBe(401);
    expect(naming(await wholeFeed(observer), hedy)).toEqual([]);
    await observer.reload();
    await observer.getByTestId('match-card').first().waitFor();
    expect(await observer.getByTestId('match-card').getByRole('heading', { name: /hedy/i }).count()).toBe(0);
  });

  it('takes a private member out of what others see, and leaves them all of their own', async () => {
    const other = await signedIn('omar.haddad@demo.semblanz.local');
    const member = await signedIn('ava.moreno@demo.semblanz.local');
    const ava = JSON.parse((await member.evaluate(() => localStorage.getItem('user')))!)._id as string;
    const omar = JSON.parse((await other.evaluate(() => localStorage.getItem('user')))!)._id as string;
    // A match of Ava's that Omar is not in: the other member of a match sees a "Private" silhouette.
    const avasMatches = naming(await wholeFeed(other), ava);
    const notOmars = avasMatches.find((m) => m.photo1.user._id !== omar && m.photo2.user._id !== omar)!;
    expect(notOmars).toBeDefined();
    const photo = [notOmars.photo1, notOmars.photo2].find((p) => p.user._id === ava)!._id;
    expect((await ask(other, `/api/photo/get?id=${photo}`)).status).toBe(200);

    await openFromBar(member, 'Profile');
    await counter(member, 'Matches').filter({ hasText: /^[1-9]\d*$/ }).waitFor();
    const ownMatches = await counter(member, 'Matches').textContent();
    await tab(member, 'Settings').click();
    await member.getByRole('checkbox', { name: 'Profile Private?' }).check();
    await member.getByRole('button', { name: 'Submit' }).click();
    await member.getByRole('checkbox', { name: 'Profile Private?', checked: true }).waitFor();
    await member.getByRole('button', { name: 'Submit' }).waitFor();
    // Reopened, the form shows the saved choice, so a later "Submit" keeps it.
    await member.reload();
    await tab(member, 'Settings').click();
    expect(await member.getByRole('checkbox', { name: 'Profile Private?' }).isChecked()).toBe(true);
    await member.getByRole('button', { name: 'Submit' }).click();
    await member.getByRole('button', { name: 'Submit' }).waitFor();

    // The other member: none of Ava's matches in the feed, and her photo refused by id.
    expect(naming(await wholeFeed(other), ava)).toEqual([]);
    await other.reload();
    await other.getByTestId('match-card').first().waitFor();
    expect(await other.getByTestId('match-card').getByRole('heading', { name: /\bava\b/i }).count()).toBe(0);
    expect(await ask(other, `/api/photo/get?id=${photo}`)).toEqual({ status: 404, text: '{"message":"photo not found"}' });

    // Ava herself: her photos load and her matches are all still hers.
    expect((await ask(member, `/api/photo/get?id=${photo}`)).status).toBe(200);
    await tab(member, 'Photos').click();
    await member.getByRole('button', { name: /^Open photo \d+$/ }).first().locator('img[src^="data:image/"]').waitFor();
    await openFromBar(member, 'Home');
    await openFromBar(member, 'Profile');
    await counter(member, 'Matches').filter({ hasText: new RegExp(`^${ownMatches}$`) }).waitFor();
  });

  it('saves a name at the field\'s bound, shows a refusal\'s reason, and erases the account only on a tap after "Are you sure? " has stood a moment', async () => {
    const member = await makeMember(server.url, { name: 'Wanda Doubletap', email: 'wanda@example.com' });
    const page = await signedIn(member.email, member.password);
    await openFromBar(page, 'Profile');
    await tab(page, 'Settings').click();

    // The name field takes 100 characters and no more, and the backend saves them.
    const name = page.getByLabel('Name', { exact: true });
    await name.fill('');
    await name.pressSequentially('w'.repeat(101));
    await expect(name.inputValue()).resolves.toBe('w'.repeat(100));
    const saved = page.waitForResponse((answer) => answer.url().endsWith('/api/user/update'));
    await page.getByRole('button', { name: 'Submit' }).click();
    expect((await saved).status()).toBe(200);
    await page.getByRole('button', { name: 'Submit' }).waitFor();
    expect(await name.inputValue()).toBe('w'.repeat(100));
    const signedInAgain = await call<{ user: { name: string } }>(server.url, '/api/auth/login', { email: member.email, password: member.password });
    expect(signedInAgain.user.name).toBe('w'.repeat(100));
    // A refusal shows its one message in the alert below the form.
    await page.getByLabel('Password', { exact: true }).fill('abc');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('alert').getByRole('listitem').filter({ hasText: 'Password must be atleast 6 characters long.' }).waitFor();
    expect(await accessibilityFaults(page)).toEqual([]);

    // A double tap, 150 ms between the taps: the second meets the question and erases nothing.
    const remove = page.getByRole('button', { name: 'Delete Account this is permanent' });
    await remove.scrollIntoViewIfNeeded();
    const box = (await remove.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(150);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const confirm = page.getByRole('button', { name: 'Are you sure? this is permanent' });
    await confirm.waitFor();
    await page.waitForTimeout(1_000);
    expect((await ask(page, '/api/photo/find')).status).toBe(200);
    await page.screenshot({ path: 'test-results/profile-delete-asked.png' });

    // "Cancel" takes the question back.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await remove.waitFor();
    expect(await confirm.count()).toBe(0);

    // Asked again and answered once the question has stood on screen: the account goes.
    await remove.click();
    await confirm.click();
    await page.getByText('Welcome to Semblanz').waitFor();
    await signInWithEmail(page, member.email, member.password);
    await page.getByRole('alert').getByText('Invalid email or password.').waitFor();
    await page.context().close();
  });
});
