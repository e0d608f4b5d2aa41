import { bootstrapApplication } from '@angular/platform-browser';
import { defineCustomElements } from '@ionic/pwa-elements/loader';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { registerIcons } from './app/icons';

registerIcons();
// The camera's web fallback is drawn by these elements.
defineCustomElements(window);

bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
