import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface ScreenFacts {
  /** In logical pixels. */
  width: number;
  height: number;
  devicePixelRatio: number;
}

/** Facts about the phone the app runs on. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorDeviceFacts() })
export abstract class DeviceFacts {
  abstract platform(): Promise<DevicePlatform>;
  abstract userAgent(): string;
  abstract screen(): ScreenFacts;
}

export class CapacitorDeviceFacts extends DeviceFacts {
  // Capacitor's core knows the platform from its bridge at once; no plugin has to be fetched for it.
  async platform(): Promise<DevicePlatform> {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  }

  userAgent(): string {
    return navigator.userAgent;
  }

  screen(): ScreenFacts {
    return { width: window.screen.width, height: window.screen.height, devicePixelRatio: window.devicePixelRatio };
  }
}
