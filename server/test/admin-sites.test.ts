/*
 * Runs the admin commands that add, remove and list the sites offered to users, and checks their
 * effect through the app's own getSocialAccounts route. Commands go to the database directly in
 * most cases, and in the last test through a child process and the admin socket. All tests share
 * one app, so sites added or removed stay so for the tests after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AdminResult, executeCommand } from '../src/admin/commands.ts';
import { parseCommandLine } from '../src/admin/runner.ts';
import { AdminSocketServer } from '../src/admin/socket.ts';
import { createTestApp, login, PASSWORD, post, sessionCookie, TEST_PASSWORD_COST, type TestApp } from './helpers/app.ts';
import { runAdminCli } from './helpers/processes.ts';

describe('sites admin commands', () => {
  let t: TestApp;
  let admin: AdminSocketServer;
  // Asks the app, as the signed-in user, for the list it offers now. It is set in beforeAll
  // because it needs that user's id and cookie.
  let offered: () => Promise<Array<{ account_name: string; image: string }>>;
  const run = (input: unknown): Promise<AdminResult> => executeCommand({ db: t.database.db, passwordCost: TEST_PASSWORD_COST }, input);

  beforeAll(async () => {
    t = await createTestApp();
    // Only the last test needs this socket; run calls executeCommand without it.
    admin = await AdminSocketServer.start(t.config.adminSocketPath, { db: t.database.db, passwordCost: TEST_PASSWORD_COST }, console);
    const user = await t.addUser('Anna');
    const cookie = sessionCookie(await login(t.app, 'Anna', PASSWORD));
    offered = async () => (await post(t.app, 'getSocialAccounts', { userid: String(user.id) }, { cookie })).json().responseData.social_accounts;
  });
  afterAll(async () => {
    // The socket server works on the app's database, so it is closed before the app is.
    await admin.close();
    await t.close();
  });

  // The last column is a piece of a regular expression, not a plain file name: [0-7] accepts eight
  // possible endings for an initial icon.
  it.each([
    ['the brand of that name', { name: 'Reddit' }, 'reddit'],
    ['the brand asked for', { name: 'The Bird Site', icon: 'Mastodon' }, 'mastodon'],
    ['its initial for an icon when no brand has the name', { name: 'Coffee Meets' }, 'initial-43-[0-7]'],
    ['its initial for an icon when asked for no brand', { name: 'Pinterest', icon: 'none' }, 'initial-50-[0-7]'],
  ])('adds a site at the end of the list with %s', async (_case, options, iconFile) => {
    const result = await run({ command: 'sites add', ...options });
    expect(result.exitCode).toBe(0);
    // The name goes into the pattern unescaped, so a name added to the table must not hold
    // characters with a meaning in regular expressions.
    expect(result.lines[0]).toMatch(new RegExp(`^Added site "${options.name}" \\(id \\d+, icon `));
    // Reading the last entry right after the add proves the position as well as the presence of
    // the site.
    const last = (await offered()).at(-1)!;
    expect(last.account_name).toBe(options.name);
    expect(new URL(last.image).pathname).toMatch(new RegExp(`^/velmora/site-icons/${iconFile}\\.svg$`));
  });

  it.each([
    ['a name offered already, in any case', { command: 'sites add', name: 'FACEBOOK' }, /already exists/],
    ['an icon that is not a brand', { command: 'sites add', name: 'Elsewhere', icon: 'no-such-brand' }, /not a simple-icons slug/],
    ['removing a site that is not offered', { command: 'sites remove', name: 'Nowhere' }, /No offered site named "Nowhere"/],
  ])('refuses %s with exit code 1', async (_case, input, message) => {
    const result = await run(input);
    expect(result.exitCode).toBe(1);
    expect(result.lines.join('\n')).toMatch(message);
  });

  it('answers a site add without a name with the usage', async () => {
    const result = await run({ command: 'sites add' });
    expect(result.exitCode).toBe(2);
    // The [\s\S]* part crosses line breaks, as the lines are joined with them: the complaint must
    // come first and the usage after it.
    expect(result.lines.join('\n')).toMatch(/Missing --name[\s\S]*sites add --name/);
  });

  it('removes a site from the offered list and shows it as removed', async () => {
    // The lower-case hinge finds the site, and the answer uses the stored spelling, Hinge.
    expect(await run({ command: 'sites remove', name: 'hinge' })).toEqual({ exitCode: 0, lines: [`Removed site "Hinge"; people's accounts on it are kept.`] });
    expect((await offered()).map((site) => site.account_name)).not.toContain('Hinge');
    const listed = (await run({ command: 'sites list' })).lines.join('\n');
    // A removed site leaves the offered list but keeps its row here, with its state in the last
    // column.
    expect(listed).toMatch(/Hinge\s+\(plain\)\s+removed/);
    expect(listed).toMatch(/Tinder\s+tinder\s+offered/);
  });

  it('reads the command line into the same commands', () => {
    // The first two words are joined into one command name; the options become plain fields beside
    // it.
    expect(parseCommandLine(['sites', 'add', '--name', 'Bumble', '--icon', 'none'])).toEqual({
      command: { command: 'sites add', name: 'Bumble', icon: 'none' },
    });
  });

  it("works through the running server's socket", async () => {
    // The child process is told only the data directory and finds the socket from there.
    const env = { VELMORA_DATA_DIR: t.dataDir };
    const added = await runAdminCli(['sites', 'add', '--name', 'Threads'], env);
    expect(added).toMatchObject({ code: 0, stderr: '' });
    // The list is read through the app in this process, so the child's command must have reached
    // this same database.
    expect((await offered()).at(-1)).toMatchObject({ account_name: 'Threads' });
    const removed = await runAdminCli(['sites', 'remove', '--name', 'Threads'], env);
    expect(removed).toMatchObject({ code: 0 });
    expect((await offered()).map((site) => site.account_name)).not.toContain('Threads');
  });
});
