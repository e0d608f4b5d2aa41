import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { unlessUnavailable } from './platform-errors';

/**
 * The app's own process on the phone, through Capacitor's App plugin. Loading this registers the
 * plugin, which the native shell needs before it hands the hardware back button to Ionic: the
 * shell hooks Ionic's back listener to the plugin only when the plugin is registered by then
 * (start-up code loads first), and without that a back press closes the app from any screen.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorAppShell() })
export abstract class AppShell {
  /** Sends the app to the background, as Android does for a back press on an app's first screen. */
  abstract minimize(): Promise<void>;
}

export class CapacitorAppShell extends AppShell {
  minimize(): Promise<void> {
    return unlessUnavailable(() => App.minimizeApp());
  }
}
