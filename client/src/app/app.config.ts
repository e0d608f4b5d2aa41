import { ApplicationConfig, inject, isDevMode, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { provideServiceWorker } from '@angular/service-worker';
import { environment } from '../environments/environment';
import { provideIonic } from './ionic';
import { SCREENS, ScreenRegistry } from './nav.service';
import { screens } from './screens';
import { UpdatePrompt } from './update-prompt';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // One visual mode on both platforms: the Android one. Screen parameters are set as inputs, so
    // screens take them as signal inputs. The back chain (overlays, then the front stack, then
    // leaving) runs in the browser too, where the browser's Back starts it (AppShell).
    provideIonic({ mode: 'md', useSetInputAPI: true, hardwareBackButton: true }),
    { provide: SCREENS, useValue: screens satisfies ScreenRegistry },
    // The web build opens offline from the worker's copy; the phone shells carry their files.
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.serviceWorker && !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
    provideAppInitializer(() => inject(UpdatePrompt).start()),
  ],
};
