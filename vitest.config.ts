/*
 * Splits the tests by folder into two projects, both run in Node; those under `e2e` get a setup
 * file, longer limits and at most four workers.
 */
import { defineConfig } from 'vitest/config';

/**
 * A `.test.tsx` file is picked up only under `src`; elsewhere it matches no `include` and never
 * runs.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          setupFiles: ['e2e/support/retrato.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
