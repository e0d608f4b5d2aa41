/*
 * Runs the server as a child process and checks it from outside, by its printed output, HTTP
 * answers, exit code and the files in its data directory. Each test makes its own directory and
 * passes settings as environment variables; the two that expect a running server wait for its
 * printed address before going on. The admin command gets the same settings as the server, so both
 * work on the same data. Cleanup stops the process first, then removes the database and the
 * directory it was using.
 */
import { once } from 'node:events';
import { generateKeyPairSync } from 'node:crypto';
import { rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeDataDir, PASSWORD } from './helpers/app.ts';
import { adminArgs, ANNA } from './helpers/accounts.ts';
import { createTestDatabase, ENGINE, type TestDatabase } from './helpers/database.ts';
import { listening, printed, runAdminCli, type ServerProcess, startServer } from './helpers/processes.ts';

describe('the server process', () => {
  let dataDir: string | undefined;
  let database: TestDatabase | undefined;
  let child: ServerProcess | undefined;

  afterEach(async () => {
    // A process that has ended by itself has an exit code and sends no second exit event, so
    // waiting for one here would hang. The kill covers a test that failed halfway.
    if (child !== undefined && child.exitCode === null) {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
    await database?.dispose();
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
    child = undefined;
    database = undefined;
  });

  it('starts, takes admin commands while running, serves sign-in, and stops cleanly on SIGTERM', async () => {
    dataDir = await makeDataDir();
    database = ENGINE === 'postgres' ? await createTestDatabase() : undefined;
    // Port 0 asks the system for a free one. Without a Postgres database DATABASE_URL is left out
    // altogether, not set to an empty value.
    const env = { VELMORA_DATA_DIR: dataDir, PORT: '0', ...(database?.url === undefined ? {} : { DATABASE_URL: database.url }) };
    child = startServer(env);
    const address = await listening(child);
    // The port the system picked, not the 0 it was given.
    expect(address).toMatch(/^http:\/\/localhost:[1-9]\d*$/);
    const { port } = new URL(address);

    const added = await runAdminCli(adminArgs(ANNA), env);
    expect(added).toMatchObject({ code: 0 });

    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(await health.json()).toMatchObject({ status: 'ok', database: 'ok', reports_overdue: 0 });
    const reply = await fetch(`http://127.0.0.1:${port}/velmora/api/login`, {
      method: 'POST',
      body: new URLSearchParams({ username: 'anna', password: PASSWORD, deviceId: 'NOTFOUND', deviceType: '' }),
    });
    expect(await reply.json()).toMatchObject({ status: 1, responseData: { user_detail: { user_name: 'Anna' } } });
    expect(reply.headers.get('set-cookie')).toMatch(/^velmora_session=/);

    child.kill('SIGTERM');
    // A process ended by the signal itself would report null here, so code 0 shows that the server
    // caught SIGTERM and finished on its own.
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
    await expect(stat(path.join(dataDir, 'admin.sock'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(child.output()).not.toContain(PASSWORD);
  });

  it('starts with push through the messaging service when VELMORA_PUSH=fcm names a usable key file', async () => {
    dataDir = await makeDataDir();
    const keyFile = path.join(dataDir, 'service-account.json');
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    await writeFile(
      keyFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'velmora-push',
        client_email: 'push@velmora-push.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
    database = ENGINE === 'postgres' ? await createTestDatabase() : undefined;
    child = startServer({
      VELMORA_DATA_DIR: dataDir,
      PORT: '0',
      VELMORA_PUSH: 'fcm',
      VELMORA_FCM_CREDENTIALS: keyFile,
      ...(database?.url === undefined ? {} : { DATABASE_URL: database.url }),
    });
    await listening(child);
    await printed(child, /push: +fcm \(project velmora-push\)/);
    expect(child.output()).toContain(`one-time codes are written to ${path.join(dataDir, 'outbox.jsonl')}`);
    // The header line of a PEM key contains these words, so finding them would mean the key was
    // printed.
    expect(child.output()).not.toContain('PRIVATE KEY');
  });

  it.each([
    [{ PORT: 'eighty' }, /^Invalid settings: PORT must be a whole number/],
    [{ NODE_ENV: 'production' }, /^Invalid settings: VELMORA_SMS is "outbox"/],
    [{ VELMORA_PUSH: 'fcm', VELMORA_FCM_CREDENTIALS: '/nonexistent/key.json' }, /^VELMORA_FCM_CREDENTIALS: cannot read \/nonexistent\/key.json/],
  ])('stops on a wrong setting with one line and no stack: %j', async (settings, message) => {
    dataDir = await makeDataDir();
    child = startServer({ VELMORA_DATA_DIR: dataDir, ...settings });
    const [code] = await once(child, 'exit');
    expect(code).toBe(1);
    // A stack trace would add lines. Trimming first drops the final line break, which would
    // otherwise count as a second, empty line.
    const lines = child.output().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
  });
});
