// Whether one signed-in account can keep everyone else from signing in, against the real server
// process at the production password cost. From each of two addresses, forty changePassword calls
// with a wrong current password are sent at once with the account's token; while they are in flight,
// four other users sign in, each from an address of their own. Prints, per round, what the other
// users were answered and how the flood itself was answered.
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BIN, SERVER_DIR, type ServerProcess, startServer } from './support.ts';

const FLOOD_ADDRESSES = ['10.9.0.1', '10.9.0.2'];
const PER_ADDRESS = 40;
const OTHERS = ['reader1', 'reader2', 'reader3', 'reader4'];
const ROUNDS = 3;
const PASSWORD = 'bench-password-1';

/** "3 x msg, 1 x other msg" */
function tally(messages: string[]): string {
  const counts = new Map<string, number>();
  for (const message of messages) counts.set(message, (counts.get(message) ?? 0) + 1);
  return [...counts].map(([message, count]) => `${count} x "${message}"`).join(', ');
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-'));
const env = {
  ...process.env,
  PATH: `${BIN}:${process.env.PATH ?? ''}`,
  VELMORA_DATA_DIR: dataDir,
  HOST: '127.0.0.1',
  LOG_LEVEL: 'warn',
  // The addresses below come in X-Forwarded-For, as through the one proxy in front.
  VELMORA_TRUST_PROXY: '1',
  DATABASE_URL: '',
};
let server: ServerProcess | undefined;

try {
  for (const [index, username] of ['flooder', ...OTHERS].entries()) {
    const added = spawnSync(
      path.join(BIN, 'tsx'),
      [
        'src/admin/cli.ts',
        'users',
        'add',
        '--username',
        username,
        '--email',
        `${username}@example.org`,
        '--countrycode',
        '44',
        '--country',
        'GB',
        '--phone',
        `77009001${String(index).padStart(2, '0')}`,
        '--gender',
        'male',
      ],
      { cwd: SERVER_DIR, env, input: `${PASSWORD}\n`, encoding: 'utf8' },
    );
    if (added.status !== 0) throw new Error(`could not add ${username}: ${added.stderr}`);
  }

  server = await startServer(env);
  const { base } = server;

  const call = async (endpoint: string, address: string, fields: Record<string, string>, token?: string) => {
    const response = await fetch(`${base}/velmora/api/${endpoint}`, {
      method: 'POST',
      headers: { 'x-forwarded-for': address, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
      body: new URLSearchParams(fields),
    });
    return (await response.json()) as { status: number; msg: string; responseData: { user_detail?: { id: number; token?: string } } };
  };

  const signedIn = await call('login', '10.8.0.1', { username: 'flooder', password: PASSWORD, deviceId: '', deviceType: 'IOS' });
  const detail = signedIn.responseData.user_detail;
  if (detail?.token === undefined) throw new Error(`the flooding account could not sign in: ${signedIn.msg}`);
  const wrong = { currentpassword: 'not-the-password', newpassword: 'another-password-2', confirmpassword: 'another-password-2', userid: String(detail.id) };

  let otherAddress = 0;
  let othersIn = 0;
  for (let round = 1; round <= ROUNDS; round += 1) {
    const flood = Promise.all(
      FLOOD_ADDRESSES.flatMap((address) => Array.from({ length: PER_ADDRESS }, () => call('changePassword', address, wrong, detail.token))),
    );
    // Let the flood reach the server before the others come.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const others = await Promise.all(
      OTHERS.map((username) => {
        otherAddress += 1;
        return call('login', `10.7.${round}.${otherAddress}`, { username, password: PASSWORD, deviceId: '', deviceType: 'IOS' });
      }),
    );
    const floodReplies = await flood;
    othersIn += others.filter((reply) => reply.status === 1).length;
    process.stdout.write(`round ${round}: other users' sign-ins: ${tally(others.map((reply) => reply.msg))}\n`);
    process.stdout.write(`  the ${floodReplies.length} changePassword calls: ${tally(floodReplies.map((reply) => reply.msg))}\n`);
  }
  process.stdout.write(`other users signed in during the flood: ${othersIn} of ${ROUNDS * OTHERS.length}\n`);
} finally {
  if (server !== undefined && server.child.exitCode === null) {
    server.child.kill('SIGTERM');
    await once(server.child, 'exit');
  }
  await rm(dataDir, { recursive: true, force: true });
}
