import { ChangeDetectionStrategy, Component, inject, input, OnInit } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Nav } from '../../app/nav.service';
import { Helper } from '../../services/helper.service';
import { oneAtATime } from '../../services/one-at-a-time';
import { KeyValueStore } from '../../services/key-value-store';
import { succeeded } from '../../services/reply';
import { Reply } from '../../services/request';
import { StoredUser, USER_KEY } from '../../services/stored-user';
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
export class DateOverviewPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);
  private readonly store = inject(KeyValueStore);

  // Navigation parameters.
  readonly step2Form = input.required<Step2Form>();
  readonly rateUser = input.required<RatedUser>();
  readonly mode = input<RatingMode>();
  readonly post = input<Review>();

  readonly lines = OVERVIEW_LINES;
  private user: Promise<StoredUser | null> = Promise.resolve(null);

  ngOnInit(): void {
    this.user = this.store.get<StoredUser>(USER_KEY).catch(() => null);
  }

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

  /** The form record itself is the body: its field order is the order of the parts. */
  private async send(url: 'addReview' | 'updateReview'): Promise<void> {
    const user = await this.user;
    const body = this.step2Form() as unknown as Record<string, unknown>;
    body['userid'] = user?.id;
    body['social_user_id'] = this.rateUser().social_user_id;
    if (url === 'updateReview') body['postid'] = this.post()?.id;

    let reply: Reply;
    try {
      reply = await this.helper.httpRequest({ url, type: 'POSTUPLOAD', body });
    } catch {
      return; // The overlay has closed; the overview stays for another try.
    }
    if (!succeeded(reply)) {
      this.helper.toast(reply.msg);
      return;
    }
    await this.nav.popToRoot();
    this.nav.selectTab(MY_DATES_TAB);
    this.helper.toast(reply.msg);
  }
}
