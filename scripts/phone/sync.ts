// `npm run phone:sync [-- --release]`: checks the phone build's settings, builds the app into
// dist-phone/ with them, writes the native projects' own settings (advert app ids, Google's iOS URL
// scheme, the public site's host for share links, the version from package.json) into their
// git-ignored settings files, and runs `cap sync` for Android and iOS on Node 22.
// Settings come from the environment or from Vite's .env files, as the app build reads them.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { androidSettingsFile, checkPhoneSettings, iosSettingsFile } from './settings';
import { runCapacitor } from './node22';

const ROOT = join(import.meta.dirname, '..', '..');
const PHONE_WEB_DIR = 'dist-phone';

function main(): void {
  const release = process.argv.includes('--release');
  const env = loadEnv('production', ROOT, ['VITE_', 'ANDROID_', 'IOS_']);
  const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  const { problems, notes, native } = checkPhoneSettings(env, release, version);
  if (problems.length > 0) {
    console.error(`npm run phone:sync refused to build${release ? ' a release' : ''}:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    console.error('The README\'s "Phones" section lists every setting a phone build needs.');
    process.exit(1);
  }
  for (const note of notes) console.log(`Note: ${note}`);

  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [vite, 'build', '--outDir', PHONE_WEB_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the app build failed');

  writeFileSync(join(ROOT, 'android', 'semblanz.properties'), androidSettingsFile(native));
  writeFileSync(join(ROOT, 'ios', 'semblanz.local.xcconfig'), iosSettingsFile(native));

  runCapacitor(['sync'], { unattended: true });
  console.log(`Phone projects synced${release ? ' for release' : ''}: android/ and ios/.`);
}

try {
  main();
} catch (error) {
  console.error(`npm run phone:sync failed: ${(error as Error).message}`);
  process.exit(1);
}
