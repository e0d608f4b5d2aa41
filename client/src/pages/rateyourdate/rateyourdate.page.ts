/*
 * Collects four answer codes about a date and passes them to the second rating page. `ratingMode`
 * and `changing` reduce the raw inputs to two cases, and the rest of the class reads those instead
 * of `mode` and `post`. In edit mode the stored review fills the form before the first render;
 * after that, taps change one control at a time. Submitting either toasts the first open question
 * or pushes the next page.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from '../../app/nav.service';
import { Helper } from '../../services/request/helper.service';
import { QUESTIONS } from '@velmora/contracts/wire';
import { RatedUser, RatingMode, Review, Step1Form } from '../../services/review';
import { RatedPerson } from '../../app/shared/rated-person.component';

/** First screen of a rating pass: who is rated, and four answers about the date. */
@Component({
  selector: 'page-rateyourdate',
  templateUrl: './rateyourdate.page.html',
  styleUrl: './rateyourdate.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, RatedPerson],
})
export class RateyourdatePage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);

  // Navigation parameters.
  readonly rateuser = input.required<RatedUser>();
  /**
   * May be unset or hold another value at run time; `ratingMode` turns all but "edit" into "add".
   */
  readonly mode = input<RatingMode>();
  /**
   * Read through `changing`, so a review passed along in add mode has no effect.
   */
  readonly post = input<Review>();

  /** "add" unless opened to change a review. */
  readonly ratingMode = computed<RatingMode>(() => (this.mode() === 'edit' ? 'edit' : 'add'));
  /** The review being changed; none while adding. */
  readonly changing = computed(() => (this.ratingMode() === 'edit' ? this.post() : undefined));

  readonly questions = QUESTIONS;
  /**
   * The controls carry no validators: '' means unanswered, and `step1FormSubmit` looks for it.
   */
  readonly step1Form = new FormGroup({
    dateExperience: new FormControl('', { nonNullable: true }),
    chatCount: new FormControl('', { nonNullable: true }),
    expectation: new FormControl('', { nonNullable: true }),
    chatType: new FormControl('', { nonNullable: true }),
  });

  ngOnInit(): void {
    if (this.ratingMode() !== 'edit') return;
    // The header shows the stars of the review being changed, on the caller's own record.
    const post = this.changing();
    // Changes the object in place, so whoever holds the same record sees the new rating. It runs
    // in `ngOnInit`, before this page's template is first drawn.
    if (post) this.rateuser().rating = post.rating;
    this.setEditValues();
  }

  /**
   * `setValue` throws unless all four controls are given. A null or undefined answer becomes '',
   * which counts as unanswered on submit. A code that no button offers is kept as it is.
   */
  setEditValues(): void {
    const post = this.changing();
    if (!post) return;
    this.step1Form.setValue({
      dateExperience: post.date_experience ?? '',
      chatCount: post.chat_count ?? '',
      expectation: post.expectation ?? '',
      chatType: post.chat_type ?? '',
    });
  }

  /**
   * Overwrites the earlier code, so a question holds one answer at most.
   */
  choose(control: keyof Step1Form, code: string): void {
    this.step1Form.controls[control].setValue(code);
  }

  step1FormSubmit(value: Step1Form): void {
    if (!this.helper.setVaidations(this.step1Form)) return;
    // Each toast repeats the first question without an answer.
    const missing = QUESTIONS.find((question) => !value[question.field]);
    // `find` follows the order of QUESTIONS: with only the second one empty, its title is the
    // toast and the page stays open.
    if (missing) {
      this.helper.toast(missing.title);
      return;
    }
    // `post` is undefined while adding, and `rateUser` is the same object that `ngOnInit` may have
    // given the review's rating.
    void this.nav.push('ratereview', { post: this.changing(), mode: this.ratingMode(), step1Form: value, rateUser: this.rateuser() });
  }
}
