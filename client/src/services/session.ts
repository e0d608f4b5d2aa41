import { inject, Injectable } from '@angular/core';
import { KeyValueStore } from './platform/key-value-store';
import { SecureStore } from './platform/secure-store';
import { StoredUser, USER_KEY } from './stored-user';

/** Keeps the user record of a successful sign-in or registration on the phone. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(KeyValueStore);
  private readonly secure = inject(SecureStore);

  /**
   * Stores the service's `user_detail` record under `user`, without its `password`. A phone build's
   * session `token` goes into the secure store first and never into the plain record.
   */
  async keep(userDetail: Record<string, unknown>): Promise<StoredUser> {
    delete userDetail['password'];
    const token = userDetail['token'];
    delete userDetail['token'];
    if (typeof token === 'string' && token) await this.secure.setToken(token);
    await this.store.set(USER_KEY, userDetail);
    return userDetail as StoredUser;
  }

  /**
   * Forgets the signed-in user on the phone: the whole store, the secure session entry with it. A
   * store that refuses is let be: the service has already ended the session.
   */
  async forget(): Promise<void> {
    try {
      await this.store.clear();
    } catch {
      // The phone leaves the signed-in screens all the same.
    }
  }
}
