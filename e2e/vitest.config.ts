import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['./support/global-setup.ts'],
    // Each file starts its own server and browser, so files can run side by side.
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    // A real server and a real browser: starting them takes seconds, not milliseconds.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
