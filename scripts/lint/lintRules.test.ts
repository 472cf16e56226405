// The written rules the lint holds: each case puts one offending line into a real file of the zone
// (the file's own text is kept, so the file still resolves and type-checks as it does on disk) and
// expects the rule's error, and puts the same line where the rule allows it and expects none.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
// The cases lint text that is not on disk. With CI=true set, typescript-eslint would take the run
// for one command-line lint and build its program of the services from the files on disk, so a
// typed file would be linted without the line added; this lint is a session of its own instead.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } } },
});

/** The rules that fail on the file with `line` added at its end. */
async function failedRules(file: string, line: string): Promise<string[]> {
  const text = `${readFileSync(join(root, file), 'utf8')}\n${line}\n`;
  const [result] = await eslint.lintText(text, { filePath: join(root, file) });
  return result!.messages.map((message) => message.ruleId ?? message.message);
}

// The typed rule loads the TypeScript program of src/ once, which takes seconds (more on a busy
// machine); every lint after it takes well under one.
beforeAll(() => eslint.lintFiles(['src/config.ts']), 120_000);

describe('lint rules', { timeout: 30_000 }, () => {
  it.each([
    ['a screen', 'src/feeds/DashboardScreen.tsx', "import '@capacitor/camera';", ['no-restricted-imports']],
    ['a shared piece', 'src/common/faces/SelfieCapture.tsx', "export { AdMob } from '@capacitor-community/admob';", ['no-restricted-imports']],
    ['the frame, lazily', 'src/app/DeviceEvents.tsx', "export const plugin = () => import('@capgo/capacitor-social-login');", ['no-restricted-syntax']],
    ['the device bridge', 'src/platform/capacitor/camera.ts', "export const plugin = () => import('@capacitor/share');", []],
  ])('device plugins: imported in %s', async (_where, file, line, rules) => {
    expect(await failedRules(file, line)).toEqual(rules);
  });

  it.each([
    ['the settings import the device bridge', 'src/config.ts', "export type { Camera } from './platform/deviceBridge';", ['import-x/no-restricted-paths']],
    ['the settings import their own module', 'src/config.ts', "export { isTestAdvertId } from './advertTestUnits';", []],
    ['the query layer imports the backend', 'services/db/queries/matches.ts', "export { memberSummary } from '../../backend/records';", ['import-x/no-restricted-paths']],
    ['the HTTP layer imports the face service', 'services/http/errors.ts', "export type { FacePool } from '../face/facePool';", ['import-x/no-restricted-paths']],
    ['a test of the query layer drives the backend', 'services/db/queries/plans.test.ts', "export { backendPlugin } from '../../backend/plugin';", []],
  ])('zones: %s', async (_case, file, line, rules) => {
    expect(await failedRules(file, line)).toEqual(rules);
  });

  const call = 'semblanz/backend-calls-in-request-modules';
  it.each([
    ['a screen, by a parameter of any name', 'src/profile/ProfileScreen.tsx', "export const sneak = (backend: import('../app/backendClient').BackendClient) => backend.get('/api/photo/mine');", [call]],
    ['a screen, in the callback the data hook runs', 'src/social/FriendsScreen.tsx', "export const useSneak = () => useBackendData(1, (c) => c.get('/api/friends/mine'), { what: 'sneak' });\nimport { useBackendData } from '../app/useBackendData';", [call]],
    ['a hook, from useBackendClient()', 'src/common/matchCard/useMatchToggles.ts', "export const useSneak = () => useBackendClient().post('/api/saved/save');", [call]],
    ['an area\'s request module', 'src/profile/api.ts', "export const fine = (backend: BackendClient) => backend.get('/api/photo/mine');", []],
    ['a plain request outside the client', 'src/profile/ProfileScreen.tsx', "export const plain = () => plainRequests.get('/face/');\nimport { plainRequests } from '../app/http';", []],
  ])('backend client: called in %s', async (_where, file, line, rules) => {
    expect(await failedRules(file, line)).toEqual(rules);
  });
});
