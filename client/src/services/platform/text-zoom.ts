import { Injectable } from '@angular/core';
import { TextZoom } from '@capacitor/text-zoom';
import { unlessUnavailable } from './platform-errors';

/** The accessibility text-size setting of the phone. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorTextZoom() })
export abstract class TextZoomControl {
  /** Keeps the app's own text size whatever the phone's preferred text size is. */
  abstract ignorePreferredSize(): Promise<void>;
}

export class CapacitorTextZoom extends TextZoomControl {
  ignorePreferredSize(): Promise<void> {
    return unlessUnavailable(() => TextZoom.set({ value: 1 }));
  }
}
