import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** A rated person and every review left on them; opened with one of those reviews as `ratinguser`. */
@Component({
  selector: 'page-bussinessrequirment',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>{{ ratinguser?.ratedUser?.[0]?.full_name }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class BussinessrequirmentPage {
  @Input() ratinguser?: { social_user_id?: unknown; rating?: unknown; ratedUser?: { full_name?: string }[] };
}
