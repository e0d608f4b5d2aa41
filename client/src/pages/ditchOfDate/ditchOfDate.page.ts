import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Root of the "Ditch or Date" tab; its list follows. */
@Component({
  selector: 'page-ditch-of-date',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Ditch or Date</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class DitchOfDatePage {}
