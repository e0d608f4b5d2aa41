import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, input, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { ReportItemType } from '@velmora/contracts';
import { Nav } from '../nav.service';
import { KeyValueStore } from '../../services/platform/key-value-store';
import { Review } from '../../services/review';
import { Safety } from '../../services/safety';
import { StoredUser, USER_KEY } from '../../services/stored-user';

/**
 * "Report" and "Block this user" under a review's or story's author. Not offered on the user's own
 * writing. A block closes the detail: nothing of the author is shown any more.
 */
@Component({
  selector: 'author-actions',
  template: `
    @if (!own) {
      <ion-button fill="clear" size="small" class="report" (click)="report()">Report</ion-button>
      <ion-button fill="clear" size="small" class="block" (click)="block()">Block this user</ion-button>
    }
  `,
  styles: `
    :host {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      padding: 0 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class AuthorActions implements OnInit {
  private readonly safety = inject(Safety);
  private readonly nav = inject(Nav);
  private readonly store = inject(KeyValueStore);
  private readonly cdr = inject(ChangeDetectorRef);

  readonly review = input.required<Review>();
  /** What a report names: the review, or the story it tells. */
  readonly itemType = input.required<Extract<ReportItemType, 'review' | 'story'>>();

  /** Hidden until the signed-in user is known not to be the author. */
  own = true;

  async ngOnInit(): Promise<void> {
    const user = await this.store.get<StoredUser>(USER_KEY).catch(() => null);
    const author = this.review().singlerequested_user?.user_name;
    this.own = user !== null && author !== undefined && user.user_name === author;
    this.cdr.markForCheck();
  }

  report(): void {
    void this.safety.report(this.itemType(), this.review().id);
  }

  async block(): Promise<void> {
    if (await this.safety.block(this.review())) await this.nav.pop();
  }
}
