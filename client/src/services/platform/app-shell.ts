import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { unlessUnavailable } from './platform-errors';

/**
 * The app's own process: on the phone through Capacitor's App plugin, in a browser the page and
 * its history. Loading this registers the plugin, which the native shell needs before it hands the
 * hardware back button to Ionic: the shell hooks Ionic's back listener to the plugin only when the
 * plugin is registered by then (start-up code loads first), and without that a back press closes
 * the app from any screen.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorAppShell() : new BrowserAppShell(window)),
})
export abstract class AppShell {
  /** Sends the app away, as Android does for a back press on an app's first screen. */
  abstract minimize(): Promise<void>;
}

export class CapacitorAppShell extends AppShell {
  minimize(): Promise<void> {
    return unlessUnavailable(() => App.minimizeApp());
  }
}

/** Marks the history entry that the browser's Back takes the app off. */
const GUARD = 'velmoraBack';

/**
 * In a browser the Back button goes through the same chain as Android's back button (Ionic's
 * `backbutton` event: the top overlay closes, else the front stack goes back, else the app is
 * left). The app keeps one history entry of its own above the page's: Back takes it off, the
 * chain runs, and the entry is put back for the next Back. One entry rather than one per screen,
 * so the history never disagrees with the stacks, whichever way a screen was closed. At a first
 * screen Back leaves the app at once, to the page before it.
 *
 * The entry is added at the user's first touch or key: the browser skips entries a page adds
 * before the user has done anything with it.
 */
export class BrowserAppShell extends AppShell {
  private leaving = false;

  constructor(private readonly win: Window) {
    super();
    const arm = () => this.arm();
    win.addEventListener('pointerdown', arm, { once: true, capture: true });
    win.addEventListener('keydown', arm, { once: true, capture: true });
    win.addEventListener('popstate', () => this.back());
    // Come back to by Forward: the app is the page again.
    win.addEventListener('pageshow', () => (this.leaving = false));
  }

  minimize(): Promise<void> {
    this.leaving = true;
    // Off the entry put back for this Back, and the page's own.
    this.win.history.go(-2);
    // Still here when the app is the tab's first page: there is nothing before it to go to.
    this.win.setTimeout(() => (this.leaving = false), 1000);
    return Promise.resolve();
  }

  private armed(): boolean {
    const state: unknown = this.win.history.state;
    return typeof state === 'object' && state !== null && GUARD in state;
  }

  private arm(): void {
    if (!this.armed()) this.win.history.pushState({ [GUARD]: true }, '');
  }

  private back(): void {
    if (this.leaving || this.armed()) return;
    this.arm();
    this.win.document.dispatchEvent(new Event('backbutton'));
  }
}
