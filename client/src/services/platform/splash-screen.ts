/*
 * Hides the splash screen through Capacitor's plugin; a platform that does not offer this counts
 * as done, while other failures reject.
 */
import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { unlessUnavailable } from './platform-errors';

@Injectable({ providedIn: 'root', useFactory: () => new CapacitorSplashScreen() })
export abstract class SplashScreenControl {
  abstract hide(): Promise<void>;
}

export class CapacitorSplashScreen extends SplashScreenControl {
  hide(): Promise<void> {
    return unlessUnavailable(() => SplashScreen.hide());
  }
}
