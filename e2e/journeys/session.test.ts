import { describe, it } from 'vitest';

// The steps live in pages/session.ts (revokeSignIn, expectSignedOutByService). What is missing is a
// signed-in screen with a request a user can trigger: the tab roots do not send one yet.
describe('a session ended at the server', () => {
  it.todo('returns the user to the sign-in screen with the service message on the next request, store emptied');
});
