import { defineConfig } from 'vitest/config';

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
          environment: 'node',
          // real password hashes and real server processes: several seconds on a busy machine
          testTimeout: 30_000,
        },
      },
    ],
  },
});
