import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { Nav } from '../../app/nav.service';
import { emailRules, phoneRules, textField, usernameRules } from '../../services/forms/account-rules';
import { CodeDialog } from '../../app/shared/code-dialog';
import { CountryRecord, Countries } from '../../services/countries';
import { Helper, SendBody } from '../../services/request/helper.service';
import { ImagePicker } from '../../services/image-picker.service';
import { ImageUrlPipe } from '../../app/shared/image-url.pipe';
import { oneAtATime } from '../../services/request/one-at-a-time';
import { KeyValueStore } from '../../services/platform/key-value-store';
import { Session } from '../../services/session';
import { StoredUser, USER_KEY } from '../../services/stored-user';
import { CodeControl } from '../../app/shared/code-control.component';

addIcons({ camera });

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A new number, or the same digits under another dialling code, must be confirmed with a code. */
export function codeNeeded(form: { phone: string; countrycode: string }, stored: Pick<StoredUser, 'phone_no' | 'countrycode'> | null): boolean {
  return asText(form.phone) !== asText(stored?.phone_no) || asText(form.countrycode) !== asText(stored?.countrycode);
}

type SaveOutcome = 'refused' | 'saved' | 'kept';

/** Edits the signed-in user's record; the service's copy replaces the stored one. */
@Component({
  selector: 'page-editprofile',
  templateUrl: './editprofile.page.html',
  styleUrl: './editprofile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonInput,
    IonIcon,
    IonRadioGroup,
    IonRadio,
    IonButton,
    CodeControl,
    ImageUrlPipe,
  ],
})
export class EditprofilePage {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);
  private readonly store = inject(KeyValueStore);
  private readonly session = inject(Session);
  private readonly picker = inject(ImagePicker);
  private readonly codeDialog = inject(CodeDialog);
  readonly countries = inject(Countries).source();

  private user: StoredUser | null = null;
  /** The picture shown: the stored one, then a newly taken one. */
  readonly userimg = signal('');
  /** The JPEG of a newly taken picture; absent until one is taken. */
  imgObj?: Blob;
  selectedCountry?: CountryRecord;
  readonly countryCode = signal('');

  readonly editForm = new FormGroup({
    username: textField(usernameRules),
    email: textField(emailRules),
    countrycode: textField(),
    country_id: textField(),
    phone: textField(phoneRules),
    gender: textField([Validators.required]),
  });

  async ionViewWillEnter(): Promise<void> {
    void this.countries.load();
    const user = await this.store.get<StoredUser>(USER_KEY).catch(() => null);
    this.user = user;
    this.editForm.setValue({
      username: asText(user?.user_name),
      email: asText(user?.email),
      countrycode: asText(user?.countrycode),
      country_id: asText(user?.country_id),
      phone: asText(user?.phone_no),
      gender: asText(user?.gender),
    });
    this.countryCode.set(asText(user?.countrycode));
    this.userimg.set(asText(user?.image));
  }

  choosePicture(): void {
    void this.picker.open((result) => {
      // A failed or cancelled capture keeps what was shown and taken before.
      if (result === -1) return;
      this.userimg.set(result.image);
      this.imgObj = result.file;
    });
  }

  async chooseCountry(): Promise<void> {
    const country = await this.countries.choose();
    if (!country) return;
    this.selectedCountry = country;
    this.countryCode.set(String(country.phonecode));
    this.editForm.patchValue({ countrycode: this.countryCode(), country_id: String(country.id) });
  }

  /** "Update"; a second press while a save or its code request is on its way would send it twice. */
  readonly editFormSubmit = oneAtATime(() => this.submit());

  private async submit(): Promise<void> {
    if (!this.helper.setVaidations(this.editForm)) return;
    const values = this.editForm.getRawValue();
    const body: SendBody<'updateProfile'> = { ...values };
    if (this.imgObj) body.profileImage = this.imgObj;

    if (!codeNeeded(values, this.user)) {
      if ((await this.editSuccess(body)) === 'kept') await this.nav.pop();
      return;
    }
    const sent = await this.helper.call('editsendOtp', values);
    if (!sent) return;
    this.helper.toast(sent.msg);
    // The dialog stays while the service refuses the code, so a mistyped one is typed again rather
    // than a new one asked for (which the service would refuse for a while).
    let outcome = 'refused' as SaveOutcome;
    await this.codeDialog.ask('Enter otp', async (code) => {
      outcome = await this.editSuccess({ ...body, otp: code });
      return outcome !== 'refused';
    });
    if (outcome === 'kept') await this.nav.pop();
  }

  /** Sends the update: refused (or not sent), saved by the service, or saved and kept on the phone too. */
  private async editSuccess(body: SendBody<'updateProfile'>): Promise<SaveOutcome> {
    const reply = await this.helper.call('updateProfile', body);
    if (!reply) return 'refused';
    this.helper.toast(reply.msg);
    const detail: unknown = reply.responseData?.user_detail;
    if (detail && typeof detail === 'object' && !Array.isArray(detail)) {
      try {
        await this.session.keep(detail as Record<string, unknown>);
      } catch {
        return 'saved'; // Not kept: staying shows that the save did not reach the phone.
      }
    }
    return 'kept';
  }
}
