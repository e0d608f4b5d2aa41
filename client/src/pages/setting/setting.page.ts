/*
 * Lists the settings rows, most of which only push another screen through Nav. The work lies in
 * the two account actions: each asks for the password in an alert, sends it with one request
 * through Helper, and goes on only when a reply comes back. The export then ends in a saved file
 * and a toast, while deletion clears the session and replaces the screen. Apart from these, the
 * contact address is loaded once at the start and decides whether its row is drawn.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, input, OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  banOutline,
  chevronForward,
  documentTextOutline,
  downloadOutline,
  lockClosedOutline,
  mailOutline,
  notificationsOutline,
  trashOutline,
} from 'ionicons/icons';
import { Nav } from '../../app/nav.service';
import { ask, PASSWORD_INPUT } from '../../services/ask';
import { FileSaver } from '../../services/platform/file-saver';
import { Helper } from '../../services/request/helper.service';
import { oneAtATime } from '../../services/request/one-at-a-time';
import { Session } from '../../services/session';

// The template's ion-icon names are looked up among the icons registered here, so a key and the
// name attribute that uses it must change together.
addIcons({
  'notifications-outline': notificationsOutline,
  'lock-closed-outline': lockClosedOutline,
  'chevron-forward': chevronForward,
  'document-text-outline': documentTextOutline,
  'mail-outline': mailOutline,
  'ban-outline': banOutline,
  'download-outline': downloadOutline,
  'trash-outline': trashOutline,
});

/**
 * The file name passed to FileSaver, followed by the two toasts downloadMyData chooses between,
 * depending on whether the save rejected.
 */
export const MY_DATA_FILE = 'velmora-my-data.json';
export const DATA_SAVED = 'Your data is saved.';
export const DATA_NOT_SAVED = 'The file could not be saved.';
export const DELETE_WARNING =
  'Your account, your reviews with their pictures, your votes and your notifications are deleted for good. Enter your password to confirm.';

