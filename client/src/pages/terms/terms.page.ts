/*
 * Shows one plain text and picks its source once, at initialisation: the `terms` input when it
 * holds a value, otherwise the reply to a `getTerms` request. The same input decides, through
 * `asking()`, whether the template draws the two footer buttons or the back button. Both buttons
 * end in `Nav.dismiss`, and the argument passed there is what tells accepting from cancelling.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, input, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from '../../app/nav.service';
import { Helper } from '../../services/request/helper.service';
import { ACCEPTED } from '../../services/terms';

/** The terms of use as the service sends them. */
export interface TermsText {
  version: number;
  text: string;
}

/**
 * The terms of use. Given `terms`, it is the modal that asks for them to be accepted: it closes
 * with "accept" or nothing. Without, it is Settings' read-only copy, fetched on opening.
 */
@Component({
  selector: 'page-terms',
  template: `
    <ion-header>
      <ion-toolbar>
        @if (!asking()) {
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        }
        <ion-title>Terms of use</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <!-- Focusable, so that a keyboard can scroll a text longer than the screen. -->
      <div class="terms-text" tabindex="0" role="region" aria-label="Terms of use">{{ text }}</div>
    </ion-content>
    @if (asking()) {
      <ion-footer>
        <ion-toolbar>
          <ion-buttons slot="end">
            <ion-button class="cancel" (click)="cancel()">Cancel</ion-button>
            <ion-button class="accept" fill="solid" color="primary" (click)="accept()">Accept</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    }
  `,
  styles: `
    .terms-text {
      white-space: pre-wrap;
      line-height: 1.5;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFooter, IonButton],
})
export class TermsPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);
  private readonly cdr = inject(ChangeDetectorRef);

  /** The version to accept, when asking. */
  readonly terms = input<TermsText>();

  /**
   * Interpolated, so markup in it shows as characters, while `pre-wrap` keeps its line breaks. It
   * stays empty until a reply arrives.
   */
  text = '';

  asking(): boolean {
    return this.terms() !== undefined;
  }

  async ngOnInit(): Promise<void> {
    // Read here because a bound input has no value yet in the constructor; a later change of the
    // input would not reach `text`.
    const given = this.terms();
    if (given) {
      this.text = given.text;
      return;
    }
    const reply = await this.helper.call('getTerms', {});
    // Without a reply the screen stays open with an empty text; nothing here tries again.
    if (!reply) return;
    this.text = reply.responseData.text;
    // A plain field set after an `await` does not mark an OnPush view for checking, so without
    // this the fetched text could stay undrawn.
    this.cdr.markForCheck();
  }

  accept(): void {
    void this.nav.dismiss(ACCEPTED);
  }

  cancel(): void {
    void this.nav.dismiss();
  }
}
