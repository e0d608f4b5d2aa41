import { describe, expect, it } from 'vitest';
import { changesUntilTabShell, rootStackLength } from '../pages/ionic.ts';
import { signInQuickly } from '../pages/session.ts';
import { TAB_TITLES, TabShell, tabBar } from '../pages/tabs.ts';
import { useApp } from '../support/app.ts';

const app = useApp();

describe('the tab shell', () => {
  it('after a quick sign-in, opens at Home with every tab icon drawn, and its session is accepted', async () => {
    const { page } = app;
    const user = await app.admin.addUser();
    const detail = await signInQuickly(app, user);

    await app.open();
    const tabs = await new TabShell(page).waitUntilShown();
    // Straight to the tab shell: the stored record is what a start reads.
    expect((await changesUntilTabShell(page)).map((c) => c.tabShell)).toEqual([true]);
    expect(await rootStackLength(page)).toBe(1);
    expect(await tabs.shownTabs()).toEqual(tabBar('Home'));
    // Icons are drawn from data: addresses, which the page's security policy has to let through.
    for (const title of TAB_TITLES) await tabs.icon(title).waitFor();

    // The browser holds the session: a signed-in request with its cookie is served.
    const reply = await page.request.post('/velmora/api/logOut', { form: { userid: String(detail.id) } });
    expect(await reply.json()).toMatchObject({ status: 1, loginstatus: 1 });
  });
});
