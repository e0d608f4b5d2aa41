import { inject, Injectable } from '@angular/core';
import { NO_PUSH_TOKEN } from '@velmora/contracts/wire';
import { Config } from '../app/config.service';
import { Helper } from './request/helper.service';
import { KeyValueStore } from './platform/key-value-store';
import { PushClient } from './platform/push-client';

/** The phone's push token for sign-in and registration: the stored one, else a fresh one. */
@Injectable({ providedIn: 'root' })
export class PushToken {
  private readonly helper = inject(Helper);
  private readonly store = inject(KeyValueStore);
  private readonly push = inject(PushClient);
  private readonly config = inject(Config);

  async fetch(): Promise<string> {
    // Not a request, so not counted on the shared overlay.
    const overlay = this.helper.showLoading();
    const stored = await this.store.get<unknown>('fcmtoken').catch(() => null);
    if (typeof stored === 'string' && stored) {
      void this.helper.hideLoading(overlay);
      this.config.setConf('device_id', stored);
      return stored;
    }
    let token: string;
    try {
      token = await this.push.getToken();
    } catch {
      void this.helper.hideLoading(overlay);
      return NO_PUSH_TOKEN;
    }
    // A token that cannot be kept is still good for this sign-in.
    await this.store.set('fcmtoken', token).catch(() => undefined);
    this.config.setConf('device_id', token);
    void this.helper.hideLoading(overlay);
    return token;
  }
}
