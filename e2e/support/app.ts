import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { Admin } from './admin.ts';
import { describeViolations, watchScreens, type ScreenViolation } from './axe.ts';
import { findChrome } from './chrome.ts';
import { navRecorderScript, replyRecorderScript } from '../pages/ionic.ts';
import { startServer, type RunningServer } from './server.ts';

const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const RESULTS = join(import.meta.dirname, '..', 'test-results');
/** How long one wait on the page may take before the step fails. */
const STEP_TIMEOUT_MS = 10_000;
const CSP_VIOLATION = /Content Security Policy/i;
const INLINE_HANDLER_BLOCKED = /^Executing inline event handler violates the following Content Security Policy directive 'script-src 'self''/;
/** The colour scheme the phones ask for: `E2E_COLOR_SCHEME=dark` runs the journeys in dark mode. */
const COLOR_SCHEME = process.env.E2E_COLOR_SCHEME === 'dark' ? 'dark' : 'light';
/**
 * What axe's findings on the screens shown do to a journey: `fail` (the default) fails it, `report`
 * prints them, `off` does not run axe.
 */
const AXE_MODE = (['fail', 'report', 'off'] as const).find((mode) => mode === process.env.E2E_AXE) ?? 'fail';

/**
 * How a phone presents itself to the page: its screen, pixel ratio, user agent, touch; and whether
 * the web build's service worker may run (`serviceWorkers: 'allow'`): blocked unless asked for, since
 * a page it serves from its copy never meets the journeys' routes, nor a rebuilt client.
 */
export type PhoneOptions = Pick<BrowserContextOptions, 'viewport' | 'deviceScaleFactor' | 'userAgent' | 'isMobile' | 'hasTouch' | 'serviceWorkers'>;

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
  /**
   * For the running test only: reports of the policy refusing inline event handlers are expected.
   * A journey showing hostile markup needs it, because the browser reports each handler attribute
   * it refuses as soon as any HTML is parsed in the page, the app's sanitiser's own parse included.
   */
  expectBlockedInlineHandlers(): void;
  /**
   * For the running test only: reports of the policy blocking an address that starts with `prefix`
   * are expected, and kept apart; the returned list fills with them. For a journey that shows the
   * policy holding.
   */
  expectBlockedLoads(prefix: string): string[];
  /** The app opened on a second phone (its own context and store), closed with the test. */
  openAnother(): Promise<Page>;
  /** For the running test: a fresh page and context on a phone of another kind, in place of the default one. */
  usePhone(phone: PhoneOptions): Promise<void>;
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
  let pageErrors: string[] = [];
  let consoleErrors: string[] = [];
  let policyViolations: string[] = [];
  let screenViolations = new Map<string, ScreenViolation>();
  let blockedHandlersExpected = false;
  let expectedBlock: { prefix: string; seen: string[] } | undefined;
  const pending: Promise<void>[] = [];

  beforeAll(async () => {
    server = await startServer();
    admin = new Admin(server.dataDir);
    browser = await chromium.launch({ executablePath: findChrome(), args: ARGS });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** Other phones of the running test, closed with it. */
  const others: BrowserContext[] = [];

  /** A context as a fresh phone has it; errors of its page fail the test like the main page's. */
  async function newPhone(kind: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
    const phone = await browser!.newContext({
      viewport: { width: 390, height: 844 },
      colorScheme: COLOR_SCHEME,
      serviceWorkers: 'block',
      ...kind,
      baseURL: server!.url,
    });
    phone.setDefaultTimeout(STEP_TIMEOUT_MS);
    await phone.addInitScript(navRecorderScript);
    await phone.addInitScript(replyRecorderScript);
    const tab = await phone.newPage();
    if (AXE_MODE !== 'off') {
      // A screen shown many times in a test is reported once for each element and rule.
      watchScreens(tab, (found) => found.forEach((v) => screenViolations.set(`${v.screen} ${v.rule} ${v.targets.join(',')}`, v)));
    }
    tab.on('pageerror', (err) => pageErrors.push(err.stack ?? err.message));
    tab.on('console', (msg) => {
      // The browser reports what the Content-Security-Policy blocked (a script, a style, an eval).
      if (CSP_VIOLATION.test(msg.text()) && expectedBlock !== undefined && msg.text().includes(`'${expectedBlock.prefix}`)) {
        expectedBlock.seen.push(msg.text());
      } else if (CSP_VIOLATION.test(msg.text()) && !(blockedHandlersExpected && INLINE_HANDLER_BLOCKED.test(msg.text()))) {
        policyViolations.push(msg.text());
      }
      if (msg.type() !== 'error') return;
      consoleErrors.push(msg.text());
      // Angular catches errors thrown in the app and reports them as console.error('ERROR', error)
      // instead of letting them reach the page: those are uncaught errors of the app all the same.
      const [first] = msg.args();
      pending.push(
        (first ? first.jsonValue() : Promise.resolve(undefined))
          .then((value) => {
            if (value === 'ERROR') pageErrors.push(msg.text());
          })
          .catch(() => undefined),
      );
    });
    return { context: phone, page: tab };
  }

  beforeEach(async () => {
    pageErrors = [];
    consoleErrors = [];
    policyViolations = [];
    screenViolations = new Map();
    blockedHandlersExpected = false;
    expectedBlock = undefined;
    ({ context, page } = await newPhone());
  });

  afterEach(async (ctx) => {
    await Promise.all(pending.splice(0));
    const inaccessible = describeViolations([...screenViolations.values()]);
    if (inaccessible.length && AXE_MODE === 'report') console.log(`axe (${COLOR_SCHEME}) in "${ctx.task.name}":\n${inaccessible.join('\n')}`);
    const failed =
      ctx.task.result?.state === 'fail' || pageErrors.length > 0 || policyViolations.length > 0 || (AXE_MODE === 'fail' && inaccessible.length > 0);
    if (failed) await keepEvidence(ctx.task.name);
    await Promise.all(others.splice(0).map((other) => other.close()));
    await context?.close();
    context = undefined;
    page = undefined;
    expect(pageErrors, 'uncaught errors in the page').toEqual([]);
    expect(policyViolations, 'content security policy violations').toEqual([]);
    if (AXE_MODE === 'fail') expect(inaccessible, `serious or critical accessibility violations (${COLOR_SCHEME})`).toEqual([]);
  });

  /** A screenshot and the console's errors of a failed test, for the person reading the failure. */
  async function keepEvidence(testName: string): Promise<void> {
    await mkdir(RESULTS, { recursive: true });
    const name = testName.replace(/[^\w-]+/g, '_').slice(0, 100);
    await page?.screenshot({ path: join(RESULTS, `${name}.png`), fullPage: true }).catch(() => undefined);
    if (consoleErrors.length) console.log(`console errors in "${testName}":\n${consoleErrors.join('\n')}`);
  }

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
    expectBlockedInlineHandlers() {
      blockedHandlersExpected = true;
    },
    expectBlockedLoads(prefix: string) {
      expectedBlock = { prefix, seen: [] };
      return expectedBlock.seen;
    },
    async restart() {
      await page!.reload();
    },
    async usePhone(phone) {
      await context?.close();
      ({ context, page } = await newPhone(phone));
    },
    async openAnother() {
      const other = await newPhone();
      others.push(other.context);
      await other.page.goto('/?ionic:animated=false');
      return other.page;
    },
  };
}
