import type { FirebaseWebSetup } from './firebase-setup';

/** Web build: the app is served by its own server, so the service lives on the same origin. */
export const environment = {
  url: '/velmora/api/',
  img_url: '/velmora/',
  /** Firebase web set-up for push on the web; without one the web build simply has no push token. */
  firebase: null as FirebaseWebSetup | null,
  /** The service worker keeps the app's files for opening offline. */
  serviceWorker: true,
};
