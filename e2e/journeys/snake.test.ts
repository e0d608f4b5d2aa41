/*
 * Opens the snake game from Home, where it is offered when the list cannot be loaded, and checks
 * that its controls can be reached. The service request is cut off before the app opens, so Home
 * shows its retry notice. One test follows the mode menu through its states, the other measures
 * the layout on two phone shapes.
 */
import { describe, expect, it } from 'vitest';
import { HomeScreen } from '../pages/home.ts';
import { signInQuickly } from '../pages/session.ts';
import { SnakeGameScreen } from '../pages/snake.ts';
import { useApp, type PhoneOptions } from '../support/app.ts';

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
    // The buttons must receive a tap while the menu is open; being visible would not show that
    // nothing lies over them.
    expect(await game.tapReaches(game.startButton), '"Start Game" under the menu').toBe(true);
    expect(await game.tapReaches(game.closeButton), '"Close" under the menu').toBe(true);

    // A second tap hides the menu and starts no game.
    await game.startButton.click();
    await game.menu.waitFor({ state: 'detached' });
    // The start button is disabled while a game runs, so an enabled one means that closing the
    // menu started nothing.
    expect(await game.startDisabled()).toBe(false);

    // Choosing a mode starts one; "Close" is reachable from the menu too.
    await game.startButton.click();
    await game.modeButton('Classic').click();
    await game.menu.waitFor({ state: 'detached' });
    expect(await game.startDisabled()).toBe(true);
    await game.closeButton.click();
    await game.root.waitFor({ state: 'detached' });
  });

  // Each row gives a name, the screen size and the strips to keep free. Upright, 480 high with 47
  // above and 34 below leaves y from 47 to 446; lying down, 844 wide with 47 on both sides leaves
  // x from 47 to 797.
  it.each([
    ['a small phone upright, 320 x 480', { width: 320, height: 480 }, { top: 47, right: 0, bottom: 34, left: 0 }],
    ['a phone lying down, 844 x 390', { width: 844, height: 390 }, { top: 0, right: 47, bottom: 21, left: 47 }],
  ])('fits the whole game on %s clear of the notch, and "Close" closes it', async (_phone, viewport, safe) => {
    const phone: PhoneOptions = { viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
    await app.usePhone(phone);
    const user = await app.admin.addUser({ countrycode: '353' });
    await signInQuickly(app, user);
    await app.page.route('**/velmora/api/getMyAddedDates**', (route) => route.abort());
    await app.open();
    // The notch and the rounded corners, as the phone reports them to the page.
    await app.page.evaluate((areas) => {
      // A top of 47 becomes `--ion-safe-area-top: 47px`. It is set after the app has opened, as
      // loading the page anew would drop styles put on its root element.
      for (const [side, px] of Object.entries(areas)) document.documentElement.style.setProperty(`--ion-safe-area-${side}`, `${px}px`);
    }, safe);
    const home = await new HomeScreen(app.page).waitUntilShown();
    await home.root.getByText(/No network\.\. Retrying/).waitFor();
    const game = await SnakeGameScreen.openFrom(app.page, home.root);

    for (const [name, part] of [
      ['the title', game.root.locator('h1')],
      ['the board', game.root.locator('.board')],
      ['"Start Game"', game.startButton],
      ['"Close"', game.closeButton],
    ] as const) {
      // A part that is not visible has no box, and the test then stops at the first reading of it.
      const box = (await part.boundingBox())!;
      expect(box.y, `${name} starts below the notch`).toBeGreaterThanOrEqual(safe.top);
      expect(box.x, `${name} starts clear of the left edge`).toBeGreaterThanOrEqual(safe.left);
      expect(box.y + box.height, `${name} ends above the bottom edge`).toBeLessThanOrEqual(viewport.height - safe.bottom);
      expect(box.x + box.width, `${name} ends clear of the right edge`).toBeLessThanOrEqual(viewport.width - safe.right);
    }
    expect(await game.tapReaches(game.closeButton)).toBe(true);
    // A touch tap, which works because the phone options set `hasTouch`.
    await game.closeButton.tap();
    await game.root.waitFor({ state: 'detached' });
  });
});
