import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from '../../app/nav.service';
import { ImageUrlPipe } from '../../app/shared/image-url.pipe';
import { StoryPipe } from '../../app/shared/story.pipe';
import { Helper } from '../../services/request/helper.service';
import { RequestRecord } from '../../services/request/request';
import { Review } from '../../services/review';
import { NineTemplate } from '../ninetemplate/ninetemplate.component';

/** Root of the "Ditch or Date" tab: the stories the service picks, each under its author. */
@Component({
  selector: 'page-ditch-of-date',
  templateUrl: './ditchOfDate.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonAvatar, IonLabel, NineTemplate, ImageUrlPipe, StoryPipe],
})
export class DitchOfDatePage {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);
  private readonly cdr = inject(ChangeDetectorRef);

  /** Empty until the screen comes into view, so nothing is fetched before. */
  request: RequestRecord = {};
  getAllStories: Review[] = [];

  /** Every entry starts the list again from page 1, so a vote made in the detail shows as the service holds it. */
  async ionViewWillEnter(): Promise<void> {
    this.request = await this.helper.record('getShameDates', {});
    this.cdr.markForCheck();
  }

  listChanged(items: Review[]): void {
    this.getAllStories = items;
    this.cdr.markForCheck();
  }

  /** The list's own record, so that a vote made there changes the entry listed here. */
  openStory(story: Review): void {
    void this.nav.push('ditch-detail', { storyData: story });
  }
}
