// Lint for the whole repository: TypeScript rules, the React hooks rules for the app, and the import
// zones that keep imports one way (see "How it fits together" in README.md).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import { backendCallsInRequestModules } from './scripts/lint/backendCallsInRequestModules.js';

/**
 * Folders that each hold the screens of one area. None of them imports another; what several of them
 * use (match card, photo loader, comments sheet, social panel, selfie capture and face analysis, …)
 * lives in src/common/.
 */
const FEATURES = ['onboarding', 'feeds', 'social', 'matches', 'profile', 'celebrities', 'legal'];

/** The Capacitor plugins and their community ones: only src/platform/ imports them. */
const DEVICE_PLUGINS = ['@capacitor/*', '@capacitor-community/*', '@capgo/*'];
const DEVICE_PLUGIN_SOURCE = '/^@(capacitor|capgo)/';
const DEVICE_PLUGIN_MESSAGE = 'Device plugins are imported only in src/platform/: reach them through useDeviceBridge().';

const featureZones = FEATURES.map((feature) => ({
  target: `./src/${feature}`,
  from: FEATURES.filter((other) => other !== feature).map((other) => `./src/${other}`),
  message: 'A feature folder imports no other feature folder: move what both use to src/common/.',
}));

const importZones = [
  {
    target: ['./src/app', './src/platform'],
    from: [...FEATURES.map((feature) => `./src/${feature}`), './src/common'],
    message: 'The app frame and the device bridge import no screen folder and no shared piece.',
  },
  {
    target: './src/common',
    from: FEATURES.map((feature) => `./src/${feature}`),
    message: 'Shared pieces import no feature folder.',
  },
  {
    target: './src/overlay',
    from: ['./src/app', './src/platform', './src/common', ...FEATURES.map((feature) => `./src/${feature}`)],
    message: 'The overlay piece imports nothing from the app: the device bridge and the screens both use it.',
  },
  {
    target: ['./src/config.ts', './src/advertTestUnits.ts'],
    from: './src',
    except: ['./config.ts', './advertTestUnits.ts'],
    message: 'The settings stand below everything: they import nothing of the app.',
  },
  { target: './src', from: './services', message: 'The app never imports the services.' },
  { target: './services', from: './src', message: 'The services never import the app.' },
  {
    // The bottom layers: both services build on them. Their tests may drive a service over them.
    target: './services/{db,http}/**/!(*.test).ts',
    from: ['./services/backend', './services/face'],
    message: 'services/db and services/http import neither service: they are the layers both build on.',
  },
  { target: './services/face', from: './services/backend', message: 'The face service imports nothing of the backend: share through services/db or services/http.' },
  { target: './services/backend', from: './services/face', message: 'The backend imports nothing of the face service: share through services/db or services/http.' },
  {
    target: './services/backend/routes',
    from: './services/backend/routes',
    message: 'Route modules do not import each other: what two of them need goes to the query layer (services/db/queries) or schemas.ts.',
  },
  ...featureZones,
];

export default tseslint.config(
  // android/ and ios/ hold the native projects and, once synced, a copy of the built app.
  { ignores: ['dist/', 'dist-phone/', 'android/', 'ios/', 'node_modules/', 'test-results/', 'coverage/', 'data/', '.tmp/'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: importZones }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // The one exception: the test that reads the legal text's promises against what the services do.
    files: ['services/legalPromises.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: importZones.map((zone) =>
            zone.target === './services' && zone.from === './src' ? { ...zone, except: ['./legal/legalText.ts'] } : zone,
          ),
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
    languageOptions: { globals: globals.browser },
  },
  {
    // Device plugins are reached through the device bridge only: screens call useDeviceBridge(), and
    // the bridge loads the Capacitor plugins lazily on phones.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: DEVICE_PLUGINS, message: DEVICE_PLUGIN_MESSAGE }] }],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression > Literal.source[value=${DEVICE_PLUGIN_SOURCE}]`, message: DEVICE_PLUGIN_MESSAGE },
      ],
    },
  },
  {
    // The backend client is called only by the areas' request modules; its own modules and the data
    // hook hand it on. Tests call it to check those modules.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/api.ts', 'src/app/backendClient.ts', 'src/app/http.ts', 'src/app/useBackendData.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { semblanz: { rules: { 'backend-calls-in-request-modules': backendCallsInRequestModules } } },
    rules: { 'semblanz/backend-calls-in-request-modules': 'error' },
  },
  {
    files: ['services/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
);
