// A photo that its owner removes, or hides by going private, stops showing at once on the other
// member's screens, and nothing of it keeps loading for ever: two members of each journey's own,
// matched with each other, in two browser contexts on a 390 px phone screen, against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, ROOT, startServer, type RunningServer } from './harness';
import { accessibilityFaults, makeMember, openFromBar, signInToDashboard } from './steps';

const PHONE = { width: 390, height: 844 };
/** The picture the backend answers for a private member's photo to the other member of its match. */
const SILHOUETTE = 'data:image/png;base64,' + readFileSync(join(ROOT, 'services', 'backend', 'private-photo.png')).toString('base64');

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Two members with the same selfie, so that the second one's analysis matches it with the first
 * one's photo whatever else the server holds, each signed in on a phone of their own. Each journey
 * makes its own pair, with first names of its own: the photo's owner and the viewer.
 */
async function matchedPair(ownerName: string, viewerName: string, selfie: string) {
  const phones = [];
  for (const name of [ownerName, viewerName]) {
    const member = await makeMember(server.url, { name: `${name} Member`, email: `${name.toLowerCase()}@example.com`, selfie });
    const page = await (await browser.newContext({ viewport: PHONE, hasTouch: true })).newPage();
    await page.goto(server.url + '/');
    await signInToDashboard(page, member.email, member.password);
    phones.push(page);
  }
  const [owner, viewer] = phones;
  return { owner, viewer, name: ownerName };
}

/** The viewer's card of the match with the owner on "/matches", with the owner's photo on its first slide. */
function cardWith(viewer: Page, name: string): Locator {
  return viewer.getByTestId('match-card').filter({ has: viewer.getByRole('button', { name: `Open ${name}'s panel` }) });
}

/** The source of a picture once it has left the loading image. */
async function drawnSource(picture: Locator): Promise<string> {
  await picture.waitFor();
  await expect.poll(() => picture.getAttribute('src'), { timeout: 10_000 }).not.toBe('/images/loading.gif');
  return (await picture.getAttribute('src'))!;
}

async function openPanel(viewer: Page, card: Locator, name: string): Promise<Locator> {
  await card.getByRole('button', { name: `Open ${name}'s panel` }).click();
  return viewer.getByRole('dialog', { name });
}

async function closePanel(viewer: Page, name: string): Promise<void> {
  await viewer.getByRole('button', { name: 'Close panel' }).click({ position: { x: 10, y: 10 } });
  await viewer.getByRole('dialog', { name }).waitFor({ state: 'detached' });
}

describe('photos that stop showing at once', () => {
  it('a removed photo: the card on screen opens a panel that ends on the placeholder, not the kept picture', async () => {
    const { owner, viewer, name } = await matchedPair('Rosa', 'Remy', 'face-05.jpg');
    const picture = (within: Locator) => within.getByRole('img', { name: `Photo of ${name}` });

    await openFromBar(viewer, 'My matches');
    const card = cardWith(viewer, name);
    const photo = await drawnSource(picture(card));
    expect(photo).toMatch(/^data:image\//);
    let panel = await openPanel(viewer, card, name);
    expect(await drawnSource(picture(panel))).toBe(photo);
    await closePanel(viewer, name);

    // The owner removes her only photo from her profile.
    await openFromBar(owner, 'Profile');
    await owner.getByRole('button', { name: /^Open photo \d+$/ }).first().click();
    const overlay = owner.getByRole('dialog', { name });
    await overlay.getByRole('button', { name: 'Remove Photo' }).click();
    await overlay.waitFor({ state: 'detached' });
    await owner.getByText("You haven't taken any selfies yet.").waitFor();
    // Her picture was a copy of it, and went with it: the avatar is the camera again.
    expect(await owner.getByRole('button', { name: 'Take a selfie' }).getByRole('img', { name: 'profile photo' }).count()).toBe(0);

    // The card is still on the viewer's screen; its panel asks for the photo again.
    panel = await openPanel(viewer, card, name);
    expect(await drawnSource(picture(panel))).toBe('/images/new-match.png');
    await viewer.screenshot({ path: 'test-results/photo-removed-panel.png' });
    expect(await accessibilityFaults(viewer)).toEqual([]);
    await closePanel(viewer, name);
  });

  it('a member who turns private: the other member of the match sees the "Private" silhouette on the card and in the panel', async () => {
    const { owner, viewer, name } = await matchedPair('Pia', 'Paul', 'face-06.jpg');
    const picture = (within: Locator) => within.getByRole('img', { name: `Photo of ${name}` });

    await openFromBar(viewer, 'My matches');
    const photo = await drawnSource(picture(cardWith(viewer, name)));
    expect(photo).toMatch(/^data:image\//);
    expect(photo).not.toBe(SILHOUETTE);

    // The owner turns private in her settings.
    await openFromBar(owner, 'Profile');
    await owner.getByRole('tab', { name: 'Settings', exact: true }).click();
    const privacy = owner.getByRole('checkbox', { name: 'Profile Private?' });
    await privacy.check();
    await owner.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => privacy.isChecked()).toBe(true);
    await owner.getByRole('button', { name: 'Submit' }).waitFor();

    // The viewer goes home and back: the card is drawn again, and so is the panel.
    await openFromBar(viewer, 'Home');
    await openFromBar(viewer, 'My matches');
    const again = cardWith(viewer, name);
    expect(await drawnSource(picture(again))).toBe(SILHOUETTE);
    const panel = await openPanel(viewer, again, name);
    expect(await drawnSource(picture(panel))).toBe(SILHOUETTE);
    await viewer.screenshot({ path: 'test-results/photo-private-panel.png' });
    expect(await accessibilityFaults(viewer)).toEqual([]);
    await closePanel(viewer, name);
    await viewer.screenshot({ path: 'test-results/photo-private-card.png' });
  });
});
