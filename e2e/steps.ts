// Steps the journeys share: signing up and in through the start screen, a selfie through the file
// picker, seeding a data folder, axe checks.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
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

export async function signUpWithEmail(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign up with your Email' }).click();
  await page.locator('input[name="fullname"]').fill(name);
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('input[name="confirm_password"]').fill(password);
  await page.getByRole('button', { name: 'Create Account' }).click();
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

/** The serious and critical accessibility violations on the page as it is now. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/**
 * A new member through the start screen: sign-up, sign-in, the selfie `file`, the analysis and the
 * completion step, ending on the dashboard. Answers the member's id.
 */
export async function onboard(page: Page, name: string, email: string, password: string, file: string): Promise<string> {
  await signUpWithEmail(page, name, email, password);
  await signInWithEmail(page, email, password);
  await page.getByText('Step 2 of 4').waitFor();
  await pickSelfie(page, 'Click to take a selfie', file);
  await page.getByRole('button', { name: 'Start Matching' }).click();
  await page.getByRole('heading', { name: 'Congratulations!🎉' }).waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Goto my Dashboard' }).click();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).waitFor();
  return JSON.parse((await page.evaluate(() => localStorage.getItem('user')))!)._id as string;
}
