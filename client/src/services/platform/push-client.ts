import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../environments/environment';
import { unlessUnavailable } from './platform-errors';

/** A notification's data fields, plus whether the user opened the app by tapping it. */
export interface PushNotification {
  wasTapped: boolean;
  [field: string]: unknown;
}

/** The platform's push-messaging client. */
@Injectable({ providedIn: 'root', useFactory: () => new FirebasePushClient() })
export abstract class PushClient {
  abstract subscribe(topic: string): Promise<void>;
  abstract unsubscribe(topic: string): Promise<void>;
  /** The phone's push token; rejects when there is none to be had. */
  abstract getToken(): Promise<string>;
  /** Calls the listener for every incoming notification, for the rest of the app's life. */
  abstract onNotification(listener: (notification: PushNotification) => void): void;
}

type Messaging = (typeof import('@capacitor-firebase/messaging'))['FirebaseMessaging'];

export class FirebasePushClient extends PushClient {
  private messaging?: Promise<Messaging | null>;

  /**
   * The plugin, or null where push cannot work: a web build without a Firebase set-up
   * (touching the plugin there only produces errors).
   */
  private plugin(): Promise<Messaging | null> {
    this.messaging ??= (async () => {
      const setup = environment.firebase;
      if (!Capacitor.isNativePlatform()) {
        if (!setup) return null;
        const { initializeApp, getApps } = await import('firebase/app');
        if (getApps().length === 0) initializeApp(setup.options);
      }
      return (await import('@capacitor-firebase/messaging')).FirebaseMessaging;
    })().catch(() => null);
    return this.messaging;
  }

  async subscribe(topic: string): Promise<void> {
    const plugin = await this.plugin();
    if (plugin) await unlessUnavailable(() => plugin.subscribeToTopic({ topic }));
  }

  async unsubscribe(topic: string): Promise<void> {
    const plugin = await this.plugin();
    if (plugin) await unlessUnavailable(() => plugin.unsubscribeFromTopic({ topic }));
  }

  async getToken(): Promise<string> {
    const plugin = await this.plugin();
    if (!plugin) throw new Error('Push messaging is not set up here');
    const permission = await plugin.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('Notifications are not allowed');
    const { token } = await plugin.getToken(Capacitor.isNativePlatform() ? {} : { vapidKey: environment.firebase?.vapidKey });
    if (!token) throw new Error('No push token');
    return token;
  }

  onNotification(listener: (notification: PushNotification) => void): void {
    const data = (raw: unknown) => (raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {});
    void this.plugin()
      .then(async (plugin) => {
        if (!plugin) return;
        await plugin.addListener('notificationReceived', ({ notification }) => listener({ ...data(notification.data), wasTapped: false }));
        await unlessUnavailable(() =>
          plugin.addListener('notificationActionPerformed', ({ notification }) => listener({ ...data(notification.data), wasTapped: true })),
        );
      })
      .catch(() => undefined);
  }
}
