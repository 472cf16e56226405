// Builds the app once before the browser journeys, as `npm start` does.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export default function buildOnce(): void {
  const root = join(import.meta.dirname, '..');
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // The test runner sets NODE_ENV=test, which would make this a development build; journeys walk
    // the production build that `npm start` serves.
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
