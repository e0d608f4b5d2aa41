/*
 * Shows the blocked users as a paged list and lets each be unblocked. Coming into view builds a
 * request record, which the list view uses to fetch pages; it hands each reply to `changeData` for
 * reshaping and reports its rows back through `itemKeyChange`. Those rows live in `users`, which
 * the list view and `unblock` both write, so a removed row disappears from the list view's items
 * as well.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { BlockedUser } from '@velmora/contracts';
import { ImageUrlPipe } from '../../app/shared/image-url.pipe';
import { Helper } from '../../services/request/helper.service';
import { Reply, RequestRecord } from '../../services/request/request';
import { NineTemplate } from '../ninetemplate/ninetemplate.component';

/** The users the signed-in user blocked, page by page, each with "Unblock". */
@Component({
  selector: 'page-blocked-users',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>Blocked users</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <nine-template [request]="request()" [itemKey]="users()" (itemKeyChange)="users.set($event)" (onComplete)="changeData($event)">
        <ion-list>
          @for (user of users(); track user.blockedid) {
            <ion-item class="blocked-user">
              <ion-avatar slot="start"><img [src]="user.image | imageUrl" alt="" /></ion-avatar>
              <ion-label class="user-name">{{ user.user_name }}</ion-label>
              <ion-button slot="end" fill="outline" class="unblock" [attr.aria-label]="'Unblock ' + user.user_name" (click)="unblock(user)">Unblock</ion-button>
            </ion-item>
          }
        </ion-list>
      </nine-template>
    </ion-content>
  `,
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
    IonButton,
    ImageUrlPipe,
    NineTemplate,
  ],
})
export class BlockedUsersPage {
  private readonly helper = inject(Helper);

  /** Empty until the screen is in view: the list view fetches nothing before. */
  readonly request = signal<RequestRecord>({});
  /**
   * Bound both ways to the list view. Replace the array instead of changing it in place: a signal
   * tells its readers only when it gets a new value.
   */
  readonly users = signal<BlockedUser[]>([]);

  /**
   * Ionic calls this each time the screen comes into view, not just the first time, so the request
   * record is built anew on every return.
   */
  async ionViewWillEnter(): Promise<void> {
    this.request.set(await this.helper.record('getBlockedUsers', {}));
  }

  /** The page comes under `blocked_list`; the list view looks for it under `data`. */
  changeData(reply: Reply): void {
    // The reply is changed in place, as nothing is returned to the list view. The guard lets
    // replies without a body, or with something other than an object there, pass untouched;
    // without the type check, `in` would throw on a string. `{ blocked_list: { data: [...],
    // last_page: 1 } }` becomes `{ data: { data: [...], last_page: 1 } }`.
    const data = reply?.responseData;
    if (!data || typeof data !== 'object' || !('blocked_list' in data)) return;
    data.data = data.blocked_list;
    delete data.blocked_list;
  }

  /** The row goes once the service has lifted the block; a refusal is toasted and the row stays. */
  async unblock(user: BlockedUser): Promise<void> {
    // The id is a number in the row and is sent as text. A falsy result means the unblock didn't
    // go through.
    if (!(await this.helper.call('unblockUser', { blockedid: String(user.blockedid) }))) return;
    // Filters the list as it is now, not as it was at the tap, so rows loaded during the wait are
    // kept. Unblocking 9 in a list of 9 and 4 leaves 4; an id no longer listed changes no row.
    this.users.update((users) => users.filter((entry) => entry.blockedid !== user.blockedid));
  }
}
