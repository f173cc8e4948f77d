import { configDefaults, defineConfig } from 'vitest/config';
import { ENGINE_FREE, POSTGRES_ONLY, SQLITE_ONLY } from './server/src/testing/sqlite-only.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/support/*.test.ts'],
          exclude: [...configDefaults.exclude, ...POSTGRES_ONLY],
          environment: 'node',
          // real password hashes and real server processes: several seconds on a busy machine
          testTimeout: 30_000,
          // a file's set-up (a seeded server) as well
          hookTimeout: 30_000,
        },
      },
      {
        // the same server tests once more on a real PostgreSQL server started for the run
        test: {
          name: 'server-pg',
          include: ['server/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...SQLITE_ONLY, ...ENGINE_FREE],
          environment: 'node',
          env: { VARNEK_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/src/testing/postgres.setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
