/*
 * Covers the admin command line from its parts to the whole: commands run in process, the password
 * prompt, the socket to a running server, and a child process that opens the database itself when
 * no server runs. Each group with an app has its own database, but tests inside a group build on
 * each other, so their order counts: Anna is added by the first test and used by those after it.
 * Exit codes are checked throughout: 0 for done, 1 for a command that could not be carried out, 2
 * for wrong input.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { rm, stat } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AdminResult, executeCommand } from '../src/admin/commands.ts';
import { readPassword } from '../src/admin/password-input.ts';
import { parseCommandLine } from '../src/admin/runner.ts';
import { AdminSocketInUseError, AdminSocketServer } from '../src/admin/socket.ts';
import { createTestApp, login, makeDataDir, PASSWORD, post, TEST_PASSWORD_COST, type TestApp } from './helpers/app.ts';
import { adminArgs, ANNA } from './helpers/accounts.ts';
import { createTestDatabase, ENGINE } from './helpers/database.ts';
import { childEnv, runAdminCli } from './helpers/processes.ts';

/**
 * Tests spread this object and override single fields; it is never changed in place, since the
 * next test needs it whole.
 */
const ADD_ANNA = ANNA;

const ADD_ARGS = adminArgs(ANNA);
/** The same account with its password left to standard input. */
const ADD_ARGS_ASKING = ADD_ARGS.filter((arg) => arg !== '--password' && arg !== PASSWORD);

