/*
 * Changes a password on one phone while the same user is signed in on another, and checks what
 * each phone sees. The first phone stays signed in; the second loses its session at its next
 * request, then is refused the old password and accepted with the new one. Toasts are compared
 * with the message in the service's reply, not with fixed wording.
 */
import { describe, expect, it } from 'vitest';
import { HomeScreen } from '../pages/home.ts';
import { replyTo, waitForToast } from '../pages/ionic.ts';
import { expectSignedOutByService, openSignedIn, signInQuickly } from '../pages/session.ts';
import { SigninScreen } from '../pages/signin.ts';
import { TabShell } from '../pages/tabs.ts';
import { useApp } from '../support/app.ts';

const app = useApp();

describe('changing the password', () => {
  it('refuses the old one afterwards, and returns another signed-in phone to sign-in', async () => {
    const user = await app.admin.addUser();
    await signInQuickly(app, user);
    await app.open();
    await new TabShell(app.page).waitUntilShown();
    // The second phone must sign in before the change; otherwise there would be no existing
    // session to end.
    const other = await app.openAnother();
    await openSignedIn(other, user.username, user.password);

    const settings = await new HomeScreen(app.page).openSettings();
    const form = await settings.openChangePassword();
    const fresh = 'Changed-pass-1';
    await form.fill(user.password, fresh);
    const reply = await replyTo(app.page, 'changePassword', () => form.updateButton.click());
    expect(reply.status).toBe(1);
    await waitForToast(app.page, reply.msg as string);
    // Back on the settings screen, still signed in on this phone.
    await settings.waitUntilShown();
    await form.root.waitFor({ state: 'detached' });

    // The other phone's next request finds its session ended.
    // Opening Settings asks the service for its contact address.
    await expectSignedOutByService(other, () => new HomeScreen(other).settingsButton.click());

    // The alert lies over the sign-in screen, so it is dismissed and gone before the form is
    // filled.
    await other.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
    await other.locator('ion-alert').waitFor({ state: 'detached' });
    const signin = await new SigninScreen(other).waitUntilShown();
    await signin.fill(user.username, user.password);
    const old = await replyTo(other, 'login', () => signin.submit());
    // Trying the old password first shows that it is refused; the later success can then only come
    // from the new one.
    expect(old.status).toBe(0);
    await waitForToast(other, old.msg as string);
    await signin.signIn(user.username, fresh);
    await new TabShell(other).waitUntilShown();
  });
});
