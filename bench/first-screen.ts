// The app's first screen beside a blank Ionic + Angular starter (bench/starter/), both built with this
// project's own toolchain, compressed by the app's own build step and served by the real server.
// A phone-sized Chromium at 4x CPU throttling opens each in a fresh context (nothing cached) and
// reports the JavaScript fetched (brotli bytes on the wire) before its first screen was shown and
// by the time the network went quiet, the first contentful paint, and when the first screen was shown:
// the starter's page, the app's welcome screen (nobody signed in) and Home (a user signed in through
// the service's API). Medians of FIRST_SCREEN_RUNS runs (default 7), the runs of the three interleaved.
//
// FIRST_SCREEN_APP_DIR: measure that web build (e.g. client/dist/client/browser) instead of building one.
// FIRST_SCREEN_DETAIL=1: also lists each script of the last run of each screen.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';
import { findChrome } from '../e2e/support/chrome.ts';
import { BIN, percentile, SERVER_DIR, type ServerProcess, startServer } from './support.ts';

const RUNS = Number(process.env.FIRST_SCREEN_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const GOAL = 1.2;
const REPO = path.resolve(SERVER_DIR, '..');
const CLIENT = path.join(REPO, 'client');
const STARTER = path.join(REPO, 'bench', 'starter');
const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  // A first visit: the worker is only registered once the page is stable, after what is measured.
  serviceWorkers: 'block',
};
const USER = { username: 'benchfirst', password: 'bench-password-1' };

interface Target {
  name: string;
  server: () => ServerProcess;
  /** The element that is there once the first screen is. */
  shown: string;
  signedIn?: boolean;
}

interface Sample {
  /** Each script fetched: its address, when it was asked for, its bytes on the wire. */
  scripts: { name: string; startTime: number; bytes: number }[];
  firstScreenJs: number;
  settledJs: number;
  fcp: number;
  shownAt: number;
}

