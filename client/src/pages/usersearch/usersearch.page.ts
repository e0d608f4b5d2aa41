import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, input } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircle, search } from 'ionicons/icons';
import { Nav } from '../../app/nav.service';
import { Helper } from '../../services/request/helper.service';
import { KeyValueStore } from '../../services/platform/key-value-store';
import { SocialAccountEntry } from '../../services/social-accounts';
import { StoredUser, USER_KEY } from '../../services/stored-user';
import type { SearchParam } from '../search-result/search-result.page';

addIcons({ search, 'checkmark-circle': checkmarkCircle });

/** Root of the "Add Rating" tab: pick sites, type a user name, search. */
@Component({
  selector: 'page-usersearch',
  templateUrl: './usersearch.page.html',
  styleUrl: './usersearch.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonItem, IonLabel, IonInput, IonButton, IonIcon, ReactiveFormsModule],
})
export class UsersearchPage {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);
  private readonly store = inject(KeyValueStore);
  private readonly cdr = inject(ChangeDetectorRef);

  /** Given by Home; not read here. */
  readonly data = input<unknown>();
  userData: StoredUser | null = null;
  allAccounts: SocialAccountEntry[] = [];
  /** The selected sites' ids, in the order they were selected. */
  searchIn: SocialAccountEntry['id'][] = [];
  readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /** Each entry reads the stored user and reloads the sites; the selection and the typed name stay. */
  async ionViewWillEnter(): Promise<void> {
    this.userData = await this.store.get<StoredUser>(USER_KEY).catch(() => null);
    // Refused or not reached: the icons stay as they were.
    const reply = await this.helper.call('getSocialAccounts', {}, { refusal: 'silent' });
    if (!reply) return;
    const entries: SocialAccountEntry[] = reply.responseData?.social_accounts ?? [];
    // The reloaded icons show the selection; a site no longer offered leaves it.
    const offered = new Set(entries.map((entry) => entry.id));
    this.searchIn = this.searchIn.filter((id) => offered.has(id));
    this.allAccounts = entries.map((entry) => ({ ...entry, checked: this.searchIn.includes(entry.id) }));
    this.cdr.markForCheck();
  }

  showselected(entry: SocialAccountEntry): void {
    entry.checked = !entry.checked;
    if (entry.checked) {
      this.searchIn.push(entry.id);
    } else {
      const index = this.searchIn.indexOf(entry.id);
      if (index !== -1) this.searchIn.splice(index, 1);
    }
  }

  searchUser(): void {
    if (!this.helper.setVaidations(this.form)) return;
    const searchParam: SearchParam = {
      userid: this.userData?.id ?? '',
      username: this.form.controls.username.value,
      searchIn: JSON.stringify(this.searchIn),
    };
    void this.nav.push('search-result', { searchParam });
  }
}
