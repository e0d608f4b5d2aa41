import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, input, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from '../../app/nav.service';
import { StarRow } from '../../app/shared/star-row.component';
import { Helper } from '../../services/request/helper.service';
import { ImageUrlPipe } from '../../app/shared/image-url.pipe';
import { oneAtATime } from '../../services/request/one-at-a-time';
import { succeeded } from '../../services/request/reply';
import { RatedUser, Review } from '../../services/review';
import { StoredUser } from '../../services/stored-user';
import { TermsOfUse } from '../../services/terms';

/** What the search screen hands over: `searchIn` is the selected site ids as JSON text. */
export interface SearchParam {
  /** The searching user's; the request carries the signed-in user's own. */
  userid: StoredUser['id'] | '';
  username: string;
  searchIn: string;
}

/** Said on "Rate" for a person the user has rated before; "Ok" opens that review to be changed. */
export const ALREADY_RATED = 'You have already rated this person. Do you want to change your review?';

/** Ends the pull or scroll gesture that asked for a page. */
interface Gesture {
  complete(): unknown;
}

/** The persons found for a search, page by page, each to be rated; or the way to add a new one. */
@Component({
  selector: 'page-search-result',
  templateUrl: './search-result.page.html',
  styleUrl: './search-result.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonButton,
    ImageUrlPipe,
    StarRow,
  ],
})
export class SearchResultPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);
  private readonly terms = inject(TermsOfUse);
  private readonly cdr = inject(ChangeDetectorRef);

  readonly searchParam = input.required<SearchParam>();
  pageNo = 1;
  allUsers: RatedUser[] = [];
  showLoader = true;
  loadmoreComplete = true;
  /** The user's own reviews of the people listed, by person: the service rates a person once per user. */
  private readonly ownReviews = new Map<string, Review>();

  /** Created for each search; later entries (back from a rating) keep the rows. */
  ngOnInit(): void {
    void this.getSearchUser();
  }

  async getSearchUser(gesture?: Gesture): Promise<void> {
    const { username, searchIn } = this.searchParam();
    let reply;
    try {
      reply = await this.helper.send('searchUser', { username, searchIn, page: String(this.pageNo) }, { loader: false });
    } catch {
      gesture?.complete();
      return; // Not reached: the list stays, and so does the first spinner.
    }
    this.showLoader = false;
    if (succeeded(reply)) {
      const found: RatedUser[] = reply.responseData?.user_detail?.data ?? [];
      if (this.pageNo === 1) {
        this.allUsers = [];
        this.ownReviews.clear();
      }
      for (const own of reply.responseData?.my_reviews ?? []) this.ownReviews.set(String(own.social_user_id), own);
      if (found.length > 0) {
        this.pageNo++;
      } else {
        // Only an empty page tells the end; endless scrolling stays off from then on.
        this.pageNo = 1;
        this.loadmoreComplete = false;
      }
      this.allUsers = [...this.allUsers, ...found];
    } else {
      this.helper.toast(reply.msg);
    }
    gesture?.complete();
    this.cdr.markForCheck();
  }

  /** Pull to refresh: the search again from its first page, with endless scrolling back on. */
  refresh(gesture?: Gesture): void {
    this.pageNo = 1;
    this.loadmoreComplete = true;
    void this.getSearchUser(gesture);
  }

  /**
   * Only once the terms of use are accepted. A person rated before is not rated again: the user is
   * told, and may change the review instead.
   * Inert until the questionnaire or the question is in front: a second tap would open it twice.
   */
  readonly rate = oneAtATime(async (user: RatedUser) => {
    if (!(await this.terms.agreed())) return;
    const own = this.ownReviews.get(String(user.social_user_id));
    if (!own) {
      await this.nav.push('rateyourdate', { rateuser: user });
      return;
    }
    await this.helper.confirm(ALREADY_RATED, (change) => {
      // As My Dates opens a review to change it: with the person as the review carries them.
      if (change) void this.nav.push('rateyourdate', { mode: 'edit', post: own, rateuser: own.ratedUser[0] ?? user });
    });
  });

  addNewUser(): void {
    void this.nav.push('linksocial');
  }
}