describe('admin commands', () => {
  let t: TestApp;
  // The input is typed unknown because executeCommand does its own checking; the tests below pass
  // it incomplete and unknown commands.
  const run = (input: unknown): Promise<AdminResult> => executeCommand({ db: t.database.db, passwordCost: TEST_PASSWORD_COST }, input);

  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('adds a user who can then sign in, and lists users without any password', async () => {
    const added = await run(ADD_ANNA);
    expect(added.exitCode).toBe(0);
    expect(added.lines.join('\n')).toMatch(/Added user "Anna" \(id \d+\)/);
    // Signs in as anna although the account was added as Anna, so the name is matched without
    // regard to case.
    expect((await login(t.app, 'anna', PASSWORD)).json().status).toBe(1);

    const listed = await run({ command: 'users list' });
    expect(listed.exitCode).toBe(0);
    const text = listed.lines.join('\n');
    expect(text).toMatch(/Anna\s+anna@example\.org\s+\+44 7700900123\s+female\s+active/);
    expect(text).not.toContain(PASSWORD);
    // The stored hash must stay out of the list too, not only the plain password.
    expect(text).not.toContain('scrypt');
  });

  it('refuses a user name that exists in any case', async () => {
    // The phone number is still Anna's, yet the one line of the answer speaks of the name: a taken
    // name is what gets reported when both clash.
    const result = await run({ ...ADD_ANNA, username: 'ANNA', email: 'other@example.org' });
    expect(result).toEqual({ exitCode: 1, lines: ['A user named "ANNA" already exists.'] });
  });

  it.each([
    ['an e-mail address', { email: 'ANNA@example.org', phone: '7700900987' }, 'An account with the e-mail address ANNA@example.org already exists.'],
    ['a number, however typed', { email: 'other@example.org', phone: '07700900123' }, 'An account with the number +44 7700900123 already exists.'],
  ])('refuses %s another account has', async (_case, taken, line) => {
    // Each row changes the other value to a free one, so only the named value can clash. The
    // address is repeated as typed, while the number is shown in its stored form: 07700900123
    // comes back as +44 7700900123.
    expect(await run({ ...ADD_ANNA, username: 'anna_again', ...taken })).toEqual({ exitCode: 1, lines: [line] });
  });

  it.each([
    ['a missing field', { ...ADD_ANNA, email: undefined }, /Missing --email/],
    ['a user name with blanks', { ...ADD_ANNA, username: 'an na' }, /--username/],
    ['a short password', { ...ADD_ANNA, password: 'short' }, /--password must have at least 8/],
    ['a phone number with letters', { ...ADD_ANNA, phone: '77009x0123' }, /--phone/],
    ['an unknown gender', { ...ADD_ANNA, gender: 'robot' }, /--gender/],
    ['an unknown command', { command: 'users delete', username: 'Anna' }, /Unknown command "users delete"/],
    ['no command', {}, /No command given/],
  ])('answers %s with exit code 2 and the usage', async (_case, input, message) => {
    const result = await run(input);
    expect(result.exitCode).toBe(2);
    expect(result.lines.join('\n')).toMatch(message);
    expect(result.lines.join('\n')).toContain('Usage:');
    // Several of these inputs carry the password, which must not be echoed back with the
    // complaint.
    expect(result.lines.join('\n')).not.toContain(PASSWORD);
  });

  it.each(['users disable', 'sessions revoke'])('answers %s of an unknown user with exit code 1', async (command) => {
    expect(await run({ command, username: 'nobody' })).toEqual({ exitCode: 1, lines: ['No user named "nobody".'] });
  });

  it('revokes every session of a user', async () => {
    // Two sessions are opened, but earlier tests may have left others for Anna, so the pattern
    // below takes a count of one or more.
    const token = (await login(t.app, 'anna', PASSWORD, 'ANDROID')).json().responseData.user_detail.token;
    await login(t.app, 'anna', PASSWORD);

    const result = await run({ command: 'sessions revoke', username: 'anna' });
    expect(result.lines[0]).toMatch(/^Revoked [1-9]\d* sessions? of "Anna"\.$/);
    const reply = await post(t.app, 'logOut', { userid: '1' }, { authorization: `Bearer ${token}` });
    // The token worked as proof of a session before; loginstatus 0 now says that it no longer
    // does.
    expect(reply.json().loginstatus).toBe(0);
  });

  it('disables a user: sessions end and sign-in is refused', async () => {
    // Bella needs an address and number of her own, as Anna's would be refused.
    await run({ ...ADD_ANNA, username: 'bella', email: 'bella@example.org', phone: '7700900124' });
    const token = (await login(t.app, 'bella', PASSWORD, 'IOS')).json().responseData.user_detail.token;

    const result = await run({ command: 'users disable', username: 'Bella' });
    // She has signed in once, so the count is exactly 1 and the word is in the singular. The
    // answer uses the stored spelling, bella, not the one typed.
    expect(result).toEqual({ exitCode: 0, lines: ['Disabled user "bella"; 1 session revoked.'] });
    expect((await post(t.app, 'logOut', { userid: '2' }, { authorization: `Bearer ${token}` })).json().loginstatus).toBe(0);
    expect((await login(t.app, 'bella', PASSWORD)).json().msg).toBe('This account has been disabled.');
  });

  it('reads the command line into the same commands', () => {
    expect(parseCommandLine(ADD_ARGS)).toEqual({ command: ADD_ANNA });
    expect(parseCommandLine(['users', 'list'])).toEqual({ command: { command: 'users list' } });
    const wrong = parseCommandLine(['users', 'add', '--nickname', 'x']);
    // The parser returns either a command or a result. The in check picks the second; should a
    // command come back instead, the expression is false and the comparison with 2 fails.
    expect('result' in wrong && wrong.result.exitCode).toBe(2);
  });
});