/** A password alert's confirming button does nothing while the field is empty. */
const hasPassword = (values: unknown): boolean =>
  typeof (values as { password?: unknown } | undefined)?.password === 'string' && (values as { password: string }).password !== '';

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
        <ion-item button detail="false" class="terms" (click)="termsOfUse()">
          <ion-icon slot="start" name="document-text-outline" aria-hidden="true"></ion-icon>
          <ion-label>Terms of use</ion-label>
          <ion-icon slot="end" name="chevron-forward" aria-hidden="true"></ion-icon>
        </ion-item>
        @if (contactEmail) {
          <ion-item detail="false" class="contact" [href]="'mailto:' + contactEmail">
            <ion-icon slot="start" name="mail-outline" aria-hidden="true"></ion-icon>
            <ion-label>
              Contact us
              <p>{{ contactEmail }}</p>
            </ion-label>
          </ion-item>
        }
        <ion-item button detail="false" class="blocked" (click)="blockedUsers()">
          <ion-icon slot="start" name="ban-outline" aria-hidden="true"></ion-icon>
          <ion-label>Blocked users</ion-label>
          <ion-icon slot="end" name="chevron-forward" aria-hidden="true"></ion-icon>
        </ion-item>
        <ion-item button detail="false" class="my-data" (click)="downloadMyData()">
          <ion-icon slot="start" name="download-outline" aria-hidden="true"></ion-icon>
          <ion-label>Download my data</ion-label>
        </ion-item>
        <ion-item button detail="false" class="delete-account" (click)="deleteAccount()">
          <ion-icon slot="start" name="trash-outline" color="danger" aria-hidden="true"></ion-icon>
          <ion-label>Delete my account</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel],
})
export class SettingPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);
  private readonly alerts = inject(AlertController);
  /**
   * A rejected saveText is how downloadMyData learns that the file was not kept.
   */
  private readonly files = inject(FileSaver);
  private readonly session = inject(Session);
  private readonly cdr = inject(ChangeDetectorRef);

  /** Given by Home; not read here. */
  readonly data = input<unknown>();

  /** The service's address for users; "" until known, and then "Contact us" is not offered. */
  contactEmail = '';

  /** The address is the service's setting: asked for quietly, the rest of the screen works without it. */
  async ngOnInit(): Promise<void> {
    // Only contact_email is read from this reply. With the loader off and refusals silent, opening
    // the settings neither covers the list nor raises a message about a request the user did not
    // make.
    const reply = await this.helper.call('getTerms', {}, { refusal: 'silent', loader: false });
    // No reply and a reply without an address end alike, in the empty default that keeps the
    // contact row out of the template.
    this.contactEmail = reply?.responseData.contact_email ?? '';
    // contactEmail is a plain field, not a signal, and it is set after an await. Under OnPush the
    // assignment alone would not get the view checked, so the row could stay hidden.
    this.cdr.markForCheck();
  }

  /**
   * As in the other row handlers, the promise of the push is dropped: the click returns at once
   * and nothing here waits for the new screen.
   */
  notifications(): void {
    void this.nav.push('nortification');
  }

  changePassword(): void {
    void this.nav.push('changepassword');
  }

  termsOfUse(): void {
    void this.nav.push('terms');
  }

  blockedUsers(): void {
    void this.nav.push('blocked-users');
  }

  /** Asks the password, fetches everything the service holds on the account, and hands it over as a JSON file. */
  readonly downloadMyData = oneAtATime(async () => {
    // The alert is part of the guarded run, so a second press on the row while it is still open
    // does not start another one. The password lives only in this run and is not kept on the page.
    const answer = await ask<{ password: string }>(this.alerts, {
      header: 'Download my data',
      message: 'Enter your password to download everything the service holds about your account.',
      inputs: [PASSWORD_INPUT],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Download', role: 'confirm' },
      ],
      accepts: hasPassword,
    });
    // Without an answer there is no password to send, so the run ends before any request or toast.
    if (answer === undefined) return;
    const { password } = answer;
    const reply = await this.helper.call('exportMyData', { password });
    // Nothing is toasted for a missing reply, because Helper has already told the user about a
    // refusal by then.
    if (!reply) return;
    try {
      // Only responseData goes into the file, not the status or msg around it. The indent of 2
      // puts each property on its own line: {"id":7} is written as three lines, with "id": 7
      // indented by two spaces.
      await this.files.saveText(MY_DATA_FILE, JSON.stringify(reply.responseData, null, 2), 'application/json');
    } catch {
      // Returning here keeps the success toast below from following the failure one.
      return this.helper.toast(DATA_NOT_SAVED);
    }
    this.helper.toast(DATA_SAVED);
  });

  /** Asks the password; once the service has deleted the account, the phone forgets it and shows the welcome screen. */
  readonly deleteAccount = oneAtATime(async () => {
    // Same question as for the download, with the same check for an empty field. The danger class
    // changes only the look of the button; its role is what makes it the confirming one.
    const answer = await ask<{ password: string }>(this.alerts, {
      header: 'Delete my account',
      message: DELETE_WARNING,
      inputs: [PASSWORD_INPUT],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'confirm', cssClass: 'danger' },
      ],
      accepts: hasPassword,
    });
    if (answer === undefined) return;
    const { password } = answer;
    const reply = await this.helper.call('deleteAccount', { password });
    // A refusal, for instance of a wrong password, must leave the phone signed in, so nothing
    // local is touched before this point.
    if (!reply) return;
    // Awaited before the screen changes, so that the welcome screen does not open while the phone
    // still holds the deleted account's sign-in.
    await this.session.forget();
    this.helper.toast(reply.msg);
    // The root is replaced rather than a screen pushed, so the settings of the deleted account are
    // not left underneath to go back to.
    await this.nav.setRoot('signup');
  });
}
