import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Root of the "My Dates" tab; its list follows. */
@Component({
  selector: 'page-mydates',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>My Dates</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class MydatesPage {}
