/*
 * Shows the reviews the signed-in user has written and leads on to the profile, the settings, a
 * new rating and a person's ratings. On each entry the page loads the stored user and builds a
 * request record; the list view works from that record, and `changeData` reshapes the reply for
 * it. The navigation methods only push a route with its parameters.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';
import { Nav } from '../../app/nav.service';
import { StarRow } from '../../app/shared/star-row.component';
import { ImageUrlPipe } from '../../app/shared/image-url.pipe';
import { StoryPipe } from '../../app/shared/story.pipe';
import { Helper } from '../../services/request/helper.service';
import { KeyValueStore } from '../../services/platform/key-value-store';
import { Reply, RequestRecord } from '../../services/request/request';
import { Review } from '../../services/review';
import { StoredUser, USER_KEY } from '../../services/stored-user';
import { NineTemplate } from '../ninetemplate/ninetemplate.component';

// Registers the icon under its name when the module loads, so that `ion-icon` can find it by name
// once the template is drawn.
addIcons({ 'settings-outline': settingsOutline });

/** Root of the "Home" tab: the people the user has rated, one row per rating. */
@Component({
  selector: 'page-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, NineTemplate, ImageUrlPipe, StoryPipe, StarRow],
})
export class SearchPage {
  private readonly nav = inject(Nav);
  private readonly store = inject(KeyValueStore);
  private readonly helper = inject(Helper);
  private readonly cdr = inject(ChangeDetectorRef);

  /** Handed on unchanged to the screens this one opens. */
  readonly data = input<unknown>();
  /**
   * Null until the first entry has read the store, and again whenever that read fails.
   */
  userData: StoredUser | null = null;
  request: RequestRecord = {};
  getAllDates: Review[] = [];

  /** Every entry reads the stored user again and restarts the list from page 1. */
  async ionViewWillEnter(): Promise<void> {
    // A failed read counts as no user, so the list request is still prepared.
    this.userData = await this.store.get<StoredUser>(USER_KEY).catch(() => null);
    this.request = await this.helper.record('getMyAddedDates', {});
    // With OnPush, fields assigned after an `await` do not cause a redraw by themselves.
    this.cdr.markForCheck();
  }

  /** The page comes under `rating_list`; the list view reads it from `data`. */
  changeData(reply: Reply): void {
    const data = reply?.responseData;
    // A reply without a data object is left untouched.
    if (!data || typeof data !== 'object') return;
    // Changes the reply itself. Without a `rating_list`, `data` becomes undefined, which the list
    // shows as empty.
    data.data = data.rating_list;
    delete data.rating_list;
  }

  openProfile(): void {
    void this.nav.push('profile', { data: this.data() });
  }

  openSettings(): void {
    void this.nav.push('setting', { data: this.data() });
  }

  rateMyDate(): void {
    void this.nav.push('usersearch', { data: this.data() });
  }

  /**
   * Passes the whole review, not just the person, under the key `ratinguser`.
   */
  openRatings(review: Review): void {
    void this.nav.push('bussinessrequirment', { ratinguser: review });
  }
}
