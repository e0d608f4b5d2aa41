// Stand-ins for Ionic's overlay controllers and the phone's stores, for unit tests.
import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';
import { KeyValueStore } from '../services/platform/key-value-store';
import { OVERLAY_CONTROLLERS, type OverlayControllers } from '../services/request/overlay-controllers';
import { SecureStore } from '../services/platform/secure-store';

/** One overlay element as the fakes hand it out: it only records whether it is showing. */
export class FakeOverlay<O> {
  presented = false;
  dismissed = false;
  /**
   * Declared above `gone` on purpose: field initialisers run in order and the promise executor
   * fills this in at once, so a bare declaration further down could reset it to undefined.
   */
  private closed!: () => void;
  private readonly gone = new Promise<void>((resolve) => (this.closed = resolve));
  constructor(readonly options: O) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  /**
   * Works whether or not the overlay was presented. A second call changes nothing, because the
   * promise behind `onDidDismiss` settles once.
   */
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    this.closed();
    return true;
  }
  /** Resolves once the overlay has been dismissed. */
  async onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    // Waiting on a stored promise rather than an event means a caller that asks after the
    // dismissal still gets its answer.
    await this.gone;
    return {};
  }
  get showing(): boolean {
    return this.presented && !this.dismissed;
  }
}

class FakeOverlayController<O> {
  /**
   * Dismissed overlays stay in the list, so a test can still look at their options afterwards.
   */
  readonly created: FakeOverlay<O>[] = [];
  /** While set, `create` waits for it, as a slow overlay would. */
  gate?: Promise<void>;
  async create(options: O): Promise<FakeOverlay<O>> {
    // The overlay is made and recorded only after the gate opens; until then `created` does not
    // show the pending call.
    if (this.gate) await this.gate;
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }
  get showing(): FakeOverlay<O>[] {
    return this.created.filter((o) => o.showing);
  }
}

export class FakeLoadings extends FakeOverlayController<LoadingOptions> {}
export class FakeToasts extends FakeOverlayController<ToastOptions> {
  /**
   * Taken from everything created, in order, so toasts already dismissed or not yet presented
   * count too.
   */
  get messages(): unknown[] {
    return this.created.map((t) => t.options.message);
  }
}
export class FakeAlerts extends FakeOverlayController<AlertOptions> {}

export interface Overlays {
  loadings: FakeLoadings;
  toasts: FakeToasts;
  alerts: FakeAlerts;
}

/**
 * Registers the same three fakes under Ionic's controller classes and under OVERLAY_CONTROLLERS,
 * so an overlay lands in the same `created` list whichever way the code under test obtains its
 * controller.
 */
export function overlayProviders(overlays: Overlays): Provider[] {
  return [
    { provide: LoadingController, useValue: overlays.loadings },
    { provide: ToastController, useValue: overlays.toasts },
    { provide: AlertController, useValue: overlays.alerts },
    {
      provide: OVERLAY_CONTROLLERS,
      useValue: { loading: () => overlays.loadings, toast: () => overlays.toasts, alert: () => overlays.alerts } as unknown as OverlayControllers,
    },
  ];
}

export function newOverlays(): Overlays {
  return { loadings: new FakeLoadings(), toasts: new FakeToasts(), alerts: new FakeAlerts() };
}

/** The key-value store in memory; `log` records every change in order. */
export class MemoryStore extends KeyValueStore {
  readonly data = new Map<string, unknown>();
  readonly log: string[] = [];
  /**
   * Makes `get` alone reject; writes, removals and `clear` go on working.
   */
  failReads = false;

  async get<T = unknown>(key: string): Promise<T | null> {
    if (this.failReads) throw new Error('store unreadable');
    // Copies on the way out, as `set` does on the way in, so changing an object after storing or
    // reading it leaves the stored value alone. A missing key gives null.
    return (this.data.has(key) ? structuredClone(this.data.get(key)) : null) as T | null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.log.push(`set ${key}`);
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    // Logged even when the key is absent: the log holds the calls made, not their effect.
    this.log.push(`remove ${key}`);
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.log.push('clear');
    this.data.clear();
  }
}

export class MemorySecureStore extends SecureStore {
  token: string | null = null;
  async getToken(): Promise<string | null> {
    return this.token;
  }
  async setToken(token: string): Promise<void> {
    this.token = token;
  }
  async clear(): Promise<void> {
    this.token = null;
  }
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

/** Taps the alert's button as Ionic does: runs its handler, then closes unless the handler returned false. */
export async function pressAlertButton(alert: FakeOverlay<AlertOptions>, text: string, values?: unknown): Promise<void> {
  // Buttons given as plain strings are never matched, and of two with the same text the first is
  // taken.
  const button = (alert.options.buttons ?? []).find((b) => typeof b === 'object' && b.text === text);
  if (!button || typeof button !== 'object') throw new Error(`no alert button "${text}"`);
  // The handler is awaited, so a promise of false keeps the alert open too. A button without a
  // handler yields undefined, which closes it.
  const kept = (await button.handler?.(values)) === false;
  if (!kept) await alert.dismiss();
}
