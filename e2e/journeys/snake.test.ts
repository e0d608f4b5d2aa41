import { describe, expect, it } from 'vitest';
import { HomeScreen } from '../pages/home.ts';
import { signInQuickly } from '../pages/session.ts';
import { SnakeGameScreen } from '../pages/snake.ts';
import { useApp } from '../support/app.ts';

const app = useApp();

describe('the snake game', () => {
  it('keeps "Start Game" and "Close" within reach while the mode menu shows', async () => {
    const user = await app.admin.addUser({ countrycode: '353' });
    await signInQuickly(app, user);
    // Home's list cannot reach the service, so it offers the game.
    await app.page.route('**/velmora/api/getMyAddedDates**', (route) => route.abort());
    await app.open();
    const home = await new HomeScreen(app.page).waitUntilShown();
    await home.root.getByText(/No network\.\. Retrying/).waitFor();
    const game = await SnakeGameScreen.openFrom(app.page, home.root);

    await game.startButton.click();
    await game.menu.waitFor();
    expect(await game.tapReaches(game.modeButton('Classic'))).toBe(true);
    expect(await game.tapReaches(game.startButton), '"Start Game" under the menu').toBe(true);
    expect(await game.tapReaches(game.closeButton), '"Close" under the menu').toBe(true);

    // A second tap hides the menu and starts no game.
    await game.startButton.click();
    await game.menu.waitFor({ state: 'detached' });
    expect(await game.startDisabled()).toBe(false);

    // Choosing a mode starts one; "Close" is reachable from the menu too.
    await game.startButton.click();
    await game.modeButton('Classic').click();
    await game.menu.waitFor({ state: 'detached' });
    expect(await game.startDisabled()).toBe(true);
    await game.closeButton.click();
    await game.root.waitFor({ state: 'detached' });
  });
});
