import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Browser suites start Chromium per file; keep the machine responsive.
    maxWorkers: 6,
    minWorkers: 1,
  },
});
