/*
 * Runs PreferencesKeyValueStore on the Preferences plugin's web version, which keeps its values in
 * localStorage, with an in-memory fake for the secure store. Both start empty for each test.
 */
import { MemorySecureStore } from '../../testing/fakes';
import { PreferencesKeyValueStore } from './key-value-store';

describe('PreferencesKeyValueStore (web storage)', () => {
  let secure: MemorySecureStore;
  let store: PreferencesKeyValueStore;

  beforeEach(() => {
    localStorage.clear();
    secure = new MemorySecureStore();
    store = new PreferencesKeyValueStore(secure);
  });

  it('keeps records as JSON and reads nothing as null', async () => {
    await store.set('user', { id: 7, user_name: 'ann' });
    expect(await store.get('user')).toEqual({ id: 7, user_name: 'ann' });
    expect(await store.get('fcmtoken')).toBeNull();
    await store.remove('user');
    expect(await store.get('user')).toBeNull();
  });

  it('clear empties both keys and the secure session entry', async () => {
    await store.set('user', { id: 7 });
    await store.set('fcmtoken', 'tok');
    // Put straight into the fake, since the key-value store itself writes no session; only its
    // clear reaches this entry.
    secure.token = 'session';
    await store.clear();
    expect([await store.get('user'), await store.get('fcmtoken'), secure.token]).toEqual([null, null, null]);
  });

  it('an unreadable value is a failed read, not an empty one', async () => {
    await store.set('user', { id: 7 });
    // The plugin prefixes its keys in localStorage, so the entry is found by its ending.
    // JSON.parse then throws on the broken text.
    const key = Object.keys(localStorage).find((k) => k.endsWith('user'))!;
    localStorage.setItem(key, '{broken');
    await expect(store.get('user')).rejects.toThrow();
  });
});
