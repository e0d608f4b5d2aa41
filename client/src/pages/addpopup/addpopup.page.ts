/*
 * A popup with one question and two ways out. It shows the name and photo from the first of the
 * rows it is given, and either button hands a plain string to `Nav.dismiss`. It changes nothing
 * itself: acting on the answer is left to the code that receives it.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Nav } from '../../app/nav.service';
import { ImageUrlPipe } from '../../app/shared/image-url.pipe';
import { RatedUser } from '../../services/review';

// Runs once when the module loads; `<ion-icon name="close">` finds its drawing by this registered
// name.
addIcons({ close });

/** Asks whether the person already listed is the one being added: closes with "yes" or "no". */
@Component({
  selector: 'page-addpopup',
  template: `
    <ion-content class="ion-padding">
      <button type="button" class="close" aria-label="Close" (click)="no()">
        <ion-icon name="close" aria-hidden="true"></ion-icon>
      </button>
      <div class="existing">
        <img class="photo" [src]="existuser()[0]?.image | imageUrl" alt="" />
        <h2 class="name">{{ existuser()[0]?.full_name }}</h2>
        <p class="question">Is that same user which you want to add?</p>
        <ion-button class="yes" (click)="yes()">YES</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .close {
      float: right;
      border: 0;
      background: transparent;
      font-size: 28px;
      padding: 4px;
      color: var(--ion-color-medium-shade);
    }
    .existing {
      clear: both;
      text-align: center;
      padding-top: 16px;
    }
    .photo {
      width: 110px;
      height: 110px;
      border-radius: 50%;
      object-fit: cover;
    }
    .name {
      text-transform: capitalize;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, ImageUrlPipe],
})
export class AddpopupPage {
  private readonly nav = inject(Nav);

  /** The existing person's rows; the first is shown. */
  readonly existuser = input<RatedUser[]>([]);

  /**
   * The answer is the string `'yes'`, not a boolean, so a receiver has to compare the text: `'no'`
   * is truthy too.
   */
  yes(): void {
    void this.nav.dismiss('yes');
  }

  /**
   * Bound to the cross, so closing the popup that way counts as a refusal. Both answers work with
   * an empty `existuser` too, as the template reads the first row with `?.`.
   */
  no(): void {
    void this.nav.dismiss('no');
  }
}
