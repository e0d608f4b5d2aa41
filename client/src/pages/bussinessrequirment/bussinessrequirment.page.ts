import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, input, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from '../../app/nav.service';
import { ImageUrlPipe } from '../../app/shared/image-url.pipe';
import { StoryPipe } from '../../app/shared/story.pipe';
import { Helper } from '../../services/request/helper.service';
import { Reply, RequestRecord } from '../../services/request/request';
import { NineTemplate } from '../ninetemplate/ninetemplate.component';
import { StarRow } from '../../app/shared/star-row.component';
import { RatedUser, Review } from '../../services/review';
import { Safety } from '../../services/safety';

/** A rated person and every review any user has left on them; opened with one of those reviews as `ratinguser`. */
@Component({
  selector: 'page-bussinessrequirment',
  templateUrl: './bussinessrequirment.page.html',
  styleUrl: './bussinessrequirment.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonAvatar,
    IonThumbnail,
    IonLabel,
    NineTemplate,
    StarRow,
    ImageUrlPipe,
    StoryPipe,
  ],
})
export class BussinessrequirmentPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly safety = inject(Safety);

  /** The review this screen was opened from: whose person, stars and accounts it shows. */
  readonly ratinguser = input.required<Review>();

  request: RequestRecord = {};
  /** The reviews loaded so far; null until the first page has answered. */
  allRatings: Review[] | null = null;

  constructor() {
    // A blocked author's reviews go at once: the list starts again without them.
    this.safety.blocked.pipe(takeUntilDestroyed()).subscribe(() => void this.getAllRatingsOnUser());
  }

  /** Fetched once per opening: coming back from a review's detail keeps the list as it is. */
  async ngOnInit(): Promise<void> {
    await this.getAllRatingsOnUser();
  }

  async getAllRatingsOnUser(): Promise<void> {
    this.request = await this.helper.record('getAllRatingsOnUser', { social_user_id: String(this.ratinguser().social_user_id) });
    this.cdr.markForCheck();
  }

  /** The service sends each page under `rating_list`; the list view looks under `data`. */
  changeData(reply: Reply): void {
    const data = reply?.responseData;
    if (data && typeof data === 'object' && 'rating_list' in data) {
      data.data = data.rating_list;
      delete data.rating_list;
    }
  }

  listChanged(items: Review[]): void {
    this.allRatings = items;
    this.cdr.markForCheck();
  }

  reportPerson(): void {
    void this.safety.report('person', this.ratinguser().social_user_id);
  }

  gotoRatingDetail(review: Review): void {
    void this.nav.push('userimages', { comment: review });
  }

  /** The person's first account stands for the person: name and photo. */
  get person(): Partial<RatedUser> {
    return this.ratinguser().ratedUser?.[0] ?? {};
  }
}
