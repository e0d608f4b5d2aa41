/*
 * Gives the status bar the plugin's default style; a platform that does not offer this counts as
 * done, while other failures reject.
 */
import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { unlessUnavailable } from './platform-errors';

@Injectable({ providedIn: 'root', useFactory: () => new CapacitorStatusBar() })
export abstract class StatusBarControl {
  abstract styleDefault(): Promise<void>;
}

export class CapacitorStatusBar extends StatusBarControl {
  styleDefault(): Promise<void> {
    return unlessUnavailable(() => StatusBar.setStyle({ style: Style.Default }));
  }
}
