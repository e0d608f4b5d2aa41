// The server's memory while uploads are held open: forty `updateReview` requests of four 10 MB
// pictures each, sent but for their last bytes and then kept waiting, as a slow or hostile client
// would. Runs against the real server process and prints its resident memory above idle while they
// are held, how many of them the server took in and how many it turned away, and what they left in
// its data directory. Twice: from one account with the default bounds on uploads in flight, and from
// eight accounts with those bounds raised far enough to take every upload in.
//
// Then a burst that completes: twenty `addReview` requests at once, each with four real photographs
// of about 8 MB, which the server decodes, scales and stores. Printed: resident memory at idle, at its
// peak during the burst, and once the burst is over and again after a further while, to show whether
// the memory is given back. The server runs on the allocator `npm start` picks (jemalloc where it is
// installed); VELMORA_MALLOC=system runs it on the C library's malloc, to compare the two
// (`npm run bench -- upload-memory`, or `tsx bench/upload-memory.ts burst` for the burst alone).
import { PICTURE_SLOTS } from '@velmora/contracts';
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { allocatorEnv, allocatorName } from '../scripts/allocator.mjs';
import { BIN, SERVER_DIR, type ServerProcess, startServer } from './support.ts';

const UPLOADS = 40;
const PICTURES = 4;
const PICTURE_BYTES = 10 * 1024 * 1024;
/** Held back at the end of each body, so that none of them completes. */
const HELD_BACK = 64 * 1024;
const PASSWORD = 'bench-password-1';
const SLOTS = PICTURE_SLOTS.map((slot) => slot.field);

interface Scenario {
  label: string;
  accounts: number;
  env: Record<string, string>;
}

const SCENARIOS: Scenario[] = [
  { label: 'one account, default bounds', accounts: 1, env: {} },
  {
    label: 'eight accounts, bounds raised to take all',
    accounts: 8,
    env: { VELMORA_UPLOADS_IN_FLIGHT_MB: '4096', VELMORA_UPLOADS_PER_USER_MB: '4096' },
  },
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resident memory of a process in MB, as `ps` reports it. */
function rssMb(pid: number): number {
  const result = spawnSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' });
  return Number(result.stdout.trim()) / 1024;
}

/** Waits until the figure moves less than 2 MB in a second, or 8 seconds have passed. */
async function settledRss(pid: number): Promise<number> {
  let last = rssMb(pid);
  for (let i = 0; i < 8; i += 1) {
    await sleep(1000);
    const now = rssMb(pid);
    if (Math.abs(now - last) < 2) return now;
    last = now;
  }
  return last;
}

/** Files and bytes under the data directory, at any depth, but for the database's own. */
async function diskUse(dir: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || path.relative(dir, entry.parentPath).split(path.sep)[0] === 'pgdata') continue;
    files += 1;
    bytes += (await stat(path.join(entry.parentPath, entry.name))).size;
  }
  return { files, bytes };
}

