import { ChangeDetectionStrategy, Component, input, OnInit } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AuthorActions } from '../../app/shared/author-actions.component';
import { StarRow } from '../../app/shared/star-row.component';
import { ImageUrlPipe } from '../../app/shared/image-url.pipe';
import { StoryPipe } from '../../app/shared/story.pipe';
import { PICTURE_SLOTS } from '@velmora/contracts/wire';
import { Review } from '../../services/review';
import { SlideShow } from './slide-show.component';

/** The pictures of a review that hold one, in slot order; an empty text is an empty slot. */
export function reviewPictures(review: Partial<Review> | undefined): string[] {
  if (!review) return [];
  return PICTURE_SLOTS.map((slot) => review[slot.replyField]).filter((picture): picture is string => typeof picture === 'string' && picture !== '');
}

/** One review in full: its author, stars, answers as stored, story and pictures; the author may be reported or blocked. */
@Component({
  selector: 'page-userimages',
  templateUrl: './userimages.page.html',
  styleUrl: './userimages.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    StarRow,
    SlideShow,
    ImageUrlPipe,
    StoryPipe,
    AuthorActions,
  ],
})
export class UserimagesPage implements OnInit {
  /** The review, as the ratings on its person listed it. */
  readonly comment = input.required<Review>();

  pictures: string[] = [];

  ngOnInit(): void {
    this.pictures = reviewPictures(this.comment());
  }
}
