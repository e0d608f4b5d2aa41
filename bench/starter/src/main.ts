// A blank Ionic + Angular app: one page, nothing else; the yardstick the app's start is measured against.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

/**
 * The page holds no state, so its cost is that of drawing four Ionic components and one paragraph.
 */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>The world is your oyster.</p>
    </ion-content>
  `,
})
class HomePage {}

/**
 * Puts the page straight inside ion-app with no router, so routing adds nothing to the start.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, HomePage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app><app-home></app-home></ion-app>`,
})
class AppComponent {}

// The mode is fixed to Material Design, so the look does not vary with the device; a failed start
// is only logged.
bootstrapApplication(AppComponent, { providers: [provideIonicAngular({ mode: 'md' })] }).catch((err) => console.error(err));
