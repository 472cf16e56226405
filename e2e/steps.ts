// Steps the journeys share: signing in through the start screen, seeding a data folder, axe checks.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { ROOT } from './harness';

export const DEMO_PASSWORD = 'semblanz-demo';

export async function signInWithEmail(page: Page, email: string, password: string): Promise<void> {
  const field = page.locator('input[name="sign_in_email"]');
  if (!(await field.isVisible())) await page.getByRole('button', { name: 'Sign in with your Email' }).click();
  await field.fill(email);
  await page.locator('input[name="sign_in_password"]').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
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

/** The serious and critical accessibility violations on the page as it is now. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}
