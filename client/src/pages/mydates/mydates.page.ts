import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { createOutline, trashOutline } from 'ionicons/icons';
import { Nav } from '../../app/nav.service';
import { Helper } from '../../services/request/helper.service';
import { ImageUrlPipe } from '../../app/shared/image-url.pipe';
import { StoryPipe } from '../../app/shared/story.pipe';
import { Reply, RequestRecord } from '../../services/request/request';
import { NineTemplate } from '../ninetemplate/ninetemplate.component';
import { StarRow } from '../../app/shared/star-row.component';
import { RatedUser, Review } from '../../services/review';
import { oneAtATime } from '../../services/request/one-at-a-time';
import { TermsOfUse } from '../../services/terms';

addIcons({ 'create-outline': createOutline, 'trash-outline': trashOutline });

export const DELETE_QUESTION = 'Are you sure you want to delete this review';

/** Root of the "My Dates" tab: the signed-in user's own reviews, to open, change or delete. */
@Component({
  selector: 'page-mydates',
  templateUrl: './mydates.page.html',
  styleUrl: './mydates.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon, NineTemplate, ImageUrlPipe, StoryPipe, StarRow],
})
export class MydatesPage {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);
  private readonly terms = inject(TermsOfUse);
  private readonly cdr = inject(ChangeDetectorRef);

  request: RequestRecord = {};
  items: Review[] = [];

  /** Every entry (first show, coming back, the tab reselected) starts the list again from page 1. */
  async ionViewWillEnter(): Promise<void> {
    await this.getMyDates();
  }

  async getMyDates(): Promise<void> {
    this.request = await this.helper.record('getMyDates', {});
    this.cdr.markForCheck();
  }

  /** The service sends each page under `rating_list`; the list view looks under `data`. */
  changeData(reply: Reply): void {
    const data = reply?.responseData;
    if (data && typeof data === 'object') data.data = data.rating_list;
  }

  gotoDetail(review: Review): void {
    void this.nav.push('bussinessrequirment', { ratinguser: review });
  }

  /** A review listed without its person has no one to show on the rating screens; a change waits for the terms of use. */
  readonly editReview = oneAtATime(async (review: Review, person: RatedUser | undefined) => {
    if (!person || !(await this.terms.agreed())) return;
    await this.nav.push('rateyourdate', { mode: 'edit', post: review, rateuser: person });
  });

  deleteReview(id: Review['id']): void {
    void this.helper.confirm(DELETE_QUESTION, (confirmed) => {
      if (confirmed) void this.sendDelete(id);
    });
  }

  private async sendDelete(id: Review['id']): Promise<void> {
    // Refused (told) or not sent: the list stays as it was.
    if (await this.helper.call('deleteReview', { post_id: String(id) })) await this.getMyDates();
  }
}
