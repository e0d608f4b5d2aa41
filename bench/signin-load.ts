// How long a stored picture takes to serve while forty sign-ins run at once, against the real
// server process at the production password cost. Each password check is pure computation on
// one of libuv's threads, which file reads share; the figures show whether sign-ins starve them.
// Prints the picture's time idle and under load, and how long the forty sign-ins took. They are
// for forty different names (all but one unknown, which cost the same check), since parallel
// guesses at one name are held back before they reach a check at all.
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BIN, percentile, SERVER_DIR, type ServerProcess, startServer } from './support.ts';

const SIGN_INS = 40;
const ROUNDS = 3;
const USER = 'benchuser';
const PASSWORD = 'bench-password-1';
const PICTURE = 'benchpicture0000000000.jpg';

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = process.hrtime.bigint();
  const result = await work();
  return [Number(process.hrtime.bigint() - start) / 1e6, result];
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-'));
const env = {
  ...process.env,
  PATH: `${BIN}:${process.env.PATH ?? ''}`,
  VELMORA_DATA_DIR: dataDir,
  HOST: '127.0.0.1',
  LOG_LEVEL: 'warn',
  // Each sign-in comes from its own address, as from many phones, so the per-address limit stays out of it.
  VELMORA_TRUST_PROXY: '1',
  DATABASE_URL: '',
};
let server: ServerProcess | undefined;

try {
  const added = spawnSync(
    path.join(BIN, 'tsx'),
    [
      'src/admin/cli.ts',
      'users',
      'add',
      '--username',
      USER,
      '--password',
      PASSWORD,
      '--email',
      'bench@example.org',
      '--countrycode',
      '44',
      '--country',
      'GB',
      '--phone',
      '7700900123',
      '--gender',
      'male',
    ],
    {
      cwd: SERVER_DIR,
      env,
      input: `${PASSWORD}\n`,
      encoding: 'utf8',
    },
  );
  if (added.status !== 0) throw new Error(`could not add the user: ${added.stderr}`);
  await mkdir(path.join(dataDir, 'uploads'), { recursive: true });
  await writeFile(path.join(dataDir, 'uploads', PICTURE), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(200 * 1024)]));

  server = await startServer(env);
  const { base } = server;

  const picture = async () => {
    const response = await fetch(`${base}/velmora/uploads/${PICTURE}`);
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`picture answered ${response.status}`);
  };
  let address = 0;
  const signIn = async (username: string) => {
    address += 1;
    const response = await fetch(`${base}/velmora/api/login`, {
      method: 'POST',
      headers: { 'x-forwarded-for': `10.1.${Math.floor(address / 250)}.${(address % 250) + 1}` },
      body: new URLSearchParams({ username, password: PASSWORD, deviceId: '', deviceType: 'IOS' }),
    });
    return ((await response.json()) as { msg: string }).msg;
  };
  const CHECKED = new Set(['Signed in successfully.', 'Invalid username or password']);

  for (let warm = 0; warm < 5; warm += 1) await picture();
  const idle: number[] = [];
  for (let run = 0; run < 30; run += 1) idle.push((await timed(picture))[0]);
  await signIn(USER);

  const loaded: number[] = [];
  const rounds: string[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let running = true;
    const names = Array.from({ length: SIGN_INS }, (_, index) => (index === 0 ? USER : `nobody-${round}-${index}`));
    const load = timed(() => Promise.all(names.map(signIn))).finally(() => (running = false));
    // Once the sign-ins are under way, read the picture again and again until they are done.
    await new Promise((resolve) => setTimeout(resolve, 20));
    while (running) loaded.push((await timed(picture))[0]);
    const [ms, answers] = await load;
    rounds.push(`${(ms / 1000).toFixed(1)} s (${answers.filter((msg) => CHECKED.has(msg)).length} checked)`);
  }

  process.stdout.write(`picture idle: median ${percentile(idle, 0.5).toFixed(1)} ms of ${idle.length}\n`);
  process.stdout.write(
    `picture during ${SIGN_INS} parallel sign-ins: median ${percentile(loaded, 0.5).toFixed(1)} ms, 95th percentile ${percentile(loaded, 0.95).toFixed(1)} ms, ` +
      `worst ${Math.max(...loaded).toFixed(1)} ms; ${loaded.length} pictures served one after another in ${ROUNDS} rounds\n`,
  );
  process.stdout.write(`${SIGN_INS} sign-ins took: ${rounds.join(', ')}\n`);
} finally {
  if (server !== undefined && server.child.exitCode === null) {
    server.child.kill('SIGTERM');
    await once(server.child, 'exit');
  }
  await rm(dataDir, { recursive: true, force: true });
}
