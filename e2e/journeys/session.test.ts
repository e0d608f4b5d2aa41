/*
 * Ends a user's session at the server while the app is open and expects the app to notice on its
 * next request. Both tabs are loaded first, so that no earlier request is still under way when the
 * session is revoked.
 */
import { describe, it } from 'vitest';
import { HomeScreen } from '../pages/home.ts';
import { MydatesScreen } from '../pages/rating.ts';
import { expectSignedOutByService, revokeSignIn, signInQuickly } from '../pages/session.ts';
import { TabShell } from '../pages/tabs.ts';
import { useApp } from '../support/app.ts';

const app = useApp();

describe('a session ended at the server', () => {
  it('returns the user to the sign-in screen with the service message on the next request, store emptied', async () => {
    const { page } = app;
    const user = await app.admin.addUser();
    await signInQuickly(app, user);
    await app.open();
    const tabs = await new TabShell(page).waitUntilShown();
    // A new user has no dates; the empty notice tells that the list has been answered.
    await new HomeScreen(page).empty.waitFor();
    await tabs.tab('My Dates').click();
    await new MydatesScreen(page).empty.waitFor();

    await revokeSignIn(app.admin, user.username);
    // Home fetches its list again when it comes back into view: the next request.
    await expectSignedOutByService(page, () => tabs.tab('Home').click());
  });
});
