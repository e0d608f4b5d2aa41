/*
 * Simulates a lost connection for the lazily loaded code files only, while calls to the service
 * still go through. `chunksUnreachable` starts the failure and returns the function that ends it,
 * so each test can try a screen, see it fail, reconnect and try again. The block must be in place
 * before a screen is first opened, since code that has already loaded is not fetched again.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { waitForToast } from '../pages/ionic.ts';
import { signInQuickly } from '../pages/session.ts';
import { ForgotpasswordScreen } from '../pages/recovery.ts';
import { ShameListScreen } from '../pages/stories.ts';
import { TabShell } from '../pages/tabs.ts';
import { WelcomeScreen } from '../pages/welcome.ts';
import { useApp } from '../support/app.ts';

const app = useApp();

/** The build's code files fetched on demand: screens, and what only they use. */
const CHUNK = /\/chunk-[\w-]+\.js$/;

/** The network goes away for the app's code files; the service still answers. */
async function chunksUnreachable(page: Page): Promise<() => Promise<void>> {
  await page.route(CHUNK, (route) => route.abort('internetdisconnected'));
  // Removes the routes registered for this same pattern, after which requests for chunks reach the
  // server again.
  return () => page.unroute(CHUNK);
}

describe('a screen whose code cannot be fetched', () => {
  it('a tab opened for the first time says so, shows the retry state with a game that opens, and opens on Retry', async () => {
    const { page } = app;
    await signInQuickly(app, await app.admin.addUser());
    await app.open();
    const tabs = await new TabShell(page).waitUntilShown();
    // Home is in; everything fetched ahead of need (the game among it) has arrived.
    await page.waitForLoadState('networkidle');
    const reconnect = await chunksUnreachable(page);

    await tabs.tab('Ditch or Date').click();
    await waitForToast(page, 'No network connection');
    const retryState = page.locator('ion-tab:not(.tab-hidden) retry-state');
    await retryState.getByText(/No network\.\. Retrying in \d/).waitFor();

    await retryState.getByRole('button', { name: 'Play' }).click();
    const game = page.locator('ion-modal:not(.overlay-hidden) snake-page');
    await game.getByRole('button', { name: 'Start Game' }).waitFor();
    await game.getByRole('button', { name: 'Close' }).click();
    // The game has to be gone before Retry is tapped, as an open modal would cover the button.
    await game.waitFor({ state: 'detached' });

    await reconnect();
    await retryState.getByRole('button', { name: 'Retry' }).click();
    await new ShameListScreen(page).root.waitFor();
    // The retry state must leave the DOM, not merely be covered by the loaded screen.
    await retryState.waitFor({ state: 'detached' });
  });

  it('"Forgot Password?" says so and opens when tapped again', async () => {
    const { page } = app;
    await app.open();
    const signin = await (await new WelcomeScreen(page).waitUntilShown()).openSignIn();
    const reconnect = await chunksUnreachable(page);

    await signin.forgotLink.click();
    await waitForToast(page, 'No network connection');
    // A failed load leaves the user on sign-in, so the same link can be tapped again without
    // reopening anything.
    await signin.waitUntilShown();

    await reconnect();
    await signin.openForgotPassword();
    await new ForgotpasswordScreen(page).waitUntilShown();
  });
});
