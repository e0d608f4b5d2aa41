/*
 * Checks the web build as an installed app. In the first test an online visit fills the service
 * worker's caches, then the network is cut and the app restarted, so whatever appears afterwards
 * comes from those caches. It passes through the list tabs and the game while offline. The second
 * test walks the browser's Back through nested screens and out of the app, which depends on the
 * history entries left by signing in, opening the app and going into Settings.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ChangepasswordScreen, SettingScreen } from '../pages/account.ts';
import { HomeScreen } from '../pages/home.ts';
import { signInQuickly } from '../pages/session.ts';
import { TabShell, type TabTitle } from '../pages/tabs.ts';
import { useApp } from '../support/app.ts';

const app = useApp();

/** Until the service worker controls the page and holds every file its manifest lists for the app. */
async function cachedByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(
    async () => {
      // An active worker need not control the page yet, so waiting for `ready` alone is not
      // enough: until the controller is set, requests can still bypass the worker.
      if (!navigator.serviceWorker.controller) return false;
      const manifest = (await (await fetch('/ngsw.json')).json()) as { assetGroups: Array<{ urls: string[] }> };
      const listed = manifest.assetGroups.flatMap((group) => group.urls);
      const cached = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
      }
      return listed.every((url) => cached.has(url));
    },
    undefined,
    { polling: 250, timeout: 30_000 },
  );
}

describe('the web build, installed', () => {
  it('opens offline after one visit, and every list tab shows its retry state with the game', async () => {
    await app.usePhone({ serviceWorkers: 'allow' });
    const { page, context } = app;
    await signInQuickly(app, await app.admin.addUser());
    await app.open();
    await new TabShell(page).waitUntilShown();
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as { icons: Array<{ sizes: string }>; start_url: string }) : undefined;
    });
    // Without a manifest link the value is undefined and this fails, so it also proves that the
    // page links one.
    expect(manifest?.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    await cachedByServiceWorker(page);

    // Going offline has to wait until the caches are complete; a file missing at restart could no
    // longer be fetched.
    await context.setOffline(true);
    await app.restart();
    const tabs = await new TabShell(page).waitUntilShown();
    for (const title of ['Home', 'Ditch or Date', 'My Dates'] satisfies TabTitle[]) {
      await tabs.tab(title).click();
      // Ionic keeps visited tabs and covered pages in the DOM, only hidden. Without the two :not()
      // filters the text of an earlier tab could satisfy the wait.
      const shown = page.locator('ion-tab:not(.tab-hidden) .ion-page:not(.ion-page-hidden)');
      await shown.getByText(/No network\.\. Retrying in \d/).waitFor();
      await shown.getByRole('button', { name: 'Play' }).waitFor();
    }

    // The game is there offline too, and the browser's Back closes it as the phone's back button does.
    await page.locator('ion-tab:not(.tab-hidden) .ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Play' }).click();
    const game = page.locator('ion-modal:not(.overlay-hidden) snake-page');
    await game.getByRole('button', { name: 'Start Game' }).waitFor();
    await page.goBack();
    await game.waitFor({ state: 'detached' });
    expect(new URL(page.url()).origin).toBe(app.server.url);
  });

  it("the browser's Back goes back one screen at a time, and from a first screen leaves the app", async () => {
    const { page } = app;
    await signInQuickly(app, await app.admin.addUser());
    await app.open();
    const home = await new HomeScreen(page).waitUntilShown();
    const settings = await home.openSettings();
    await settings.openChangePassword();

    await page.goBack();
    await new SettingScreen(page).waitUntilShown();
    // Waiting for detachment proves that Back removed the screen instead of leaving it hidden
    // underneath.
    await new ChangepasswordScreen(page).root.waitFor({ state: 'detached' });
    await page.goBack();
    await home.waitUntilShown();
    await settings.root.waitFor({ state: 'detached' });

    // Nothing is open on Home: Back leaves, to the page the tab showed before the app (the health
    // check, where the sign-in was stored).
    await page.goBack();
    await page.waitForURL(/\/healthz$/);
  });
});
