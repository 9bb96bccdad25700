import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    // Browser suites drive real pages against real timers; a test that fails once is run again, and one
    // that fails three times fails the run.
    retry: 2,
    // Browser suites poll for what they assert against real servers; a loaded machine needs more than a second.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60_000,
    // Browser suites start Chromium per file; keep the machine responsive.
    maxWorkers: 6,
    minWorkers: 1,
  },
});
