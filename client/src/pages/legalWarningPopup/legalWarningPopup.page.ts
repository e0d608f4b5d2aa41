import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';
import { Nav } from '../../app/nav.service';

addIcons({ warning });

/** Modal shown before a new person is added: closes with "1" on accept, "0" on the warning sign. */
@Component({
  selector: 'page-legal-warning-popup',
  templateUrl: './legalWarningPopup.page.html',
  styleUrl: './legalWarningPopup.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon],
})
export class LegalWarningPopupPage {
  private readonly nav = inject(Nav);

  accept(): void {
    void this.nav.dismiss('1');
  }

  decline(): void {
    void this.nav.dismiss('0');
  }
}
