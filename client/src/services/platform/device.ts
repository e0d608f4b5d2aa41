import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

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
  async platform(): Promise<DevicePlatform> {
    try {
      const { platform } = await Device.getInfo();
      return platform === 'android' || platform === 'ios' ? platform : 'web';
    } catch {
      return 'web';
    }
  }

  userAgent(): string {
    return navigator.userAgent;
  }

  screen(): ScreenFacts {
    return { width: window.screen.width, height: window.screen.height, devicePixelRatio: window.devicePixelRatio };
  }
}
