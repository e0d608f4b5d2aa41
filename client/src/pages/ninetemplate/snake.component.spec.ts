/*
 * Drives the snake screen through its real template, with the game's timer, its random source and
 * Ionic's gesture controller replaced by fakes. Time moves only when a test ticks the clock, so
 * each snake move is one explicit step followed by a wait for the redraw. Keys arrive as DOM
 * events and swipes through the captured gesture config; both end in the page's key handler. Tests
 * then read the board colours, the page text or the game state, and the closing tests check that
 * no timer is left pending.
 */
import { ComponentFixture } from '@angular/core/testing';
import { GestureConfig, GestureController, GestureDetail } from '@ionic/angular';
import { screenBed } from '../../testing/screen-bed';
import { COLORS, GameScheduler } from './snake-game';
import { SNAKE_GAME_OPTIONS, SnakePage } from './snake.component';

/** Timer that only runs when told to. */
class StepClock implements GameScheduler {
  pending = new Map<number, () => void>();
  private nextId = 1;
  setTimeout(fn: () => void) {
    this.pending.set(this.nextId, fn);
    return this.nextId++;
  }
  clearTimeout(id: unknown) {
    this.pending.delete(id as number);
  }
  tick() {
    // The due callbacks are copied and the map emptied before any of them runs. A game step that
    // schedules the next one thus lands in the fresh map and waits for the next tick; clearing
    // afterwards would throw that new timer away.
    const due = [...this.pending.values()];
    this.pending.clear();
    due.forEach((fn) => fn());
  }
}

