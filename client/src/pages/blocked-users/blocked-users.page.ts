import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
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

export const NONE_BLOCKED = 'You have not blocked anyone.';

/** The users the signed-in user blocked, each with "Unblock". */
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
      @if (users; as list) {
        @if (list.length) {
          <ion-list>
            @for (user of list; track user.id) {
              <ion-item class="blocked-user">
                <ion-avatar slot="start"><img [src]="user.image | imageUrl" alt="" /></ion-avatar>
                <ion-label class="user-name">{{ user.user_name }}</ion-label>
                <ion-button slot="end" fill="outline" class="unblock" [attr.aria-label]="'Unblock ' + user.user_name" (click)="unblock(user)"
                  >Unblock</ion-button
                >
              </ion-item>
            }
          </ion-list>
        } @else {
          <p class="none ion-padding">{{ noneBlocked }}</p>
        }
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonAvatar, IonLabel, IonButton, ImageUrlPipe],
})
export class BlockedUsersPage {
  private readonly helper = inject(Helper);
  private readonly cdr = inject(ChangeDetectorRef);

  readonly noneBlocked = NONE_BLOCKED;
  /** null until the service has answered. */
  users: BlockedUser[] | null = null;

  async ionViewWillEnter(): Promise<void> {
    const reply = await this.helper.call('getBlockedUsers', {});
    if (!reply) return;
    this.users = reply.responseData.blocked_list;
    this.cdr.markForCheck();
  }

  /** The row goes once the service has lifted the block; a refusal is toasted and the row stays. */
  async unblock(user: BlockedUser): Promise<void> {
    if (!(await this.helper.call('unblockUser', { blocked_id: String(user.id) }))) return;
    this.users = (this.users ?? []).filter((entry) => entry.id !== user.id);
    this.cdr.markForCheck();
  }
}
