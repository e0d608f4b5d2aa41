import { defineConfig } from 'vitest/config';
import type { TestProjectInlineConfiguration } from 'vitest/config';

// The suite runs on embedded PGlite, and once more on PostgreSQL when TEST_DATABASE_URL
// names a server (each test file then gets its own throwaway database there).
const engines = process.env.TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];

const projects: TestProjectInlineConfiguration[] = engines.map((engine) => ({
  extends: true,
  test: { name: engine, env: { VELMORA_TEST_ENGINE: engine } },
}));

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Generous: a few tests start the server and the admin command line as processes, which on a
    // loaded machine take many seconds each. A guard against hangs, not a measure of speed.
    testTimeout: 120_000,
    hookTimeout: 60_000,
    projects,
  },
});