const env = (extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv => ({
  ...process.env,
  PATH: `${BIN}:${process.env.PATH ?? ''}`,
  // No persistent build cache: the journeys build the client from the same folder.
  CI: '1',
  ...extra,
});

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, env: env({}), stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/** Builds as `npm run build -w client` does, into `out`; returns the folder served. */
function buildApp(out: string): string {
  const browser = path.join(out, 'browser');
  run(path.join(BIN, 'ng'), ['build', '--output-path', out], CLIENT);
  run(path.join(BIN, 'tsx'), ['scripts/page-policy.mts', 'web', browser], CLIENT);
  // It reads the folder relative to where it runs.
  run(path.join(BIN, 'ngsw-config'), [path.relative(CLIENT, browser), 'ngsw-config.json'], CLIENT);
  run(path.join(BIN, 'node'), ['scripts/compress.mjs', browser], CLIENT);
  return browser;
}

function buildStarter(out: string): string {
  const browser = path.join(out, 'browser');
  run(path.join(BIN, 'ng'), ['build', '--output-path', out], STARTER);
  run(path.join(BIN, 'node'), [path.join(CLIENT, 'scripts', 'compress.mjs'), browser], STARTER);
  return browser;
}

function addUser(dataDir: string): void {
  const args = ['src/admin/cli.ts', 'users', 'add', '--username', USER.username, '--password', USER.password, '--email', 'first@example.org'];
  args.push('--countrycode', '44', '--country', 'GB', '--phone', '7700900555', '--gender', 'female');
  const result = spawnSync(path.join(BIN, 'tsx'), args, { cwd: SERVER_DIR, env: env({ VELMORA_DATA_DIR: dataDir }), encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`adding the user failed: ${result.stderr}`);
}

/**
 * Runs in the page before its own code: notes the first frame in which the first screen's element is
 * there and visible. Text, not a function: tsx would wrap a function's inner names in a helper the page lacks.
 */
const watchFirstScreen = (selector: string) => `(() => {
  const look = () => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && element.getBoundingClientRect().width > 0) {
      window.__shownAt = performance.now();
    } else {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
})();`;

async function measure(browser: Browser, target: Target): Promise<Sample> {
  const server = target.server();
  const context = await browser.newContext({ ...PHONE, baseURL: server.base });
  try {
    if (target.signedIn) {
      // The session cookie lands in the context; the app keeps its user record in the page's store.
      const response = await context.request.post('/velmora/api/login', { form: { ...USER, deviceId: '', deviceType: '' }, headers: { origin: server.base } });
      const reply = (await response.json()) as { status: number; responseData: { user_detail: Record<string, unknown> } };
      if (reply.status !== 1) throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
      const { token: _token, ...user } = reply.responseData.user_detail;
      await context.addInitScript((record) => localStorage.setItem('CapacitorStorage.user', record), JSON.stringify(user));
    }
    await context.addInitScript(watchFirstScreen(target.shown));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Files under a kilobyte go as they are; the main script must come as brotli.
    let mainEncoding = 'none';
    page.on('response', (response) => {
      if (/\/main-[^/]*\.js$/.test(response.url())) mainEncoding = response.headers()['content-encoding'] ?? 'none';
    });
    await page.goto('/');
    await page
      .waitForFunction(() => (globalThis as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 60_000 })
      .catch((error: Error) => {
        throw new Error(`${target.name}: ${target.shown} was never shown`, { cause: error });
      });
    await page.waitForLoadState('networkidle');
    if (mainEncoding !== 'br') throw new Error(`${target.name}: the main script came as ${mainEncoding}, not brotli`);
    const seen = await page.evaluate(() => ({
      shownAt: (globalThis as unknown as { __shownAt: number }).__shownAt,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      scripts: (performance.getEntriesByType('resource') as unknown as { name: string; startTime: number; encodedBodySize: number }[])
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ name: new URL(entry.name).pathname, startTime: entry.startTime, bytes: entry.encodedBodySize })),
    }));
    const bytes = (list: typeof seen.scripts) => list.reduce((sum, entry) => sum + entry.bytes, 0);
    return {
      scripts: seen.scripts,
      firstScreenJs: bytes(seen.scripts.filter((entry) => entry.startTime < seen.shownAt)),
      settledJs: bytes(seen.scripts),
      fcp: seen.fcp,
      shownAt: seen.shownAt,
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => percentile(values, 0.5);
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

const work = await mkdtemp(path.join(tmpdir(), 'velmora-first-screen-'));
const servers: ServerProcess[] = [];
let browser: Browser | undefined;
try {
  process.stdout.write('building the starter and the app...\n');
  const starterDir = buildStarter(path.join(work, 'starter'));
  const appDir = process.env.FIRST_SCREEN_APP_DIR ? path.resolve(process.env.FIRST_SCREEN_APP_DIR) : buildApp(path.join(work, 'app'));
  const serve = async (clientDir: string, name: string) => {
    const dataDir = path.join(work, `data-${name}`);
    if (name === 'app') addUser(dataDir);
    const server = await startServer(env({ VELMORA_DATA_DIR: dataDir, VELMORA_CLIENT_DIR: clientDir, HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_URL: '' }));
    servers.push(server);
    return server;
  };
  const starter = await serve(starterDir, 'starter');
  const app = await serve(appDir, 'app');

  const targets: Target[] = [
    { name: 'starter', server: () => starter, shown: 'ion-title' },
    { name: 'welcome', server: () => app, shown: 'page-signup ion-button' },
    { name: 'Home', server: () => app, shown: 'page-search ion-title', signedIn: true },
  ];
  browser = await chromium.launch({ executablePath: findChrome(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // One unmeasured round: the servers' and the browser's own first-time work stays out of the figures.
  for (const target of targets) await measure(browser, target);
  const samples = new Map<string, Sample[]>(targets.map((target) => [target.name, []]));
  for (let i = 0; i < RUNS; i++) for (const target of targets) samples.get(target.name)!.push(await measure(browser, target));

  const figures = new Map(
    [...samples].map(([name, list]) => [
      name,
      {
        firstScreenJs: median(list.map((s) => s.firstScreenJs)),
        settledJs: median(list.map((s) => s.settledJs)),
        fcp: median(list.map((s) => s.fcp)),
        shownAt: median(list.map((s) => s.shownAt)),
      },
    ]),
  );
  const base = figures.get('starter')!;
  process.stdout.write(
    `phone-sized Chromium, ${CPU_SLOWDOWN}x CPU throttling, served precompressed; medians of ${RUNS} runs; goal: at most ${GOAL}x the starter\n`,
  );
  process.stdout.write('screen    JS before shown      JS by quiet          first contentful paint   screen shown\n');
  for (const [name, f] of figures) {
    const ratio = (value: number, of: number) => (name === 'starter' ? '' : ` (${(value / of).toFixed(2)}x)`);
    const cells = [
      `${kb(f.firstScreenJs)}${ratio(f.firstScreenJs, base.firstScreenJs)}`.padEnd(21),
      `${kb(f.settledJs)}${ratio(f.settledJs, base.settledJs)}`.padEnd(21),
      `${ms(f.fcp)}${ratio(f.fcp, base.fcp)}`.padEnd(25),
      `${ms(f.shownAt)}${ratio(f.shownAt, base.shownAt)}`,
    ];
    process.stdout.write(`${name.padEnd(10)}${cells.join('')}\n`);
  }
  if (process.env.FIRST_SCREEN_DETAIL === '1') {
    for (const [name, list] of samples) {
      const last = list.at(-1)!;
      process.stdout.write(`\n${name}: scripts of the last run (asked for at, bytes; * before the screen was shown at ${ms(last.shownAt)})\n`);
      for (const script of last.scripts)
        process.stdout.write(
          `  ${script.startTime < last.shownAt ? '*' : ' '} ${ms(script.startTime).padStart(8)} ${kb(script.bytes).padStart(9)}  ${script.name}\n`,
        );
    }
  }
} finally {
  await browser?.close();
  for (const server of servers) server.child.kill('SIGTERM');
  await Promise.all(servers.map((server) => new Promise((resolve) => (server.child.exitCode === null ? server.child.once('exit', resolve) : resolve(null)))));
  await rm(work, { recursive: true, force: true });
}
