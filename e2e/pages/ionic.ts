import type { EndpointName, EnvelopeOf, ReplyOf } from '@velmora/contracts';
import type { Locator, Page } from 'playwright-core';

/** The main navigation stack: the one ion-nav that is not inside another. */
const ROOT_NAV = 'ion-app > ion-nav';

/** A screen of a tab's stack (or any stack), found by its element while it is the one shown. */
export function shownScreen(page: Page, tag: string): Locator {
  return page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);
}

/** The screen on top of the main navigation stack (covered screens stay in the DOM, hidden). */
export function topScreen(page: Page): Locator {
  return page.locator(`${ROOT_NAV} > .ion-page:not(.ion-page-hidden)`).last();
}

export interface RootNavChange {
  /** Tag name of the screen on top after the change. */
  top: string;
  /** Whether that screen is the tab shell. */
  tabShell: boolean;
}

type Recorded = { __rootNavChanges: RootNavChange[] };

/** Records every completed change of the main stack from the first script on; installed per context. */
export function navRecorderScript(): void {
  const w = window as unknown as Recorded;
  w.__rootNavChanges = [];
  window.addEventListener(
    'ionNavDidChange',
    (event) => {
      const nav = event.target as HTMLElement;
      // The event does not bubble; the capture phase still sees it, from every nav.
      if (nav.tagName !== 'ION-NAV' || nav.parentElement?.closest('ion-nav')) return;
      const pages = nav.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)');
      const top = pages[pages.length - 1];
      w.__rootNavChanges.push({ top: top?.tagName.toLowerCase() ?? '', tabShell: !!top && (top.matches('ion-tabs') || !!top.querySelector('ion-tabs')) });
    },
    true,
  );
}

export function rootNavChanges(page: Page): Promise<RootNavChange[]> {
  return page.evaluate(() => (window as unknown as Recorded).__rootNavChanges);
}

/** Runs a user action and waits until the main stack has finished the change it causes. */
export async function navigating(page: Page, action: () => Promise<void>): Promise<void> {
  const before = (await rootNavChanges(page)).length;
  await action();
  await page.waitForFunction((n) => (window as unknown as Recorded).__rootNavChanges.length > n, before);
}

/** Waits until the main stack has shown the tab shell on top, and returns every change so far. */
export async function changesUntilTabShell(page: Page): Promise<RootNavChange[]> {
  await page.waitForFunction(() => (window as unknown as Recorded).__rootNavChanges.some((c) => c.tabShell));
  return rootNavChanges(page);
}

/** How many screens the main stack holds, as the nav itself counts them. */
export function rootStackLength(page: Page): Promise<number> {
  return page.evaluate(async (selector) => {
    const nav = document.querySelector(selector) as (HTMLElement & { getLength(): Promise<number> }) | null;
    if (!nav) throw new Error(`no ${selector} in the page`);
    return nav.getLength();
  }, ROOT_NAV);
}

/** Waits for a presented toast showing exactly this text; on timeout says which toasts were shown. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast:not(.overlay-hidden)').getByText(text, { exact: true });
  try {
    await toast.waitFor({ state: 'visible' });
  } catch (err) {
    const shown = await page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => t.shadowRoot?.textContent?.trim() ?? ''));
    throw new Error(`no toast "${text}" appeared; toasts present: ${JSON.stringify(shown)}\n${(err as Error).message}`, { cause: err });
  }
}

export interface ShownAlert {
  title: string;
  subtitle: string;
  buttons: string[];
}

/** Waits for a presented alert and reads what it shows. */
export async function waitForAlert(page: Page): Promise<ShownAlert> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.waitFor({ state: 'visible' });
  return alert.evaluate((el) => ({
    title: el.querySelector('.alert-title')?.textContent?.trim() ?? '',
    subtitle: el.querySelector('.alert-sub-title')?.textContent?.trim() ?? '',
    buttons: [...el.querySelectorAll('button.alert-button')].map((b) => b.textContent?.trim() ?? ''),
  }));
}

/** A reply envelope as the contract declares it; by default of an endpoint not named. */
export type Reply<N extends EndpointName | undefined = undefined> = EnvelopeOf<N extends EndpointName ? ReplyOf<N> : unknown>;

type RecordedReplies = { __replies: { path: string; text: string }[] };

/**
 * Keeps the text of every reply of the service as the app's own fetch receives it; installed per
 * context. The browser's copy of a body may be gone by the time a test asks for it (DevTools keeps
 * it only for a while), the app's copy is not.
 */
export function replyRecorderScript(): void {
  const w = window as unknown as RecordedReplies;
  w.__replies = [];
  const original = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await original(...args);
    const path = new URL(response.url, location.href).pathname;
    if (path.startsWith('/velmora/api/')) {
      response
        .clone()
        .text()
        .then((text) => w.__replies.push({ path, text }))
        .catch(() => undefined);
    }
    return response;
  };
}

/** Runs an action and returns the service's reply envelope for the named endpoint. */
export async function replyTo<N extends EndpointName>(page: Page, endpoint: N, action: () => Promise<void>): Promise<Reply<N>> {
  const path = `/velmora/api/${endpoint}`;
  const count = (p: string) => (window as unknown as RecordedReplies).__replies.filter((r) => r.path === p).length;
  const before = await page.evaluate(count, path);
  await action();
  const text = await page.waitForFunction(([p, n]) => (window as unknown as RecordedReplies).__replies.filter((r) => r.path === p)[n]?.text, [
    path,
    before,
  ] as const);
  return JSON.parse((await text.jsonValue()) as string) as Reply<N>;
}

const STORE_PREFIX = 'CapacitorStorage.';

/** The app's key-value store as the web build keeps it: entries of localStorage under one prefix. */
export function storedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const entries: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(prefix)) entries[key.slice(prefix.length)] = localStorage.getItem(key)!;
    }
    return entries;
  }, STORE_PREFIX);
}

/**
 * Presses the phone's back button as Ionic reports it on Android: an `ionBackButton` event whose
 * listeners register handlers, of which the one of highest priority runs and may hand on to the next.
 */
export async function pressBackButton(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Handler = (processNextHandler: () => void) => Promise<unknown> | void;
    const handlers: { priority: number; handler: Handler }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: Handler) => handlers.push({ priority, handler }) },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    const run = async (index: number): Promise<void> => {
      const next = handlers[index];
      if (next) await next.handler(() => void run(index + 1));
    };
    await run(0);
  });
}
