/*
 * Resets a forgotten password through the screens, using the code found in the server's outbox.
 * The account is made by the admin helper and the app opens signed out, so the path runs from
 * welcome over sign-in to the code screen and back to sign-in. There the old password is tried
 * before the new one, which shows that it was replaced and not merely joined by a second.
 */
import { describe, expect, it } from 'vitest';
import { navigating, replyTo, rootStackLength, waitForToast } from '../pages/ionic.ts';
import { SigninScreen } from '../pages/signin.ts';
import { TabShell } from '../pages/tabs.ts';
import { WelcomeScreen } from '../pages/welcome.ts';
import { useApp } from '../support/app.ts';
import { Outbox } from '../support/outbox.ts';

const app = useApp();

describe('password recovery', () => {
  it('sets a new password with the code from the outbox; the old one is refused, the new one signs in', async () => {
    const { page } = app;
    const user = await app.admin.addUser();
    await app.open();
    const signin = await (await new WelcomeScreen(page).waitUntilShown()).openSignIn();
    const forgot = await signin.openForgotPassword();

    const verify = await forgot.askForCode('United Kingdom', user.countrycode, user.phone);
    // Recovery replaced the whole stack: no way back into the screens below.
    expect(await rootStackLength(page)).toBe(1);

    const code = await new Outbox(app.server.dataDir).latestCode(user.countrycode, user.phone);
    const fresh = 'Recovered-pass-1';
    await verify.fill(code, fresh);
    // The click both sends the change and leads to another screen, so both waits have to surround
    // it.
    const changed = await replyTo(page, 'forgotchangePassword', () => navigating(page, () => verify.updateButton.click()));
    expect(changed.status).toBe(1);
    await waitForToast(page, changed.msg as string);
    const again = await new SigninScreen(page).waitUntilShown();
    expect(await rootStackLength(page)).toBe(1);

    // Filled and submitted separately so that the refusal itself can be caught; `signIn` is kept
    // for the attempt that should succeed.
    await again.fill(user.username, user.password);
    const old = await replyTo(page, 'login', () => again.submit());
    expect(old.status).toBe(0);
    await waitForToast(page, old.msg as string);

    // Goes on from the same screen, so a refused attempt must leave the form usable.
    await again.signIn(user.username, fresh);
    await new TabShell(page).waitUntilShown();
  });
});
