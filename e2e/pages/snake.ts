import type { Locator, Page } from 'playwright-core';
import { checkScreen } from '../support/axe.ts';

/** The snake game, presented from a list's no-network state. */
export class SnakeGameScreen {
  readonly root;
  readonly startButton;
  readonly closeButton;
  readonly menu;
  readonly score;

  constructor(private readonly page: Page) {
    this.root = page.locator('ion-modal snake-page');
    this.startButton = this.root.getByRole('button', { name: 'Start Game', exact: true });
    this.closeButton = this.root.getByRole('button', { name: 'Close', exact: true });
    this.menu = this.root.locator('.menu');
    this.score = this.root.locator('.score');
  }

  /** From a list showing "No network.. Retrying": its "Play" opens the game. */
  static async openFrom(page: Page, list: Locator): Promise<SnakeGameScreen> {
    await list.getByRole('button', { name: 'Play', exact: true }).click();
    const game = new SnakeGameScreen(page);
    await game.root.locator('.board').waitFor();
    await checkScreen(page, 'SnakeGameScreen');
    return game;
  }

  modeButton(label: 'Classic' | 'No Walls' | 'Obstacles'): Locator {
    return this.menu.getByRole('button', { name: label, exact: true });
  }

  /** Whether a tap at the middle of the control lands on the control itself, not on something over it. */
  tapReaches(control: Locator): Promise<boolean> {
    return control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // The page reports a hit inside an Ionic control as the control's own element.
      let target: Element = element;
      for (let root = target.getRootNode(); root instanceof ShadowRoot; root = target.getRootNode()) target = root.host;
      return hit !== null && (hit === target || target.contains(hit));
    });
  }

  /** Whether "Start Game" is switched off, as it is while a game runs. */
  startDisabled(): Promise<boolean> {
    return this.root.locator('ion-button', { hasText: 'Start Game' }).evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled);
  }
}
