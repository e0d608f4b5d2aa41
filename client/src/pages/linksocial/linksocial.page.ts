import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Nav } from '../../app/nav.service';

/** Adding a person; the form follows. After registration it is the only screen, with "skip". */
@Component({
  selector: 'page-linksocial',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>add user</ion-title>
        @if (fromWhere === 'register') {
          <ion-buttons slot="end">
            <ion-button (click)="skip()">skip</ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
})
export class LinksocialPage {
  private readonly nav = inject(Nav);

  /** "register" when opened at the end of registration. */
  fromWhere?: string;

  skip(): void {
    void this.nav.setRoot('tabs');
  }
}
