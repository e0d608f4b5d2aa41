import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, onTestFailed } from 'vitest';
import { Admin } from './admin.ts';
import { findChrome } from './chrome.ts';
import { navRecorderScript } from '../pages/ionic.ts';
import { startServer, type RunningServer } from './server.ts';

const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const RESULTS = join(import.meta.dirname, '..', 'test-results');
/** How long one wait on the page may take before the step fails. */
const STEP_TIMEOUT_MS = 10_000;

export interface AppHarness {
  readonly server: RunningServer;
  readonly admin: Admin;
  /** A fresh page in a fresh context (empty store) for the running test. */
  readonly page: Page;
  readonly context: BrowserContext;
  /** Opens the app the way a phone would start it, with Ionic's animations off. */
  open(): Promise<void>;
  /** Starts the app again on the same store, as after closing and reopening it. */
  restart(): Promise<void>;
}

/**
 * One server and one browser for the calling test file; a new context per test.
 * Any uncaught error in the page fails the test that caused it.
 */
export function useApp(): AppHarness {
  let server: RunningServer | undefined;
  let admin: Admin | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let pageErrors: Error[] = [];

  beforeAll(async () => {
    server = await startServer();
    admin = new Admin(server.dataDir);
    browser = await chromium.launch({ executablePath: findChrome(), args: ARGS });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  beforeEach(async (ctx) => {
    pageErrors = [];
    const consoleErrors: string[] = [];
    context = await browser!.newContext({ viewport: { width: 390, height: 844 }, baseURL: server!.url });
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    await context.addInitScript(navRecorderScript);
    page = await context.newPage();
    page.on('pageerror', (err) => pageErrors.push(err));
    page.on('console', (msg) => {
      if (msg.type() === 'error') consoleErrors.push(msg.text());
    });
    onTestFailed(async () => {
      await mkdir(RESULTS, { recursive: true });
      const name = ctx.task.name.replace(/[^\w-]+/g, '_').slice(0, 100);
      await page?.screenshot({ path: join(RESULTS, `${name}.png`), fullPage: true }).catch(() => undefined);
      if (consoleErrors.length) console.log(`console errors in "${ctx.task.name}":\n${consoleErrors.join('\n')}`);
    });
  });

  afterEach(async () => {
    const errors = pageErrors.map((e) => e.stack ?? e.message);
    await context?.close();
    context = undefined;
    page = undefined;
    expect(errors, 'uncaught errors in the page').toEqual([]);
  });

  const open = async () => {
    await page!.goto('/?ionic:animated=false');
  };

  return {
    get server() {
      return server!;
    },
    get admin() {
      return admin!;
    },
    get page() {
      return page!;
    },
    get context() {
      return context!;
    },
    open,
    async restart() {
      await page!.reload();
    },
  };
}
