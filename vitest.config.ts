import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import SummaryLineReporter from './scripts/vitestSummaryReporter';

/** Tests of the SQLite file itself, which the PostgreSQL project leaves out. */
const SQLITE_ONLY = [
  'services/db/database.test.ts',
  'services/db/migrations.test.ts',
  'services/db/spaceReclaim.test.ts',
  'services/db/queries/plans.test.ts',
];

/**
 * Tests on PostgreSQL servers of their own, which they stop and start again (instances that lose
 * their database): the PostgreSQL project runs them, and the SQLite project leaves them out.
 */
const OWN_POSTGRES = ['services/db/postgres/store.test.ts', 'services/instances.test.ts'];

export default defineConfig({
  test: {
    reporters: ['default', new SummaryLineReporter()],
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          restoreMocks: true,
          // Component tests run in a zone far from UTC, so a time shown in the device's zone instead
          // of UTC fails on every machine. The zone is set in each worker process's environment when
          // it starts, before any date is made; forked processes are pinned because worker threads
          // share their parent's zone.
          pool: 'forks',
          env: { TZ: 'Asia/Tokyo' },
          // A screen test takes well under a second alone; with the whole suite on a shared machine a
          // long one has taken over 5 s (the default limit), so the limit is set far above either.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'services',
          environment: 'node',
          include: ['services/**/*.test.ts'],
          exclude: OWN_POSTGRES,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        // The same tests on PostgreSQL, on a server of the machine's own started for the run; the
        // tests of the SQLite file itself (its migrations, pages, plans) run on SQLite only.
        test: {
          name: 'services-postgres',
          environment: 'node',
          include: ['services/**/*.test.ts'],
          exclude: SQLITE_ONLY,
          globalSetup: ['services/db/testing/postgresSetup.ts'],
          env: { TEST_ENGINE: 'postgres' },
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'scripts',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'journeys',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/build-once.ts'],
          setupFiles: ['e2e/setup.ts'],
          testTimeout: 180_000,
          hookTimeout: 300_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
