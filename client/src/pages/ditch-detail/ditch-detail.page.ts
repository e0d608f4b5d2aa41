import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { thumbsDown, thumbsDownOutline, thumbsUp, thumbsUpOutline } from 'ionicons/icons';
import { Helper } from '../../services/request/helper.service';
import { AuthorActions } from '../../app/shared/author-actions.component';
import { ImageUrlPipe } from '../../app/shared/image-url.pipe';
import { StoryPipe } from '../../app/shared/story.pipe';
import { Review } from '../../services/review';

addIcons({ 'thumbs-up': thumbsUp, 'thumbs-up-outline': thumbsUpOutline, 'thumbs-down': thumbsDown, 'thumbs-down-outline': thumbsDownOutline });

export type Vote = '1' | '0';

/** The user's vote as `liked` holds it, compared loosely: the number 1 is "1", 0 is "0"; anything else is none. */
export function voteOf(liked: unknown): Vote | null {
  if (liked === 1 || liked === '1') return '1';
  if (liked === 0 || liked === '0') return '0';
  return null;
}

/** One story in full, with a thumbs-up and a thumbs-down; the vote shows at once and is sent without waiting for it. */
@Component({
  selector: 'page-ditch-detail',
  templateUrl: './ditch-detail.page.html',
  styleUrl: './ditch-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    IonIcon,
    ImageUrlPipe,
    StoryPipe,
    AuthorActions,
  ],
})
export class DitchDetailPage {
  private readonly helper = inject(Helper);
  private readonly cdr = inject(ChangeDetectorRef);

  /** The list's own entry, not a copy: the vote is set on it. */
  readonly storyData = input.required<Review>();

  get vote(): Vote | null {
    return voteOf(this.storyData().liked);
  }

  /** A tap on the thumb already chosen does nothing; the reply is not read, and a failure leaves the vote shown. */
  likeUnlikeStory(vote: Vote): void {
    if (this.vote === vote) return;
    this.storyData().liked = vote;
    this.cdr.markForCheck();
    this.helper.send('likeUnlikeStory', { type: vote, rating_id: String(this.storyData().id) }).catch(() => undefined);
  }
}