describe('SnakePage', () => {
  let clock: StepClock;
  let nav: { dismiss: ReturnType<typeof vi.fn> };
  let swipe: GestureConfig | undefined;
  let gesture: { enable: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<SnakePage>;
  let page: SnakePage;

  beforeEach(async () => {
    clock = new StepClock();
    gesture = { enable: vi.fn(), destroy: vi.fn() };
    swipe = undefined;
    // The fake create keeps the config the page passes in, so a test can call its onEnd directly,
    // and hands back the gesture whose enable and destroy calls are checked.
    const bed = screenBed([
      { provide: GestureController, useValue: { create: (c: GestureConfig) => ((swipe = c), gesture) } },
      // The fruit always lands far from the snake's path.
      { provide: SNAKE_GAME_OPTIONS, useValue: { scheduler: clock, random: () => 0.99 } },
    ]);
    nav = bed.nav;
    fixture = bed.render(SnakePage).fixture;
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const button = (label: string) => [...el().querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === label) as HTMLElement | undefined;
  // Cells are laid out row by row, 18 to a row: (7, 8) is cell 8 * 18 + 7 = 151.
  const cellColour = (x: number, y: number) => (el().querySelectorAll('.cell')[y * 18 + x] as HTMLElement).style.backgroundColor;
  // An inline colour reads back in rgb() form, so the hex constant is converted before comparing.
  // For example, #ff8000 gives rgb(255, 128, 0). It needs all six digits.
  const rgb = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
  };
  // The page is OnPush and the game's onChange only marks it for checking, so the DOM is current
  // only after the wait.
  const step = async () => {
    clock.tick();
    await fixture.whenStable();
  };
  const head = () => page.game.snake.parts[0];

  // Needs the mode menu to be closed: "Start Game" toggles it, so with an open menu the first
  // click would hide "Classic" and the second lookup would find nothing.
  async function startClassic() {
    button('Start Game')!.click();
    await fixture.whenStable();
    button('Classic')!.click();
    await fixture.whenStable();
  }

  it('opens idle: an empty 18 x 18 board and both scores at 0', () => {
    expect(el().querySelector('h1')!.textContent).toBe('Snake');
    expect(el().querySelectorAll('.cell')).toHaveLength(324);
    expect(el().textContent).toContain('Score: 0');
    expect(el().textContent).toContain('Best Score: 0');
    expect(cellColour(8, 8)).toBe(rgb(COLORS.empty));
  });

  it('Start Game shows and hides the mode menu, and choosing a mode starts the game', async () => {
    button('Start Game')!.click();
    await fixture.whenStable();
    expect(el().textContent).toContain('Select Mode');
    const menu = [...el().querySelectorAll('.menu ion-button')].map((b) => b.textContent!.trim());
    expect(menu).toEqual(['Classic', 'No Walls', 'Obstacles']);
    button('Start Game')!.click();
    await fixture.whenStable();
    expect(el().textContent).not.toContain('Select Mode');

    await startClassic();
    expect(el().textContent).not.toContain('Select Mode');
    expect(page.game.gameStarted).toBe(true);
    // While a game is running, asking for the menu must not bring it up.
    page.showMenu();
    await fixture.whenStable();
    expect(el().textContent).not.toContain('Select Mode');
  });

  it('redraws the board after every timed step', async () => {
    await startClassic();
    expect(cellColour(7, 8)).toBe(rgb(COLORS.head));
    await step();
    expect(cellColour(6, 8)).toBe(rgb(COLORS.head));
    expect(cellColour(7, 8)).toBe(rgb(COLORS.body));
    expect(cellColour(9, 8)).toBe(rgb(COLORS.empty));
  });

  // The snake starts with its head at (7, 8), moving left. An ignored key therefore ends at (6,
  // 8), and a turn up at (7, 7). Rows with an empty key check the fallback to keyCode; rows with
  // code 0 check that the key name alone is enough.
  it.each([
    [false, 'ArrowUp', 0, { x: 7, y: 7 }],
    [false, 'ArrowDown', 0, { x: 7, y: 9 }],
    [false, '', 38, { x: 7, y: 7 }],
    [false, 'ArrowRight', 0, { x: 6, y: 8 }], // the reverse
    [false, 'a', 65, { x: 6, y: 8 }],
    [true, 'ArrowRight', 0, { x: 8, y: 7 }],
    [true, 'ArrowLeft', 0, { x: 6, y: 7 }],
    [true, '', 39, { x: 8, y: 7 }],
  ])('a key-down anywhere steers the snake (after turning up: %s; key %j, code %i)', async (up, key, keyCode, expected) => {
    await startClassic();
    // Right is the reverse of the starting direction and would be refused, so sideways turns are
    // tried from an upward heading. This extra step moves the head to (7, 7) first.
    if (up) {
      page.handleKeyboardEvents({ key: 'ArrowUp' });
      await step();
    }
    // The page listens on the document, so an event sent to the body gets there only because it
    // bubbles.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key, keyCode, bubbles: true }));
    await step();
    expect(head()).toEqual(expected);
  });

  // The longer axis decides: (5, 60) is down, (60, 5) is right. For (3, 4) the longer side is 4,
  // under the 10 pixel minimum, so the snake keeps going up from (7, 7) to (7, 6).
  it.each([
    [false, 5, 60, { x: 7, y: 9 }],
    [true, 60, 5, { x: 8, y: 7 }],
    [true, -60, 10, { x: 6, y: 7 }],
    [true, 10, -60, { x: 7, y: 6 }],
    [true, 3, 4, { x: 7, y: 6 }], // too short to count
  ])('a swipe on the panel steers the snake (after turning up: %s; %i, %i)', async (up, deltaX, deltaY, expected) => {
    expect(swipe!.el).toBe(el().querySelector('.panel'));
    expect(gesture.enable).toHaveBeenCalledWith(true);
    await startClassic();
    if (up) {
      page.handleKeyboardEvents({ key: 'ArrowUp' });
      await step();
    }
    swipe!.onEnd!({ deltaX, deltaY } as GestureDetail);
    await step();
    expect(head()).toEqual(expected);
  });

  it('Close dismisses the screen and nothing runs after it', async () => {
    await startClassic();
    button('Close')!.click();
    await fixture.whenStable();
    expect(nav.dismiss).toHaveBeenCalledTimes(1);
    expect(clock.pending.size).toBe(0);
    expect(gesture.destroy).toHaveBeenCalled();
    // Dismiss is a mock, so the page and its document listener are still alive here. The closed
    // flag is what drops the key, and the direction stays 37, the left arrow's code.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    expect(page.game.tempDirection).toBe(37);
  });

  it('closing during the game-over flash cancels its end too', async () => {
    await startClassic();
    // From column 7, seven steps reach column 0 and the eighth runs into the wall. The cap keeps
    // the loop finite if the game fails to end.
    for (let i = 0; i < 8 && page.game.gameStarted; i++) await step();
    expect(page.game.isGameOver).toBe(true);
    // The one timer left is the end of the flash; destroying the fixture has to cancel it through
    // ngOnDestroy.
    expect(clock.pending.size).toBe(1);
    fixture.destroy();
    expect(clock.pending.size).toBe(0);
    expect(gesture.destroy).toHaveBeenCalled();
  });

  it('shows the scores and lights them up for a new best', async () => {
    await startClassic();
    // This is the cell straight ahead of the head, so the first step eats the fruit. The next
    // fruit lands off the path, which keeps the score at 1 until the wall ends the game.
    page.game.fruit = { x: 6, y: 8 };
    await step();
    while (page.game.gameStarted) await step();
    expect(el().textContent).toContain('Score: 1');
    expect(el().textContent).toContain('Best Score: 1');
    expect(el().querySelector('.scores')!.classList).toContain('glow');
    await startClassic();
    expect(el().querySelector('.scores')!.classList).not.toContain('glow');
  });
});
