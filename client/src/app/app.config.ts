import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { SCREENS, ScreenRegistry } from './nav.service';
import { screens } from './screens';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // One visual mode on both platforms: the Android one. Screen parameters are set as inputs, so
    // screens take them as signal inputs.
    provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    { provide: SCREENS, useValue: screens satisfies ScreenRegistry },
  ],
};
