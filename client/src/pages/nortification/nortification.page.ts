import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { Notification } from '@velmora/contracts';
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
import { Helper } from '../../services/request/helper.service';
import { Reply, RequestRecord } from '../../services/request/request';
import { ImageUrlPipe } from '../../app/shared/image-url.pipe';
import { NineTemplate } from '../ninetemplate/ninetemplate.component';

/** The notifications the service holds for the signed-in user; read-only. */
@Component({
  selector: 'page-nortification',
  templateUrl: './nortification.page.html',
  styleUrl: './nortification.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonAvatar, IonLabel, NineTemplate, ImageUrlPipe],
})
export class NortificationPage {
  private readonly helper = inject(Helper);

  /** Empty at first: the list view fetches nothing until the screen is in view. */
  readonly request = signal<RequestRecord>({});
  readonly getAllNotification = signal<Notification[]>([]);

  /** A new record each time, so the list starts again from the first page. */
  async ionViewWillEnter(): Promise<void> {
    this.request.set(await this.helper.record('getNotificationList', {}));
  }

  /** The page comes under `noti_list`; the list view looks for it under `data`. */
  changeData(reply: Reply): void {
    const data = reply?.responseData;
    if (!data || typeof data !== 'object' || !('noti_list' in data)) return;
    data.data = data.noti_list;
    delete data.noti_list;
  }
}
