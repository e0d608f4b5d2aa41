import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, input, OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { Nav } from '../../app/nav.service';
import { Helper } from '../../services/request/helper.service';
import { ImagePicker } from '../../services/image-picker.service';
import { ImageUrlPipe } from '../../app/shared/image-url.pipe';
import { PICTURE_SLOTS } from '@velmora/contracts/wire';
import { RatedUser, RatingMode, Review, Step1Form, Step2Form } from '../../services/review';
import { litStars } from '../../services/stars';
import { storyForEditing } from '../../services/story-source';

addIcons({ star, 'star-outline': starOutline });

/** The screen's keys of the picture slots, one to fourth. */
const SLOT_KEYS = ['userimgOne', 'userimgTwo', 'userimgThree', 'userimgFourth'] as const;
export type SlotKey = (typeof SLOT_KEYS)[number];

/** Each slot with its screen key, upload name and stored review's field. */
const SLOTS = PICTURE_SLOTS.map((slot, index) => ({ ...slot, key: SLOT_KEYS[index] }));

/** What a slot shows (a stored path, a data address, or nothing) and, once taken here, the bytes to send. */
interface Slot {
  shown: string;
  file?: Blob;
}

/** Second screen of a rating pass: story, stars and up to four pictures. */
@Component({
  selector: 'page-ratereview',
  templateUrl: './ratereview.page.html',
  styleUrl: './ratereview.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonTextarea, IonButton, IonIcon, ImageUrlPipe],
})
export class RatereviewPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);
  private readonly picker = inject(ImagePicker);
  private readonly cdr = inject(ChangeDetectorRef);

  // Navigation parameters.
  readonly step1Form = input.required<Step1Form>();
  readonly rateUser = input.required<RatedUser>();
  readonly mode = input<RatingMode>();
  readonly post = input<Review>();

  readonly slots = SLOTS;
  /** Stars given; 0 means none yet. */
  rating = 0;
  readonly images: Record<SlotKey, Slot> = {
    userimgOne: { shown: '' },
    userimgTwo: { shown: '' },
    userimgThree: { shown: '' },
    userimgFourth: { shown: '' },
  };

  readonly step2Form = new FormGroup({
    story: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    rating: new FormControl<number | ''>('', { nonNullable: true }),
    dateExperience: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    chatCount: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    expectation: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    chatType: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  ngOnInit(): void {
    const answers = this.step1Form();
    this.step2Form.patchValue({
      dateExperience: answers.dateExperience,
      chatCount: answers.chatCount,
      expectation: answers.expectation,
      chatType: answers.chatType,
    });
    if (this.mode() === 'edit' && this.post()) this.setEditValues();
  }

  /** Stored pictures are only shown: no bytes are held for them, so they are never sent again. */
  setEditValues(): void {
    const post = this.post()!;
    this.step2Form.controls.story.setValue(storyForEditing(post.story ?? ''));
    this.rating = Number(post.given_rating) || 0;
    this.step2Form.controls.rating.setValue(this.rating);
    for (const slot of SLOTS) this.images[slot.key] = { shown: post[slot.replyField] ?? '' };
  }

  /** The star widget: star i lit when at least i stars are given. */
  lit(): boolean[] {
    return litStars(this.rating, 'whole');
  }

  giveRating(stars: number): void {
    this.rating = stars;
    this.step2Form.controls.rating.setValue(stars);
  }

  /** A new picture replaces the slot's; no picture (cancelled, failed) leaves it as it was. */
  openCamera(key: SlotKey): void {
    void this.picker.open((result) => {
      if (result === -1) return;
      this.images[key] = { shown: result.image, file: result.file };
      this.cdr.markForCheck();
    });
  }

  step2FormSubmit(value: typeof this.step2Form.value): void {
    if (!this.helper.setVaidations(this.step2Form)) return;
    if (this.rating < 1) {
      this.helper.toast('Rating is required');
      return;
    }
    const step2Form = { ...value } as Step2Form;
    for (const slot of SLOTS) {
      const file = this.images[slot.key].file;
      if (file) step2Form[slot.field] = file;
    }
    void this.nav.push('date-overview', { post: this.post(), mode: this.mode(), step2Form, rateUser: this.rateUser() });
  }
}
