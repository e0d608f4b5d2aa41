/*
 * Shows the user record kept in the device's key-value store and offers editing and logout. Each
 * time the page is entered, the record is read into the `user` signal, which the OnPush view
 * follows. Logout runs as a chain: confirmation, server call, local session, then the sign-in
 * page, and a step that does not succeed stops the ones after it.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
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
import { pencil } from 'ionicons/icons';
import { Nav } from '../../app/nav.service';
import { Helper } from '../../services/request/helper.service';
import { KeyValueStore } from '../../services/platform/key-value-store';
import { ImageUrlPipe } from '../../app/shared/image-url.pipe';
import { Session } from '../../services/session';
import { StoredUser, USER_KEY } from '../../services/stored-user';

// Runs once when the module loads, because `ion-icon` can find an icon by name only after it has
// been registered.
addIcons({ pencil });

/** "male" -> "Male". */
export function capitalised(text: unknown): string {
  // Null and undefined become '' instead of the words "null" and "undefined". Only the first
  // character changes, so "maLE" gives "MaLE", and '' stays ''.
  const value = text === null || text === undefined ? '' : String(text);
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/** "+44 7700900123": the dialling code and the number, nothing else between them. */
export function mobileNumber(user: Pick<StoredUser, 'countrycode' | 'phone_no'>): string {
  // An absent part becomes empty while the plus and the blank stay: code 44 without a number gives
  // "+44 ".
  return `+${user.countrycode ?? ''} ${user.phone_no ?? ''}`;
}

/** The signed-in user's own record, with the way to edit it and to log out. */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, ImageUrlPipe],
})
export class ProfilePage {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);
  private readonly store = inject(KeyValueStore);
  private readonly session = inject(Session);

  /** Given by Home; not read here. */
  readonly data = input<unknown>();

  /**
   * Null until the first read has finished, and again after a read that failed.
   */
  readonly user = signal<StoredUser | null>(null);
  /**
   * A template reaches only members of its component, so the two module functions are exposed as
   * fields.
   */
  readonly capitalised = capitalised;
  readonly mobileNumber = mobileNumber;

  /** Read again on every entry, so a saved edit shows at once. */
  async ionViewWillEnter(): Promise<void> {
    // A rejected read becomes null, so `set` still runs and an earlier record does not stay on
    // screen.
    const user = await this.store.get<StoredUser>(USER_KEY).catch(() => null);
    this.user.set(user);
  }

  edit(): void {
    void this.nav.push('editprofile');
  }

  logout(): void {
    // The answer arrives in the callback; anything but a truthy one leaves the user signed in.
    void this.helper.confirm('Are you sure you want to logout?', (confirmed) => {
      if (confirmed) void this.logOut();
    });
  }

  private async logOut(): Promise<void> {
    // Refused or not reached: still signed in, nothing changes.
    if (!(await this.helper.call('logOut', {}, { refusal: 'silent' }))) return;
    // Runs only after the server accepted the logout, and before the sign-in page becomes the
    // root. If it rejects, the page does not change.
    await this.session.forget();
    await this.nav.setRoot('signin');
  }
}
