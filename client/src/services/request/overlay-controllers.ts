import { InjectionToken } from '@angular/core';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';

/** What `Helper` asks of an overlay's controller. */
export interface OverlayController<O, E> {
  create(options: O): Promise<E>;
}

/** The controllers of the overlays `Helper` shows: the loading overlay, toasts and alerts. */
export interface OverlayControllers {
  loading(): OverlayController<LoadingOptions, HTMLIonLoadingElement> | Promise<OverlayController<LoadingOptions, HTMLIonLoadingElement>>;
  toast(): OverlayController<ToastOptions, HTMLIonToastElement> | Promise<OverlayController<ToastOptions, HTMLIonToastElement>>;
  alert(): OverlayController<AlertOptions, HTMLIonAlertElement> | Promise<OverlayController<AlertOptions, HTMLIonAlertElement>>;
}

/**
 * Fetched with their elements the first time one is needed, not with the app's start; `Helper.prepare`
 * fetches them ahead. Once fetched, each is handed over at once. Tests give fakes here.
 */
export const OVERLAY_CONTROLLERS = new InjectionToken<OverlayControllers>('OVERLAY_CONTROLLERS', {
  providedIn: 'root',
  factory: () => {
    let loaded: typeof import('./ionic-overlays') | undefined;
    let loading: Promise<typeof import('./ionic-overlays')> | undefined;
    const overlays = () =>
      loaded ??
      (loading ??= import('./ionic-overlays').then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      ));
    const pick = <K extends 'loading' | 'toast' | 'alert'>(kind: K) => {
      const now = overlays();
      return now instanceof Promise ? now.then((module) => module[kind]) : now[kind];
    };
    return { loading: () => pick('loading'), toast: () => pick('toast'), alert: () => pick('alert') };
  },
});
