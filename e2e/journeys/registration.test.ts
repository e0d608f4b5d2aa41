import { describe, expect, it } from 'vitest';
import { changesUntilTabShell, replyTo, rootNavChanges, rootStackLength, storedEntries, waitForToast } from '../pages/ionic.ts';
import { LinksocialScreen } from '../pages/linksocial.ts';
import type { Registration } from '../pages/register.ts';
import { TabShell, tabBar } from '../pages/tabs.ts';
import { WelcomeScreen } from '../pages/welcome.ts';
import { useApp } from '../support/app.ts';
import { otherCode, Outbox } from '../support/outbox.ts';

const app = useApp();

// Every code goes to a number from one client address, which the service lets ask once a minute:
// one code for this file; the wrong-code journey has a file, and so a server, of its own.
const NEW_USER: Registration = {
  email: 'new.user@example.com',
  username: 'new_user',
  country: 'United Kingdom',
  countrycode: '44',
  phone: '7700900501',
  password: 'Fresh-pass-1',
};

describe('registration', () => {
  it('with the code from the outbox, after a wrong one is corrected, lands on adding a person, "skip" leads Home, and a restart stays signed in', async () => {
    const { page } = app;
    await app.open();
    const register = await (await new WelcomeScreen(page).waitUntilShown()).openSignUp();

    await register.fill(NEW_USER);
    expect((await register.codeControl.textContent())?.trim()).toBe('+44');
    const otp = await register.signUp();
    // The code screen replaced welcome and the form: there is no way back to them.
    expect(await rootStackLength(page)).toBe(1);

    const code = await new Outbox(app.server.dataDir).latestCode(NEW_USER.countrycode, NEW_USER.phone);
    const wrong = otherCode(code);
    const refused = await replyTo(page, 'register', () => otp.submit(wrong));
    expect(refused.status).toBe(0);
    await waitForToast(page, refused.msg as string);
    expect(await storedEntries(page)).not.toHaveProperty('user');

    // Corrected on the same screen.
    const reply = await replyTo(page, 'register', () => otp.submit(code));
    expect(reply.status).toBe(1);
    await waitForToast(page, 'User registered successfully');
    await new LinksocialScreen(page).waitUntilShown();
    expect(await rootStackLength(page)).toBe(1);

    const stored = JSON.parse((await storedEntries(page)).user ?? 'null');
    expect(stored).toMatchObject({ user_name: NEW_USER.username, email: NEW_USER.email, countrycode: '44', phone_no: NEW_USER.phone });
    expect(stored).not.toHaveProperty('password');
    expect(stored).not.toHaveProperty('token');

    await new LinksocialScreen(page).skip();
    const tabs = await new TabShell(page).waitUntilShown();
    expect(await tabs.shownTabs()).toEqual(tabBar('Home'));
    expect((await rootNavChanges(page)).at(-1)?.tabShell).toBe(true);

    await app.restart();
    await tabs.waitUntilShown();
    expect((await changesUntilTabShell(page)).map((c) => c.tabShell)).toEqual([true]);
  });
});
