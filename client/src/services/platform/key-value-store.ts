import { inject, Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStore } from './secure-store';

/** The phone's persistent key-value store; values go in and come out as JSON. */
@Injectable({ providedIn: 'root', useFactory: () => new PreferencesKeyValueStore(inject(SecureStore)) })
export abstract class KeyValueStore {
  /** The stored value, or null when the key holds nothing. Rejects when the store cannot be read. */
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /** Empties the whole store, the secure session entry included (sign-out). */
  abstract clear(): Promise<void>;
}

export class PreferencesKeyValueStore extends KeyValueStore {
  constructor(private readonly secure: SecureStore) {
    super();
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key });
    if (value === null || value === undefined) return null;
    return JSON.parse(value) as T | null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    // Both are attempted even if one fails, so no half sign-out is left behind silently.
    const results = await Promise.allSettled([Preferences.clear(), this.secure.clear()]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}
