// Steps the journeys share: signing up and in through the start screen, moving between screens as a
// member does and waiting for what each screen shows, members made over HTTP for a journey of its
// own, a selfie through the file picker, seeding a data folder, axe checks.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import { fixture, ROOT, startServer, type RunningServer } from './harness';

export const DEMO_PASSWORD = 'semblanz-demo';

export async function signInWithEmail(page: Page, email: string, password: string): Promise<void> {
  const field = page.locator('input[name="sign_in_email"]');
  if (!(await field.isVisible())) await page.getByRole('button', { name: 'Sign in with your Email' }).click();
  await field.fill(email);
  await page.locator('input[name="sign_in_password"]').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Signs in a member past onboarding and waits until the dashboard's own content is drawn. */
export async function signInToDashboard(page: Page, email: string, password: string): Promise<void> {
  await signInWithEmail(page, email, password);
  await screenShown(page, 'Home');
}

export type Destination = 'Home' | 'Celebrity matches' | 'My matches' | 'Friends' | 'Profile';

/**
 * What a destination's screen draws of its own once it is there. The address changes before the new
 * screen is drawn (its code may still be on its way, and the screen before stays drawn meanwhile), so
 * a journey waits for this instead of the address.
 */
export function screenMark(page: Page, destination: Destination): Locator {
  switch (destination) {
    case 'Home':
      return page.getByRole('heading', { name: 'Matches', exact: true });
    case 'Celebrity matches':
      return page.getByRole('heading', { name: 'Celebrity Matches', exact: true });
    case 'My matches':
      return page.getByRole('tablist', { name: 'My matches' });
    case 'Friends':
      return page.getByRole('tablist', { name: 'Friends and requests' });
    case 'Profile':
      return page.getByRole('tablist', { name: 'Profile' });
  }
}

/** Waits until the destination's screen is drawn, with its destination marked current in the bar. */
export async function screenShown(page: Page, destination: Destination): Promise<void> {
  await screenMark(page, destination).waitFor();
  if (destination !== 'Profile') await navigationButton(page, destination).and(page.locator('[aria-current="page"]')).waitFor();
}

export const navigationButton = (page: Page, destination: Destination) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: destination, exact: true });

/** Taps a destination of the navigation bar and waits for its screen. */
export async function openFromBar(page: Page, destination: Destination): Promise<void> {
  await navigationButton(page, destination).click();
  await screenShown(page, destination);
}

/** A call to the running server, as the app makes it (JSON, or no body); throws on any answer but 200. */
export async function call<T = unknown>(base: string, path: string, body?: unknown, token?: string): Promise<T> {
  // A call that takes no body gets none, as the app sends it.
  const answer = await fetch(base + path, {
    method: 'POST',
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${text.slice(0, 200)}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** A signed-in GET of the running server; throws on any answer but 200. */
export async function read<T = unknown>(base: string, path: string, token: string): Promise<T> {
  const answer = await fetch(base + path, { headers: { Authorization: `Bearer ${token}` } });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${text.slice(0, 200)}`);
  return (text ? JSON.parse(text) : null) as T;
}

export interface MadeMember {
  id: string;
  name: string;
  email: string;
  password: string;
  token: string;
}

/**
 * A member of a journey's own, made over HTTP as the start screen makes one: signed up and in; with a
 * selfie, uploaded, described and matched; past onboarding unless `onboarded` is false.
 */
export async function makeMember(
  base: string,
  options: { name: string; email: string; password?: string; selfie?: string; onboarded?: boolean },
): Promise<MadeMember> {
  const { name, email, password = 'journey-pass-1', selfie, onboarded = true } = options;
  await call(base, '/api/auth/register', { name, email, password, confirm_password: password });
  const { token, user } = await call<{ token: string; user: { id: string } }>(base, '/api/auth/login', { email, password });
  if (selfie) {
    const picture = 'data:image/jpeg;base64,' + readFileSync(fixture(selfie)).toString('base64');
    const form = new FormData();
    form.append('files', picture);
    form.append('filename', `selfie_${user.id}-1.jpg`);
    form.append('contentType', 'image/jpeg');
    const uploaded = await fetch(base + '/api/auth/upload', { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } });
    if (!uploaded.ok) throw new Error(`upload answered ${uploaded.status}`);
    const { data } = (await uploaded.json()) as { data: { insertedId: string } };
    const description = await call(base, '/face/recognize', { uploadedPhoto: picture });
    await call(base, '/api/photo/update', { photo_id: data.insertedId, faceApi: description }, token);
    await call(base, '/face/new-match', { photo_id: data.insertedId, user_id: user.id });
  }
  if (onboarded) await call(base, '/api/user/newuser', undefined, token);
  return { id: user.id, name, email, password, token };
}

export async function signUpWithEmail(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign up with your Email' }).click();
  await page.locator('input[name="fullname"]').fill(name);
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('input[name="confirm_password"]').fill(password);
  await page.getByRole('button', { name: 'Create Account' }).click();
}

/**
 * Waits until the wizard's step (counted from 1) has slid and faded in whole: while it moves, its
 * texts are drawn partly transparent, as a member does not read them. (The completion card's bounce
 * is an animation that never ends; only the transitions are waited for.)
 */
export async function wizardStepShown(page: Page, step: number): Promise<void> {
  const shown = page.getByTestId(`wizard-step-${step}`);
  await shown.and(page.locator('[aria-hidden="false"]')).waitFor();
  await expect
    .poll(() =>
      shown.evaluate(
        (section) =>
          section.getAnimations({ subtree: true }).filter((animation) => animation instanceof CSSTransition).length +
          Number(getComputedStyle(section).opacity !== '1'),
      ),
    )
    .toBe(0);
}

/** Picks a face photo fixture in the browser camera's file picker, opened by tapping `button`. */
export async function pickSelfie(page: Page, button: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(fixture(file));
}

/** Runs `npm run seed` into a data folder. */
export function seed(dataDir: string): void {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'services', 'seed.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, SEED_PASSWORD: DEMO_PASSWORD },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`seed failed:\n${result.stdout}\n${result.stderr}`);
}

/** The server of `npm start` on a fresh data folder filled by `npm run seed`; `stop` removes the folder. */
export async function startSeededServer(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'semblanz-seeded-'));
  seed(dataDir);
  const server = await startServer({ DATA_DIR: dataDir });
  return {
    ...server,
    stop: async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The impacts a journey does not accept: everything axe finds but its minor notes. */
const FAULTY_IMPACTS = new Set(['moderate', 'serious', 'critical']);

/** The moderate, serious and critical accessibility violations on the page as it is now. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => FAULTY_IMPACTS.has(v.impact ?? ''))
    .map((v) => `${v.impact} ${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}
