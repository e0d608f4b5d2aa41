import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Nav } from '../../app/nav.service';
import { Helper } from '../../services/helper.service';
import { QUESTIONS } from '@velmora/contracts';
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
  rateuser!: RatedUser;
  mode?: RatingMode;
  post?: Review;

  readonly questions = QUESTIONS;
  readonly step1Form = new FormGroup({
    dateExperience: new FormControl('', { nonNullable: true }),
    chatCount: new FormControl('', { nonNullable: true }),
    expectation: new FormControl('', { nonNullable: true }),
    chatType: new FormControl('', { nonNullable: true }),
  });

  ngOnInit(): void {
    if (this.mode === 'edit') {
      // The header shows the stars of the review being changed, on the caller's own record.
      if (this.post) this.rateuser.rating = this.post.rating;
      this.setEditValues();
    } else {
      this.mode = 'add';
      this.post = undefined;
    }
  }

  setEditValues(): void {
    const post = this.post;
    if (!post) return;
    this.step1Form.setValue({
      dateExperience: post.date_experience ?? '',
      chatCount: post.chat_count ?? '',
      expectation: post.expectation ?? '',
      chatType: post.chat_type ?? '',
    });
  }

  choose(control: keyof Step1Form, code: string): void {
    this.step1Form.controls[control].setValue(code);
  }

  step1FormSubmit(value: Step1Form): void {
    if (!this.helper.setVaidations(this.step1Form)) return;
    // Each toast repeats the first question without an answer.
    const missing = QUESTIONS.find((question) => !value[question.field]);
    if (missing) {
      this.helper.toast(missing.title);
      return;
    }
    void this.nav.push('ratereview', { post: this.post, mode: this.mode, step1Form: value, rateUser: this.rateuser });
  }
}
