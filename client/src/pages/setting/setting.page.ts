import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronForward, lockClosedOutline, notificationsOutline } from 'ionicons/icons';
import { Nav } from '../../app/nav.service';

addIcons({ 'notifications-outline': notificationsOutline, 'lock-closed-outline': lockClosedOutline, 'chevron-forward': chevronForward });

@Component({
  selector: 'page-setting',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button></ion-back-button>
        </ion-buttons>
        <ion-title>Settings</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item button detail="false" (click)="notifications()">
          <ion-icon slot="start" name="notifications-outline" aria-hidden="true"></ion-icon>
          <ion-label>Notifications</ion-label>
        </ion-item>
        <ion-item button detail="false" (click)="changePassword()">
          <ion-icon slot="start" name="lock-closed-outline" aria-hidden="true"></ion-icon>
          <ion-label>Change Password</ion-label>
          <ion-icon slot="end" name="chevron-forward" aria-hidden="true"></ion-icon>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel],
})
export class SettingPage {
  private readonly nav = inject(Nav);

  /** Given by Home; not read here. */
  readonly data = input<unknown>();

  notifications(): void {
    void this.nav.push('nortification');
  }

  changePassword(): void {
    void this.nav.push('changepassword');
  }
}
