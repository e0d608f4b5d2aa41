import type { FirebaseWebSetup } from './firebase-setup';

/**
 * Android and iOS builds (`ng build -c native`): the web view has no origin of its own on the
 * service's host, so the full addresses are needed. Point them at the deployment's server.
 */
export const environment = {
  url: 'https://velmora.example.com/velmora/api/',
  img_url: 'https://velmora.example.com/velmora/',
  // Native push is configured by the platform projects (google-services.json / GoogleService-Info.plist).
  firebase: null as FirebaseWebSetup | null,
  // The shells carry the app's files; no service worker.
  serviceWorker: false,
};