describe('admin command line while the server runs', () => {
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

  it('listens on an owner-only socket', async () => {
    const info = await stat(t.config.adminSocketPath);
    expect(info.isSocket()).toBe(true);
    // The mask removes the file type bits from the mode. What is left, 0o600, is read and write
    // for the owner and nothing for group or others.
    expect(info.mode & 0o777).toBe(0o600);
  });

  it("sends its commands to the server's database through the socket", async () => {
    // The app's database lives in this test process only, so the socket is the one way in.
    const env = { VELMORA_DATA_DIR: t.dataDir };
    // The password goes in on standard input, and the empty stderr expected below shows that this
    // way draws no warning.
    const added = await runAdminCli(ADD_ARGS_ASKING, env, `${PASSWORD}\n`);
    expect(added).toMatchObject({ code: 0, stderr: '' });
    expect(added.stdout).toMatch(/Added user "Anna"/);
    expect(added.stdout + added.stderr).not.toContain(PASSWORD);

    const duplicate = await runAdminCli(ADD_ARGS, env);
    // The warning comes from having --password among the arguments and appears even though the
    // command then fails. That failure is also proof that the first child's account was kept by
    // the server.
    expect(duplicate.stderr).toMatch(/--password on the command line is echoed by npm/);
    expect(duplicate).toMatchObject({ code: 1, stdout: '' });
    expect(duplicate.stderr).toContain('already exists');

    // This is the first sign-in on this app, which is why exactly one session is revoked below.
    const web = await login(t.app, 'Anna', PASSWORD, 'IOS');
    const token = web.json().responseData.user_detail.token;
    const revoked = await runAdminCli(['sessions', 'revoke', '--username', 'anna'], env);
    expect(revoked).toMatchObject({ code: 0 });
    expect(revoked.stdout).toMatch(/Revoked 1 session of "Anna"/);
    expect((await post(t.app, 'logOut', { userid: '1' }, { authorization: `Bearer ${token}` })).json().loginstatus).toBe(0);
  });

  it('refuses to start a second server on the same socket', async () => {
    // The first server is still listening here. A socket file with nobody behind it is a different
    // case, which must not be refused; a later test covers it.
    await expect(AdminSocketServer.start(t.config.adminSocketPath, { db: t.database.db }, console)).rejects.toBeInstanceOf(AdminSocketInUseError);
  });

  it('answers a malformed request on the socket without running anything', async () => {
    const answer = await new Promise<string>((resolve) => {
      // The newline matters: it completes the line, so the server has a whole request to reject
      // and not one it is still waiting for.
      const socket = net.connect(t.config.adminSocketPath, () => socket.write('{not json\n'));
      let data = '';
      socket.on('data', (chunk) => (data += chunk));
      // The answer is complete only when the server ends the connection. If it never did, the
      // promise would stay open and the test would time out.
      socket.on('end', () => resolve(data));
    });
    expect(JSON.parse(answer)).toMatchObject({ exitCode: 2 });
  });
});

describe('password prompt', () => {
  /** A terminal whose keys are the given text, recording what is shown on it. */
  function terminal(keys: string) {
    // A PassThrough has no terminal features, so the ones needed are added to it. The method
    // refers to input itself, which is assigned by the time anyone calls it.
    const input = Object.assign(new PassThrough(), {
      isTTY: true,
      rawMode: false,
      setRawMode(mode: boolean) {
        // Keeps the last mode set, so tests can check that the prompt switched raw mode off again.
        input.rawMode = mode;
      },
    });
    const output = new PassThrough();
    let shown = '';
    output.on('data', (chunk) => (shown += chunk));
    // Writing waits for a later turn of the event loop, when the test has already called
    // readPassword. Both entries arrive in one piece, so the reader has to divide them at the line
    // ends itself.
    setImmediate(() => input.write(keys));
    return { input, output, shown: () => shown };
  }

  it.each([
    ['typed twice alike', 'secret-pw1\rsecret-pw1\r', 'secret-pw1'],
    ['with a typo erased', 'secret-pwX\u007f1\rsecret-pw1\n', 'secret-pw1'],
  ])('reads a password %s without showing it', async (_case, keys, expected) => {
    const term = terminal(keys);
    const password = await readPassword(term.input, term.output);
    expect(password).toBe(expected);
    // The exact text leaves no room for the keys or for a placeholder per key: only the two
    // prompts and their line ends are shown.
    expect(term.shown()).toBe('Password: \nPassword again: \n');
    expect(term.input.rawMode).toBe(false);
  });

  it.each([
    ['two different passwords', 'secret-pw1\rsecret-pw2\r', /differ/],
    ['Ctrl-C', 'secret\u0003', /Cancelled/],
  ])('gives up on %s', async (_case, keys, message) => {
    const term = terminal(keys);
    await expect(readPassword(term.input, term.output)).rejects.toThrow(message);
    // Raw mode has to be undone when the prompt fails as well; left on, it would leave the user's
    // terminal without normal line editing.
    expect(term.input.rawMode).toBe(false);
  });

  it('takes the first line of standard input when it is not a terminal', async () => {
    // This stream has no isTTY, so nothing is prompted or asked twice. The carriage return before
    // the line feed is not part of the password, and the second line is ignored.
    const input = new PassThrough();
    input.end('piped-secret-1\r\nignored\n');
    expect(await readPassword(input, new PassThrough())).toBe('piped-secret-1');
  });
});

