import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from '../../app/nav.service';
import { Helper } from '../../services/request/helper.service';
import { oneAtATime } from '../../services/request/one-at-a-time';
import { RatedPerson } from '../../app/shared/rated-person.component';
import { RatedUser, RatingMode, Review, Step2Form } from '../../services/review';

/** The tab shell's "My Dates" tab. */
const MY_DATES_TAB = 3;

/** The answers once more, as the captions read them. */
export const OVERVIEW_LINES = [
  { caption: 'My Date was', field: 'dateExperience', suffix: '' },
  { caption: 'We Chatted For', field: 'chatCount', suffix: ' Days' },
  { caption: 'My Expectations Were', field: 'expectation', suffix: '' },
  { caption: 'The Type Of Chatting was', field: 'chatType', suffix: '' },
] as const;

/** Last screen of a rating pass: the answers once more, and the submission. */
@Component({
  selector: 'page-date-overview',
  templateUrl: './date-overview.page.html',
  styleUrl: './date-overview.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, RatedPerson],
})
export class DateOverviewPage {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);

  // Navigation parameters.
  readonly step2Form = input.required<Step2Form>();
  readonly rateUser = input.required<RatedUser>();
  readonly mode = input<RatingMode>();
  readonly post = input<Review>();

  readonly lines = OVERVIEW_LINES;
  /** Inert until the service has answered: a second tap would send the review twice. */
  readonly submitRating = oneAtATime(() => this.submitByMode());

  private submitByMode(): Promise<void> {
    if (this.mode() === 'add') return this.submitRatingAdd();
    if (this.mode() === 'edit') return this.submitRatingEdit();
    return Promise.resolve();
  }

  submitRatingAdd(): Promise<void> {
    return this.send('addReview');
  }

  submitRatingEdit(): Promise<void> {
    return this.send('updateReview');
  }

  /** The form's fields in its own order (the new pictures among them), then whom and which review. */
  private async send(url: 'addReview' | 'updateReview'): Promise<void> {
    const form = this.step2Form();
    const fields = { ...form, rating: String(form.rating), social_user_id: String(this.rateUser().social_user_id) };
    const reply = url === 'addReview' ? await this.helper.call(url, fields) : await this.helper.call(url, { ...fields, postid: String(this.post()?.id ?? '') });
    // Refused (told) or not reached: the overview stays for another try.
    if (!reply) return;
    await this.nav.popToRoot();
    this.nav.selectTab(MY_DATES_TAB);
    this.helper.toast(reply.msg);
  }
}
