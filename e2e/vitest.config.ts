import { defineConfig } from 'vitest/config';

/** Journeys that between them show every screen, run again with the phones in dark mode. */
const DARK_JOURNEYS = ['signin', 'registration', 'recovery', 'double-tap', 'profile', 'notifications', 'people', 'stories', 'offline-screens', 'snake'].map(
  (name) => `journeys/${name}.test.ts`,
);

export default defineConfig({
  test: {
    globalSetup: ['./support/global-setup.ts'],
    // Each file starts its own server and browser, so files can run side by side.
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    // A real server and a real browser: starting them takes seconds, not milliseconds.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    projects: [
      // Each project names its own files: a project's arrays are added to the root's, not put in their place.
      { extends: true, test: { name: 'light', include: ['journeys/**/*.test.ts'] } },
      { extends: true, test: { name: 'dark', include: DARK_JOURNEYS, env: { E2E_COLOR_SCHEME: 'dark' } } },
    ],
  },
});
