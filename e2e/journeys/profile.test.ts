/*
 * Covers three ways through the profile: edits that keep the number, a number change that is
 * cancelled at the code dialog, and logout. Each test adds its own user, signs in before opening
 * the app and reaches the profile from Home. What the screen shows is compared with the service's
 * reply or with a snapshot taken earlier, and the browser's store is read where a change must not
 * have reached it.
 */
import { describe, expect, it } from 'vitest';
import { CodeDialog } from '../pages/account.ts';
import { HomeScreen } from '../pages/home.ts';
import { navigating, pressBackButton, replyTo, rootStackLength, storedEntries, waitForAlert, waitForToast } from '../pages/ionic.ts';
import { expectStoreEmpty, signInQuickly } from '../pages/session.ts';
import { SigninScreen } from '../pages/signin.ts';
import { TabShell } from '../pages/tabs.ts';
import { useApp } from '../support/app.ts';
import { Outbox } from '../support/outbox.ts';

const app = useApp();

// One code for this file: the service sends a number one code a minute.
describe('the profile', () => {
  it('shows the stored user; an edit without a number change saves at once and shows the service values', async () => {
    const { page } = app;
    const user = await app.admin.addUser({ gender: 'male' });
    await signInQuickly(app, user);
    await app.open();
    await new TabShell(app.page).waitUntilShown();
    const profile = await new HomeScreen(page).openProfile();
    expect(await profile.shownProfile()).toEqual({
      Username: user.username,
      'Email Address': user.email,
      'Mobile Number': `+${user.countrycode} ${user.phone}`,
      Gender: 'Male',
    });

    // An account made by the operator has its country and fields the forms take: it saves as it stands.
    const unchanged = await profile.openEdit();
    // Submits the form untouched, so the prefilled values themselves have to pass the form's
    // checks and come back the same.
    const kept = await replyTo(page, 'updateProfile', () => unchanged.updateButton.click());
    expect(kept).toMatchObject({ status: 1, responseData: { user_detail: { user_name: user.username, countrycode: '44', phone_no: user.phone } } });
    await unchanged.root.waitFor({ state: 'detached' });

    const edit = await profile.openEdit();
    // Picks the country the account already has, so the number as a whole stays the same and no
    // code should be needed.
    await edit.chooseCountry('United Kingdom', '44');
    await edit.username.fill(`${user.username}_renamed`);
    await edit.gender('Female').click();
    // Collects the path of each request from here on. The listener is attached before the click so
    // that a request for a code can't slip past it.
    const sent: string[] = [];
    page.on('request', (r) => void sent.push(new URL(r.url()).pathname));
    const reply = await replyTo(page, 'updateProfile', () => edit.updateButton.click());
    expect(reply.status).toBe(1);
    // Checked after the `updateProfile` reply: a code request sent ahead of the save would be in
    // the list by now.
    expect(sent).not.toContain('/velmora/api/editsendOtp');
    await waitForToast(page, reply.msg as string);
    await edit.root.waitFor({ state: 'detached' });

    const saved = reply.responseData.user_detail;
    // The expected values come from the reply, not from what was typed, so the screen has to
    // follow what the service saved.
    expect(await profile.shownProfile()).toEqual({
      Username: saved.user_name,
      'Email Address': saved.email,
      'Mobile Number': `+${saved.countrycode} ${saved.phone_no}`,
      Gender: 'Female',
    });
    // Ties the reply to the typed name; without this, reply and screen could agree on the old one.
    expect(saved.user_name).toBe(`${user.username}_renamed`);
  });

  it('a new number asks for a code; "Cancel" saves nothing', async () => {
    const { page } = app;
    const user = await app.admin.addUser();
    await signInQuickly(app, user);
    await app.open();
    await new TabShell(app.page).waitUntilShown();
    const profile = await new HomeScreen(page).openProfile();
    // Snapshot for the last check of this test, taken before the edit screen opens.
    const before = await profile.shownProfile();
    const edit = await profile.openEdit();

    await edit.chooseCountry('United Kingdom', '44');
    await edit.phone.fill('7700900777');
    const asked = await replyTo(page, 'editsendOtp', () => edit.updateButton.click());
    expect(asked.status).toBe(1);
    const dialog = await new CodeDialog(page).waitUntilShown();
    // The one message went to the new number, under the unchanged country code.
    expect(await new Outbox(app.server.dataDir).countTo(user.countrycode, '7700900777')).toBe(1);
    await dialog.press('Cancel');
    await dialog.root.waitFor({ state: 'detached' });

    // Still editing, with the new number typed; the service and the phone keep the old one.
    expect(await edit.phone.inputValue()).toBe('7700900777');
    expect(JSON.parse((await storedEntries(page)).user ?? '{}').phone_no).toBe(user.phone);
    // Searched inside the edit screen, because Ionic keeps the page below in the DOM, where it may
    // have a back button of its own.
    await edit.root.locator('ion-back-button').click();
    await edit.root.waitFor({ state: 'detached' });
    expect(await profile.shownProfile()).toEqual(before);
  });

  it('"Logout" after "Ok" leaves an empty store, and the back button does not return into the signed-in app', async () => {
    const { page } = app;
    const user = await app.admin.addUser();
    await signInQuickly(app, user);
    await app.open();
    await new TabShell(app.page).waitUntilShown();
    const profile = await new HomeScreen(page).openProfile();

    await profile.logoutButton.click();
    const confirm = await waitForAlert(page);
    expect(confirm.buttons).toEqual(['Cancel', 'Ok']);
    // One click on "Ok" both calls `logOut` and changes the screen, so the two waits are nested
    // around it.
    const reply = await replyTo(page, 'logOut', () =>
      navigating(page, () => page.locator('ion-alert').getByRole('button', { name: 'Ok', exact: true }).click()),
    );
    expect(reply.status).toBe(1);
    await new SigninScreen(page).waitUntilShown();
    await expectStoreEmpty(page);

    // A length of one means that no signed-in screen is left underneath sign-in.
    expect(await rootStackLength(page)).toBe(1);

    // Sign-in is the first screen now, so back leaves the app for the page before it.
    await pressBackButton(page);
    await page.waitForURL(/\/healthz$/);
    // Counted once the URL has changed, so the tab shell isn't looked for while the app is still
    // being left.
    expect(await page.locator('ion-tabs').count()).toBe(0);
  });
});
