// Lint for the whole repository: TypeScript rules, the React hooks rules for the app, and the import
// zones that keep imports one way (see "How it fits together" in README.md).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

/**
 * Folders that each hold the screens of one area. None of them imports another; what several of them
 * use (match card, photo loader, comments sheet, social panel, selfie capture and face analysis, …)
 * lives in src/common/.
 */
const FEATURES = ['onboarding', 'feeds', 'social', 'matches', 'profile', 'celebrities', 'legal'];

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
  { target: './src', from: './services', message: 'The app never imports the services.' },
  { target: './services', from: './src', message: 'The services never import the app.' },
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
    files: ['services/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
);
