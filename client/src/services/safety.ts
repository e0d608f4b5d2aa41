import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { REPORT_REASONS, type ReportItemType, type ReportReason } from '@velmora/contracts/wire';
import { Subject } from 'rxjs';
import { ask } from './ask';
import { Helper } from './request/helper.service';
import { Review } from './review';

export const REPORT_THANKS = 'Thank you. Our moderators will look at it.';
export const BLOCKED = 'Blocked. You will no longer see their reviews and stories.';

/** "Block Ann? ..." : what the user confirms before a block. */
export function blockQuestion(name: string | undefined): string {
  return `Block ${name || 'this user'}? Their reviews and stories will no longer show for you.`;
}

/** Reports to the moderators and blocks of authors, as every detail screen offers them. */
@Injectable({ providedIn: 'root' })
export class Safety {
  private readonly helper = inject(Helper);
  private readonly alerts = inject(AlertController);

  /** Fires after a block the service accepted: lists that keep their rows reload. */
  readonly blocked = new Subject<void>();

  /**
   * Asks for a reason, then for optional words, and sends the report; the user is thanked, or told
   * the service's refusal. Cancelling either step sends nothing.
   */
  async report(itemType: ReportItemType, itemId: number): Promise<void> {
    const reason = await ask<ReportReason>(this.alerts, {
      header: 'Report',
      message: 'What is wrong with it?',
      inputs: REPORT_REASONS.map((entry) => ({ type: 'radio', label: entry.label, value: entry.code })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Next', role: 'confirm' },
      ],
      // No reason chosen yet: Next does nothing.
      accepts: (value) => typeof value === 'string',
    });
    if (reason === undefined) return;
    const words = await ask<{ details?: string }>(this.alerts, {
      header: 'Report',
      message: 'Anything the moderators should know? (optional)',
      inputs: [{ name: 'details', type: 'textarea', placeholder: 'Details', attributes: { 'aria-label': 'Details', maxlength: 2000 } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send', role: 'confirm' },
      ],
    });
    if (words === undefined) return;
    const reply = await this.helper.call('reportContent', { type: itemType, id: String(itemId), reason, text: words.details ?? '' });
    if (reply) this.helper.toast(REPORT_THANKS);
  }

  /**
   * Asks, then blocks the review's author; resolves true once the service has. The user is told
   * either way; a refusal is toasted.
   */
  async block(review: Review): Promise<boolean> {
    const confirmed = await ask<unknown>(this.alerts, {
      header: 'Block this user',
      message: blockQuestion(review.singlerequested_user?.user_name),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Block', role: 'confirm' },
      ],
    });
    if (confirmed === undefined) return false;
    if (!(await this.helper.call('blockUser', { postid: String(review.id) }))) return false;
    this.helper.toast(BLOCKED);
    this.blocked.next();
    return true;
  }
}
