import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/**
 * The session token of a phone build, kept in the Keychain / Keystore. The web build never
 * holds one: its session rides in an HttpOnly cookie the app cannot see.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorSecureStore() })
export abstract class SecureStore {
  abstract getToken(): Promise<string | null>;
  abstract setToken(token: string): Promise<void>;
  abstract clear(): Promise<void>;
}

const TOKEN_KEY = 'session_token';

export class CapacitorSecureStore extends SecureStore {
  private readonly native = Capacitor.isNativePlatform();

  async getToken(): Promise<string | null> {
    if (!this.native) return null;
    const value = await SecureStorage.get(TOKEN_KEY, false);
    return typeof value === 'string' && value ? value : null;
  }

  async setToken(token: string): Promise<void> {
    if (!this.native) return;
    await SecureStorage.set(TOKEN_KEY, token, false);
  }

  async clear(): Promise<void> {
    if (!this.native) return;
    await SecureStorage.remove(TOKEN_KEY);
  }
}
