/*
 * Covers the sign-in form from the welcome screen: success, empty fields and a refused password.
 * Besides the screen, the tests look at the navigation stack and at what the app has stored, since
 * a restart relies on the stored user.
 */
import { describe, expect, it } from 'vitest';
import { changesUntilTabShell, replyTo, rootStackLength, storedEntries, waitForToast } from '../pages/ionic.ts';
import { TabShell, tabBar } from '../pages/tabs.ts';
import { WelcomeScreen } from '../pages/welcome.ts';
import { useApp } from '../support/app.ts';

const app = useApp();

async function openSignIn() {
  await app.open();
  const welcome = await new WelcomeScreen(app.page).waitUntilShown();
  return welcome.openSignIn();
}

describe('signing in', () => {
  it('goes from the welcome screen to Home, and a restart opens the tab shell at once', async () => {
    const { page } = app;
    const user = await app.admin.addUser();
    const signin = await openSignIn();

    await signin.signIn(user.username, user.password);
    const tabs = await new TabShell(page).waitUntilShown();
    expect(await tabs.shownTabs()).toEqual(tabBar('Home'));
    // The tab shell replaced the welcome and sign-in screens.
    expect(await rootStackLength(page)).toBe(1);

    // A missing entry becomes the text 'null', which parses to null and fails the match below,
    // instead of breaking the parser.
    const stored = JSON.parse((await storedEntries(page)).user ?? 'null');
    expect(stored).toMatchObject({ user_name: user.username, email: user.email });
    expect(stored).not.toHaveProperty('password');
    expect(stored).not.toHaveProperty('token');

    await app.restart();
    await tabs.waitUntilShown();
    // Straight to the tab shell: no welcome screen shown first.
    expect((await changesUntilTabShell(page)).map((c) => c.tabShell)).toEqual([true]);
    expect(await rootStackLength(page)).toBe(1);
    expect(await tabs.shownTabs()).toEqual(tabBar('Home'));
  });

  it('names the first empty field and sends nothing', async () => {
    const { page } = app;
    const sent: string[] = [];
    // Listening starts before the app opens, so a service request made during start-up would be
    // counted as well.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/velmora/api/')) sent.push(r.url());
    });
    const signin = await openSignIn();

    await signin.submit();
    await waitForToast(page, 'Username is required');
    // With the username filled, the same button must move on to the next empty field.
    await signin.username.fill('someone');
    await signin.submit();
    await waitForToast(page, 'Password is required');
    expect(sent).toEqual([]);
  });

  it('shows the service refusal of a wrong password and keeps the fields as typed', async () => {
    const { page } = app;
    const user = await app.admin.addUser();
    const signin = await openSignIn();
    const wrong = `${user.password}-not`;

    await signin.fill(user.username, wrong);
    const reply = await replyTo(page, 'login', () => signin.submit());
    // Either value counts as a refusal; the test leaves open which one the service sends.
    expect([0, false]).toContain(reply.status);
    expect(typeof reply.msg === 'string' && reply.msg.length > 0, 'the refusal carries a message').toBe(true);
    await waitForToast(page, reply.msg as string);

    expect(await signin.username.inputValue()).toBe(user.username);
    expect(await signin.password.inputValue()).toBe(wrong);
    // Two screens, welcome and sign-in: the refusal has not replaced them with the tab shell.
    expect(await rootStackLength(page)).toBe(2);
    expect(await storedEntries(page)).not.toHaveProperty('user');
  });
});
