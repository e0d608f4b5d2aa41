import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminSocketServer } from '../src/admin/socket.ts';
import { createTestApp, TEST_PASSWORD_COST, type TestApp } from './helpers/app.ts';
import { runAdminCli } from './helpers/processes.ts';

// The command line checks its arguments, then hands the command to the running server, which
// checks it again: both must read it the same way.
describe("report commands through the running server's socket", () => {
  let t: TestApp;
  let admin: AdminSocketServer;

  beforeAll(async () => {
    t = await createTestApp();
    admin = await AdminSocketServer.start(t.config.adminSocketPath, { db: t.database.db, passwordCost: TEST_PASSWORD_COST }, console);
  });
  afterAll(async () => {
    await admin.close();
    await t.close();
  });

  it.each([[['reports', 'show', '--id', '999']], [['reports', 'hide', '--id', '999', '--by', 'moderator']], [['reports', 'keep', '999', '--by', 'moderator']]])(
    '%j reaches the queue and is answered there',
    async (args) => {
      const result = await runAdminCli(args, { VELMORA_DATA_DIR: t.dataDir });
      expect(`${result.stdout}${result.stderr}`).toContain('No report 999.');
      expect(result.code).toBe(1);
    },
  );
});
