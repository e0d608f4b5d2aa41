/** A Firebase web set-up, for push on the web build. */
export interface FirebaseWebSetup {
  options: Record<string, string>;
  vapidKey: string;
}
