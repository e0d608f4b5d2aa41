import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { SCREENS } from './nav.service';
import { screens } from './screens';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // One visual mode on both platforms: the Android one.
    provideIonicAngular({ mode: 'md' }),
    provideHttpClient(withFetch()),
    { provide: SCREENS, useValue: screens },
  ],
};
