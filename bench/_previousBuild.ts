// The app as an earlier commit built it, for benches that compare it with this checkout's build: the
// commit's files (git archive) in a temporary folder, built by Vite there, with this checkout's
// node_modules when the commit's package-lock.json is the same, else its own (npm ci, no install
// scripts: only the app is built there). The services stay this checkout's
// (bench/_twoBuildsServer.ts serves both builds).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../e2e/harness';

export interface PreviousBuild {
  /** The commit built, as git names it. */
  commit: string;
  /** Its dist/ folder. */
  dist: string;
  remove: () => void;
}

/** Builds the app of `ref` (a commit, branch or tag of this repository); null when git cannot give it. */
export function buildPreviousApp(ref: string): PreviousBuild | null {
  let commit: string;
  try {
    commit = execFileSync('git', ['rev-parse', '--short', `${ref}^{commit}`], { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
  const folder = mkdtempSync(join(tmpdir(), 'semblanz-previous-app-'));
  const archive = execFileSync('git', ['archive', '--format=tar', commit], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', folder], { input: archive });
  const sameLock = readFileSync(join(folder, 'package-lock.json'), 'utf8') === readFileSync(join(ROOT, 'package-lock.json'), 'utf8');
  if (sameLock) symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'), 'dir');
  else execFileSync('npm', ['ci', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: folder, stdio: ['ignore', 'ignore', 'inherit'] });
  execFileSync(process.execPath, [join(folder, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: folder,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return { commit, dist: join(folder, 'dist'), remove: () => rmSync(folder, { recursive: true, force: true }) };
}

export interface TwoBuildsServer {
  current: string;
  previous: string;
  stop: () => Promise<void>;
}

/** bench/_twoBuildsServer.ts in a process of its own: this checkout's services, both builds. */
export async function serveTwoBuilds(dataDir: string, previousDist: string, env: Record<string, string> = {}): Promise<TwoBuildsServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', '_twoBuildsServer.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PREVIOUS_DIST: previousDist, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const addresses = await new Promise<{ current: string; previous: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the two builds' server did not start:\n${output}`)), 120_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const current = /running at (http:\/\/\S+)/.exec(output);
      const previous = /previous build at (http:\/\/\S+)/.exec(output);
      if (current && previous) {
        clearTimeout(timer);
        resolve({ current: current[1], previous: previous[1] });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the two builds' server exited with ${code}:\n${output}`));
    });
  });
  return {
    ...addresses,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