describe('admin socket', () => {
  it('drops a connection that stays silent, or stops halfway through its line', async () => {
    const t = await createTestApp();
    // A limit of 100 ms keeps the test short, as each of the two connections has to wait it out.
    const admin = await AdminSocketServer.start(t.config.adminSocketPath, { db: t.database.db }, console, { idleMs: 100 });
    try {
      // The first connection sends nothing, the second a command without its closing quote or
      // newline. Both must be closed with no answer.
      for (const sent of ['', '{"command": "users li']) {
        const socket = net.connect(t.config.adminSocketPath, () => socket.write(sent));
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk));
        // Besides waiting for the close, once rejects if the socket emits an error first, so a
        // broken connection fails the test.
        await once(socket, 'close');
        expect(answer).toBe('');
      }
    } finally {
      await admin.close();
      await t.close();
    }
  });
});

describe('admin command line without a server', () => {
  let dataDir: string;

  // Each test makes its own data directory first thing, so there is one to remove here even when
  // the test fails.
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('opens the database itself, migrates it and runs the command', async () => {
    dataDir = await makeDataDir();
    // The command runs in a child process. With the postgres engine it is handed a database
    // through DATABASE_URL; otherwise it gets none and keeps its data under the data directory,
    // where pgdata is looked for below.
    const database = ENGINE === 'postgres' ? await createTestDatabase() : undefined;
    try {
      const env: Record<string, string> = { VELMORA_DATA_DIR: dataDir, ...(database?.url === undefined ? {} : { DATABASE_URL: database.url }) };
      // A socket file left by a server that died is no reason to fail.
      await staleSocket(path.join(dataDir, 'admin.sock'));

      expect(await runAdminCli(ADD_ARGS, env)).toMatchObject({ code: 0 });
      // A new process meets the account that the last one added, so the data outlived the first
      // child.
      const duplicate = await runAdminCli(ADD_ARGS, env);
      expect(duplicate.code).toBe(1);
      const listed = await runAdminCli(['users', 'list'], env);
      expect(listed).toMatchObject({ code: 0 });
      expect(listed.stdout).toMatch(/^1\s+Anna\s/m);
      if (database === undefined) expect((await stat(path.join(dataDir, 'pgdata'))).isDirectory()).toBe(true);
    } finally {
      await database?.dispose();
    }
  });

  it.each([
    [['users', 'add', '--username', 'Anna'], 2, /Missing --password/],
    [['users', 'add', '--colour', 'red'], 2, /Unknown option '--colour'/],
    [[], 2, /Usage:/],
    [['users', 'disable', '--username', 'nobody'], 1, /No user named "nobody"/],
  ])('answers %j with exit code %i', async (args, code, message) => {
    // A fresh directory for each row means no server's socket is there, so the child has to deal
    // with the arguments alone.
    dataDir = await makeDataDir();
    const database = ENGINE === 'postgres' ? await createTestDatabase() : undefined;
    try {
      const env: Record<string, string> = { VELMORA_DATA_DIR: dataDir, ...(database?.url === undefined ? {} : { DATABASE_URL: database.url }) };
      const result = await runAdminCli(args, env);
      expect(result.code).toBe(code);
      // Usage errors and refused commands alike are written to stderr.
      expect(result.stderr).toMatch(message);
    } finally {
      await database?.dispose();
    }
  });
});

/** Leaves a socket file with nobody listening, as a killed server would. */
async function staleSocket(socketPath: string): Promise<void> {
  // A normal close would remove the socket file. SIGKILL gives the process no chance to do so,
  // which leaves the file behind. JSON.stringify turns the path into a quoted string for the
  // script.
  const script = `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`;
  // Waiting for the exit makes sure that nobody listens any more when the caller goes on.
  await new Promise<void>((resolve) => spawn(process.execPath, ['-e', script], { env: childEnv({}) }).on('exit', () => resolve()));
  // Checks the preparation itself: without a socket file left here, the caller's test would pass
  // without trying the case.
  expect((await stat(socketPath)).isSocket()).toBe(true);
}