/** The body of one update with four pictures, and its boundary. */
function uploadBody(userid: string, picture: Buffer): { boundary: string; chunks: Buffer[]; length: number } {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const text = (name: string, value: string) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const chunks: Buffer[] = [
    ...Object.entries({
      userid,
      postid: '1',
      social_user_id: '1',
      rating: '4',
      story: 'held open',
      dateExperience: 'good',
      chatCount: '2-2',
      expectation: 'date',
      chatType: 'ok',
    }).map(([name, value]) => text(name, value)),
  ];
  for (const slot of SLOTS.slice(0, PICTURES)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${slot}"; filename="${slot}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`));
    chunks.push(picture, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { boundary, chunks, length: chunks.reduce((sum, chunk) => sum + chunk.length, 0) };
}

interface HeldUpload {
  socket: net.Socket;
  /** What the server answered before the body was complete, if anything. */
  answer: () => string;
}

/** Sends all of the body but its last bytes and keeps the connection open. */
async function holdUpload(port: number, cookie: string, userid: string, picture: Buffer): Promise<HeldUpload> {
  const { boundary, chunks, length } = uploadBody(userid, picture);
  const socket = net.connect(port, '127.0.0.1');
  await once(socket, 'connect');
  let received = '';
  socket.on('data', (data) => (received += data.toString('latin1')));
  socket.on('error', () => undefined);
  socket.write(
    `POST /velmora/api/updateReview HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`,
  );
  let left = length - HELD_BACK;
  for (const chunk of chunks) {
    if (left <= 0 || socket.destroyed) break;
    const part = chunk.length <= left ? chunk : chunk.subarray(0, left);
    left -= part.length;
    // A server that turns the upload away may close the connection before the body is sent.
    if (!socket.write(part)) await new Promise((resolve) => socket.once('drain', resolve).once('close', resolve));
  }
  return {
    socket,
    answer: () => {
      const status = /^HTTP\/1\.1 (\d+)/.exec(received)?.[1];
      const msg = /"msg":"([^"]*)"/.exec(received)?.[1];
      return status === undefined ? 'held' : `${status} ${msg ?? ''}`.trim();
    },
  };
}

/** The server's settings for a run in its own data directory. */
function serverEnv(dataDir: string, extra: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PATH: `${BIN}:${process.env.PATH ?? ''}`,
    VELMORA_DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
    ...extra,
  };
}

/** An account made with the admin command line, its number the n-th of the run's. */
function addAccount(env: NodeJS.ProcessEnv, username: string, n: number): void {
  const added = spawnSync(
    path.join(BIN, 'tsx'),
    [
      'src/admin/cli.ts',
      'users',
      'add',
      '--username',
      username,
      '--password',
      PASSWORD,
      '--email',
      `${username}@example.org`,
      '--countrycode',
      '44',
      '--country',
      'GB',
      '--phone',
      `77009001${String(n).padStart(2, '0')}`,
      '--gender',
      'male',
    ],
    { cwd: SERVER_DIR, env, input: `${PASSWORD}\n`, encoding: 'utf8' },
  );
  if (added.status !== 0) throw new Error(`could not add ${username}: ${added.stderr}`);
}

/** Signs in and hands back the session cookie and the user's id. */
async function signIn(base: string, username: string): Promise<{ cookie: string; userid: string }> {
  const response = await fetch(`${base}/velmora/api/login`, {
    method: 'POST',
    body: new URLSearchParams({ username, password: PASSWORD, deviceId: '', deviceType: '' }),
  });
  const reply = (await response.json()) as { status: number; responseData: { user_detail?: { id?: number | string } } };
  const cookie = /velmora_session=[^;]+/.exec(response.headers.get('set-cookie') ?? '')?.[0];
  if (reply.status !== 1 || cookie === undefined) throw new Error(`could not sign ${username} in`);
  return { cookie, userid: String(reply.responseData.user_detail?.id) };
}

async function run(scenario: Scenario): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-'));
  const env = serverEnv(dataDir, scenario.env);
  let server: ServerProcess | undefined;
  const held: HeldUpload[] = [];
  try {
    const names = Array.from({ length: scenario.accounts }, (_, i) => `benchuser${i}`);
    for (const [i, username] of names.entries()) addAccount(env, username, i);

    server = await startServer(env);
    const { port, base } = server;
    const pid = server.child.pid as number;

    const accounts: { cookie: string; userid: string }[] = [];
    for (const username of names) accounts.push(await signIn(base, username));

    // JPEG's first bytes and then noise, so that nothing along the way could shrink it.
    const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(PICTURE_BYTES - 4)]);
    const idle = await settledRss(pid);
    const started = process.hrtime.bigint();
    for (let i = 0; i < UPLOADS; i += 1) {
      const account = accounts[i % accounts.length]!;
      held.push(await holdUpload(port, account.cookie, account.userid, picture));
    }
    const sentSeconds = Number(process.hrtime.bigint() - started) / 1e9;
    const holding = await settledRss(pid);
    const answers = new Map<string, number>();
    for (const upload of held) answers.set(upload.answer(), (answers.get(upload.answer()) ?? 0) + 1);
    const disk = await diskUse(dataDir);

    for (const upload of held) upload.socket.destroy();
    await sleep(1500);
    const afterAbort = await settledRss(pid);
    const diskAfter = await diskUse(dataDir);

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    process.stdout.write(
      `-- ${scenario.label}: ${UPLOADS} uploads of ${PICTURES} x ${mb(PICTURE_BYTES)} from ${scenario.accounts} account(s), sent in ${sentSeconds.toFixed(1)} s\n`,
    );
    process.stdout.write(
      `server RSS idle ${idle.toFixed(0)} MB; while held ${holding.toFixed(0)} MB (${(holding - idle).toFixed(0)} MB above idle); after the clients left ${afterAbort.toFixed(0)} MB\n`,
    );
    process.stdout.write(`answers before the bodies were complete: ${[...answers].map(([answer, count]) => `${count} x ${answer}`).join(', ')}\n`);
    process.stdout.write(
      `data directory while held: ${disk.files} files, ${mb(disk.bytes)}; after the clients left: ${diskAfter.files} files, ${mb(diskAfter.bytes)}\n`,
    );
  } finally {
    for (const upload of held) upload.socket.destroy();
    if (server !== undefined && server.child.exitCode === null) {
      server.child.kill('SIGTERM');
      await once(server.child, 'exit');
    }
    await rm(dataDir, { recursive: true, force: true });
  }
}

const BURST = 20;
const BURST_SIDE = [2400, 1800] as const;

/** A photograph-sized JPEG of noise (nothing to compress), about 8 MB. */
async function photo(): Promise<Buffer> {
  const [width, height] = BURST_SIDE;
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

async function post(
  base: string,
  endpoint: string,
  cookie: string,
  body: FormData | URLSearchParams,
): Promise<{ status: number; msg: string; responseData: unknown }> {
  const response = await fetch(`${base}/velmora/api/${endpoint}`, { method: 'POST', headers: { cookie }, body });
  return (await response.json()) as { status: number; msg: string; responseData: unknown };
}

async function burst(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-'));
  const env = serverEnv(dataDir, { VELMORA_UPLOADS_IN_FLIGHT_MB: '4096', VELMORA_UPLOADS_PER_USER_MB: '4096' });
  let server: ServerProcess | undefined;
  try {
    addAccount(env, 'burster', 99);
    server = await startServer(env);
    const { base } = server;
    const pid = server.child.pid as number;
    const { cookie, userid } = await signIn(base, 'burster');

    // Twenty people to review, each with a user name on the first site.
    const sites = (await post(base, 'getSocialAccounts', cookie, new URLSearchParams({ userid }))).responseData as { social_accounts: { id: number }[] };
    const siteId = sites.social_accounts[0]!.id;
    const personIds: string[] = [];
    for (let n = 0; n < BURST; n += 1) {
      const socialAttr = JSON.stringify({ [siteId]: `burst_person_${n}` });
      const form = new FormData();
      form.append('userid', userid);
      form.append('fullname', `Burst Person ${n}`);
      form.append('socialAttr', socialAttr);
      form.append('imgObj', '');
      const reply = await post(base, 'addUser', cookie, form);
      if (reply.status !== 1) throw new Error(`could not add a person: ${reply.msg}`);
      const found = await post(base, 'checkuserExist', cookie, new URLSearchParams({ userid, fullname: `Burst Person ${n}`, socialAttr }));
      personIds.push(String((found.responseData as { user_detail: { social_user_id: number }[] }).user_detail[0]!.social_user_id));
    }

    const pictures = await Promise.all(Array.from({ length: PICTURES }, () => photo()));
    const idle = await settledRss(pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
    const started = process.hrtime.bigint();
    const replies = await Promise.all(
      personIds.map((personId) => {
        const form = new FormData();
        for (const [name, value] of Object.entries({
          userid,
          social_user_id: personId,
          rating: '4',
          story: 'A burst of pictures.',
          dateExperience: 'good',
          chatCount: '2-2',
          expectation: 'date',
          chatType: 'ok',
        })) {
          form.append(name, value);
        }
        SLOTS.slice(0, PICTURES).forEach((slot, i) => form.append(slot, new Blob([new Uint8Array(pictures[i]!)], { type: 'image/jpeg' }), `${slot}.jpg`));
        return post(base, 'addReview', cookie, form);
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    clearInterval(sampler);
    const after = await settledRss(pid);
    await sleep(10_000);
    const later = await settledRss(pid);
    const answers = new Map<string, number>();
    for (const reply of replies) answers.set(reply.msg, (answers.get(reply.msg) ?? 0) + 1);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const allocator = allocatorName({ ...env, ...allocatorEnv(env) });
    process.stdout.write(
      `-- burst (memory from ${allocator}): ${BURST} addReview at once, ${PICTURES} x ${mb(pictures[0]!.length)} JPEG (${BURST_SIDE.join(' x ')}) each, done in ${seconds.toFixed(1)} s\n`,
    );
    process.stdout.write(`answers: ${[...answers].map(([msg, count]) => `${count} x ${msg}`).join(', ')}\n`);
    process.stdout.write(
      `server RSS idle ${idle.toFixed(0)} MB; peak ${peak.toFixed(0)} MB; after the burst ${after.toFixed(0)} MB (${(after - idle).toFixed(0)} MB above idle); ten seconds later ${later.toFixed(0)} MB (${(later - idle).toFixed(0)} MB above idle)\n`,
    );
  } finally {
    if (server !== undefined && server.child.exitCode === null) {
      server.child.kill('SIGTERM');
      await once(server.child, 'exit');
    }
    await rm(dataDir, { recursive: true, force: true });
  }
}

const only = process.argv[2];
if (only !== 'burst') for (const scenario of SCENARIOS) await run(scenario);
await burst();
