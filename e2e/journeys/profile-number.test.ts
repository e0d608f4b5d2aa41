/*
 * Changes both country and number on the profile and follows the code dialog through an empty, a
 * wrong and a right entry. The code is read from the server's outbox under the new number. After
 * the save, the same two values are checked in the service's reply, on the profile screen and in
 * the browser's stored user.
 */
import { describe, expect, it } from 'vitest';
import { CodeDialog } from '../pages/account.ts';
import { HomeScreen } from '../pages/home.ts';
import { replyTo, storedEntries, waitForToast } from '../pages/ionic.ts';
import { signInQuickly } from '../pages/session.ts';
import { TabShell } from '../pages/tabs.ts';
import { useApp } from '../support/app.ts';
import { Outbox } from '../support/outbox.ts';

const app = useApp();

describe('a new mobile number on the profile', () => {
  it('is saved with the code sent to it, and the profile shows the service values', async () => {
    const { page } = app;
    const user = await app.admin.addUser();
    await signInQuickly(app, user);
    await app.open();
    await new TabShell(app.page).waitUntilShown();
    const profile = await new HomeScreen(page).openProfile();
    const edit = await profile.openEdit();

    // Another country and number: the code goes to the new one.
    await edit.chooseCountry('Ireland', '353');
    await edit.phone.fill('851234567');
    const asked = await replyTo(page, 'editsendOtp', () => edit.updateButton.click());
    expect(asked.status).toBe(1);
    await waitForToast(page, asked.msg as string);
    const dialog = await new CodeDialog(page).waitUntilShown();

    // Nothing has been typed yet: the press brings a toast and leaves the dialog open.
    await dialog.press('Ok');
    await waitForToast(page, 'Otp is required');
    await dialog.waitUntilShown();

    // Looked up under the new country code and number; the lookup waits until the service has
    // answered the request with status 1.
    const code = await new Outbox(app.server.dataDir).latestCode('353', '851234567');
    // A mistyped code is refused and the dialog stays for the right one; no new code is asked for.
    const mistyped = code.slice(0, -1) + String((Number(code.slice(-1)) + 1) % 10);
    // The last digit moves on by one and 9 wraps to 0, so 1239 would become 1230: the same length,
    // and certain to differ from the real code.
    await dialog.code.fill(mistyped);
    const refused = await replyTo(page, 'updateProfile', () => dialog.press('Ok'));
    expect(refused.status).toBe(0);
    await waitForToast(page, refused.msg as string);
    await dialog.waitUntilShown();

    await dialog.code.fill(code);
    const saved = await replyTo(page, 'updateProfile', () => dialog.press('Ok'));
    expect(saved.status).toBe(1);
    await waitForToast(page, saved.msg as string);
    await edit.root.waitFor({ state: 'detached' });

    const record = saved.responseData.user_detail;
    expect(record).toMatchObject({ countrycode: '353', phone_no: '851234567' });
    expect((await profile.shownProfile())['Mobile Number']).toBe('+353 851234567');
    // With no stored user, `'{}'` makes the next check fail on the missing fields instead of
    // `JSON.parse` throwing.
    const stored = JSON.parse((await storedEntries(page)).user ?? '{}');
    expect(stored).toMatchObject({ countrycode: '353', phone_no: '851234567' });
    expect(stored).not.toHaveProperty('password');
  });
});
