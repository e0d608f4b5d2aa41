import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, input, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import type { ReplyOf } from '@velmora/contracts';
import { Nav } from '../../app/nav.service';
import { Helper } from '../../services/request/helper.service';
import { oneAtATime } from '../../services/request/one-at-a-time';
import { ImagePicker } from '../../services/image-picker.service';
import { PLACEHOLDER_IMAGE } from '../../app/shared/image-url.pipe';
import { succeeded } from '../../services/request/reply';
import { Reply } from '../../services/request/request';
import { RatedUser } from '../../services/review';
import { SocialAccountEntry } from '../../services/social-accounts';
import { TermsOfUse } from '../../services/terms';

addIcons({ camera });

export const NAME_REQUIRED = 'User name is required';
export const ACCOUNT_REQUIRED = 'At least one social username is required';
export const NO_SITES = 'No social account added by admin';

/** The person being added, as the form holds it. */
export interface AddUserForm {
  /** The photo's JPEG, or "" while none has been taken. */
  imgObj: Blob | '';
  fullname: string;
  /** User names by site id; a site has an entry once its field changed, emptied or not. */
  socialAttr: Record<string, string>;
}

/** Adding a person who is not found: a name, a photo and their user names on the sites. */
@Component({
  selector: 'page-linksocial',
  templateUrl: './linksocial.page.html',
  styleUrl: './linksocial.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonButton, IonContent, IonIcon, IonItem, IonInput],
})
export class LinksocialPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);
  private readonly picker = inject(ImagePicker);
  private readonly terms = inject(TermsOfUse);
  private readonly cdr = inject(ChangeDetectorRef);

  /** "register" when opened at the end of registration. */
  readonly fromWhere = input<string>();
  allAccounts: SocialAccountEntry[] = [];
  userimg = PLACEHOLDER_IMAGE;
  readonly form: AddUserForm = { imgObj: '', fullname: '', socialAttr: {} };

  async ngOnInit(): Promise<void> {
    const reply = await this.helper.call('getSocialAccounts', {});
    if (!reply) return;
    this.allAccounts = reply.responseData?.social_accounts ?? [];
    this.cdr.markForCheck();
    if (this.allAccounts.length === 0) {
      this.helper.toast(NO_SITES);
      // After registration this is the only screen: there is nothing to go back to.
      void this.nav.back();
    }
  }

  skip(): void {
    void this.nav.setRoot('tabs');
  }

  takePicture(): void {
    void this.picker.open((result) => {
      if (result === -1) return;
      this.userimg = result.image;
      this.form.imgObj = result.file;
      this.cdr.markForCheck();
    });
  }

  setName(value: string | null | undefined): void {
    this.form.fullname = value ?? '';
  }

  setSocial(site: SocialAccountEntry, value: string | null | undefined): void {
    this.form.socialAttr[String(site.id)] = value ?? '';
  }

  /**
   * Checks the form, asks for the legal warning and the terms of use, checks for the same person, and only then adds.
   * Inert until all of that has ended: a second tap would add or ask about the person twice.
   */
  readonly addUser = oneAtATime(() => this.checkAndAdd());

  private async checkAndAdd(): Promise<void> {
    if (this.form.fullname === '') return this.helper.toast(NAME_REQUIRED);
    // Blanks count as a user name: nothing is trimmed.
    if (!Object.values(this.form.socialAttr).some((name) => name !== '')) return this.helper.toast(ACCOUNT_REQUIRED);
    if ((await this.nav.present('legalWarningPopup')) !== '1') return;
    if (!(await this.terms.agreed())) return;

    let check: Reply<ReplyOf<'checkuserExist'>>;
    try {
      // A form-encoded check carries no photo; the service needs only the accounts.
      check = await this.helper.send('checkuserExist', {
        imgObj: '',
        fullname: this.form.fullname,
        socialAttr: JSON.stringify(this.form.socialAttr),
      });
    } catch {
      return;
    }
    if (succeeded(check)) return this.confirmExisting(check);
    await this.addnewuser();
  }

  private async confirmExisting(check: Reply<ReplyOf<'checkuserExist'>>): Promise<void> {
    const existuser: RatedUser[] = check.responseData?.user_detail ?? [];
    const answer = await this.nav.present('addpopup', { existuser });
    if (answer === 'yes') await this.nav.setRoot('tabs', { selectedTab: 0 });
    else if (answer === 'no') this.helper.toast(check.msg);
  }

  private async addnewuser(): Promise<void> {
    const reply = await this.helper.call('addUser', {
      imgObj: this.form.imgObj,
      fullname: this.form.fullname,
      socialAttr: JSON.stringify(this.form.socialAttr),
    });
    if (!reply) return;
    this.helper.toast(reply.msg);
    if (this.fromWhere() === 'register') {
      await this.nav.setRoot('tabs');
    } else {
      await this.nav.popToRoot();
      this.nav.selectTab(0);
    }
  }
}
