/*
 * Checks the snake rules through SnakeGame's public state, with both sources of chance under the
 * test's control. A scripted random source decides where obstacles and fruit land, and a
 * hand-driven clock holds the timer callbacks until a test releases them. A typical test starts a
 * game, which takes one step at once, then rewrites the snake, fruit or score and releases the
 * next step. The outcome is read from the snake, the board, the colours and the waits still
 * pending: 150 ms for a first step, 500 ms for the flash after a game ends.
 */
import { BOARD_SIZE, COLORS, Cell, DOWN, Direction, GameScheduler, LEFT, ModeKey, RIGHT, SnakeGame, UP } from './snake-game';

/** Timer that only runs when told to. */
class StepClock implements GameScheduler {
  /**
   * Keyed by handle in the order scheduled, so an empty map means the game has neither a step nor
   * a flash outstanding.
   */
  private pending = new Map<number, { fn: () => void; ms: number }>();
  private nextId = 1;
  setTimeout(fn: () => void, ms: number) {
    const id = this.nextId++;
    this.pending.set(id, { fn, ms });
    return id;
  }
  clearTimeout(id: unknown) {
    this.pending.delete(id as number);
  }
  delays(): number[] {
    return [...this.pending.values()].map((p) => p.ms);
  }
  /** Runs every callback pending right now (one step, or the end of the flash). */
  tick() {
    // Copied and cleared before anything runs: a step schedules its successor while it runs, and
    // that one must wait for the next call. Clearing afterwards would throw the successor away.
    const due = [...this.pending.entries()];
    this.pending.clear();
    for (const [, p] of due) p.fn();
  }
}

/** Draws that land on the given cells in order, then a seeded sequence. */
function scripted(cells: [number, number][] = [], seed = 7): () => number {
  // Two draws per cell, x before y, matching the order in which the game asks. The half puts each
  // draw mid-cell, clear of rounding: x = 7 gives 7.5 / 18, and multiplying by 18 and rounding
  // down gives 7 again.
  const queue = cells.flatMap(([x, y]) => [(x + 0.5) / BOARD_SIZE, (y + 0.5) / BOARD_SIZE]);
  let s = seed;
  return () => {
    if (queue.length) return queue.shift()!;
    // The state stays between 1 and 2147483646, so the value returned below lies in [0, 1) as the
    // game requires. The same seed repeats the same draws, and the products stay small enough to
    // be exact as numbers.
    s = (s * 16807) % 2147483647;
    return (s - 1) / 2147483646;
  };
}

/**
 * The listed cells are used up in drawing order: in an obstacles game the first nine accepted ones
 * become obstacles and only then comes the fruit; in the other modes the first accepted one is the
 * fruit.
 */
function setup(cells: [number, number][] = []) {
  const clock = new StepClock();
  const game = new SnakeGame({ random: scripted(cells), scheduler: clock });
  return { clock, game };
}

/** Puts the snake on the given cells (head first), as if it had just stepped in `direction`. */
function placeSnake(game: SnakeGame, parts: [number, number][], direction: Direction) {
  // Only the snake and its marks are replaced. Fruit, obstacles, score and the step already
  // pending stay, so the next tick moves the snake placed here.
  game.setBoard();
  game.snake = { direction, parts: parts.map(([x, y]) => ({ x, y })) };
  // The step moves by the requested direction, not by the snake's last one, so both must agree or
  // the snake would set off on an older request.
  game.tempDirection = direction;
  for (const [x, y] of parts) game.board[y][x] = true;
}

const cells = (game: SnakeGame) => game.snake.parts.map((p) => [p.x, p.y]);
/**
 * The board is indexed row first, but the pairs come out as x, y like those of the snake. They
 * follow the board row by row, not the order of the body.
 */
const marked = (game: SnakeGame) => {
  const out: [number, number][] = [];
  game.board.forEach((row, y) => row.forEach((m, x) => m && out.push([x, y])));
  return out;
};

describe('SnakeGame', () => {
  it('starts in row 8 heading left and has already taken its first step', () => {
    // The fruit goes to a corner, away from row 8, so that no step in this test eats it and
    // changes the length.
    const { game, clock } = setup([[0, 0]]);
    game.newGame();
    expect(cells(game)).toEqual([
      [7, 8],
      [8, 8],
      [9, 8],
    ]);
    expect(marked(game).sort()).toEqual(
      [
        [7, 8],
        [8, 8],
        [9, 8],
      ].sort(),
    );
    expect(game.snake.direction).toBe(LEFT);
    expect(game.gameStarted).toBe(true);
    expect(clock.delays()).toEqual([150]);

    // Right is 39 and left is 37; a difference of 2 marks the reverse, so the request is dropped
    // and the head goes on to x = 6.
    game.handleKeyboardEvents(RIGHT);
    clock.tick();
    expect(cells(game)[0]).toEqual([6, 8]);
  });

  // All requests come before a single tick, while the last step is still left (37). Up (38) and
  // down (40) differ from it by 1 and 3 and are both accepted, so the later replaces the earlier;
  // right differs by 2 and is refused.
  it.each<[string, number[], [number, number]]>([
    ['the reverse is refused', [RIGHT], [6, 8]],
    ['up then right goes up', [UP, RIGHT], [7, 7]],
    ['the last accepted request wins', [UP, DOWN], [7, 9]],
    ['other keys change nothing', [UP, 65], [7, 7]],
  ])('between two steps: %s', (_name, keys, head) => {
    const { game, clock } = setup([[0, 0]]);
    game.newGame();
    keys.forEach((k) => game.handleKeyboardEvents(k));
    clock.tick();
    expect(cells(game)[0]).toEqual(head);
  });

  it('judges a request against the last step, not the pending request', () => {
    const { game, clock } = setup([[0, 0]]);
    game.newGame();
    game.handleKeyboardEvents(UP);
    clock.tick();
    // The step just taken was up, so down is now the reverse, although it would have been accepted
    // one step earlier.
    game.handleKeyboardEvents(DOWN);
    clock.tick();
    expect(cells(game).slice(0, 2)).toEqual([
      [7, 6],
      [7, 7],
    ]);
  });

  // Each entry holds a direction, a snake whose head is on the edge it faces, and the cell where
  // the head comes out when the board wraps.
  const edges: [Direction, [number, number][], [number, number]][] = [
    [
      LEFT,
      [
        [0, 5],
        [1, 5],
        [2, 5],
      ],
      [17, 5],
    ],
    [
      UP,
      [
        [5, 0],
        [5, 1],
        [5, 2],
      ],
      [5, 17],
    ],
    [
      RIGHT,
      [
        [17, 5],
        [16, 5],
        [15, 5],
      ],
      [0, 5],
    ],
    [
      DOWN,
      [
        [5, 17],
        [5, 16],
        [5, 15],
      ],
      [5, 0],
    ],
  ];

  it.each(edges)('classic: leaving the board (direction %i) ends the game in that step', (dir, parts) => {
    const { game, clock } = setup([[12, 12]]);
    game.newGame('classic');
    placeSnake(game, parts, dir);
    clock.tick();
    expect(game.gameStarted).toBe(false);
    expect(game.isGameOver).toBe(true);
    // Only the end of the flash is waiting: the step that hit the wall returned before scheduling
    // another.
    expect(clock.delays()).toEqual([500]);
  });

  it.each((['no_walls', 'obstacles'] as ModeKey[]).flatMap((mode) => edges.map((e) => [mode, ...e] as const)))(
    '%s: the board wraps (direction %i)',
    (mode, dir, parts, wrapped) => {
      const { game, clock } = setup([[12, 12]]);
      game.newGame(mode);
      // Obstacles and fruit are set by hand because an obstacles game spends the scripted cell on
      // its first obstacle and takes the rest from the seeded sequence, which could block the
      // wrapped cell.
      game.obstacles = [{ x: 12, y: 3 }];
      game.fruit = { x: 12, y: 12 };
      placeSnake(game, parts, dir);
      clock.tick();
      expect(game.gameStarted).toBe(true);
      expect(cells(game)[0]).toEqual(wrapped);
    },
  );

  it.each<[ModeKey, boolean]>([
    ['obstacles', true],
    ['no_walls', false],
  ])('%s: wrapping onto an obstacle cell ends the game: %s', (mode, ends) => {
    const { game, clock } = setup([[12, 12]]);
    game.newGame(mode);
    // The head leaves at x = -1 and is wrapped to 17 before obstacles are checked, so this cell
    // counts as hit. Without walls but outside obstacles mode the list is not consulted.
    game.obstacles = [{ x: 17, y: 5 }];
    placeSnake(
      game,
      [
        [0, 5],
        [1, 5],
        [2, 5],
      ],
      LEFT,
    );
    clock.tick();
    expect(game.gameStarted).toBe(!ends);
  });

  it('draws nine obstacles off row 8 and off the snake, keeping repeated draws', () => {
    const draws: [number, number][] = [
      [9, 8], // on the snake
      [3, 8], // in the starting row
      [1, 1],
      [1, 1], // the same cell again
      [2, 2],
      [3, 3],
      [4, 4],
      [5, 5],
      [6, 6],
      [7, 7],
      [0, 17],
    ];
    // Eleven pairs are listed: two are refused and nine kept, so the pair after them, (15, 15),
    // goes to the fruit. Accepting or refusing one more would shift the fruit.
    const { game } = setup([...draws, [15, 15]]);
    game.newGame('obstacles');
    expect(game.obstacles).toEqual(
      [
        [1, 1],
        [1, 1],
        [2, 2],
        [3, 3],
        [4, 4],
        [5, 5],
        [6, 6],
        [7, 7],
        [0, 17],
      ].map(([x, y]) => ({ x, y })),
    );
    expect(game.fruit).toEqual({ x: 15, y: 15 });
    expect(game.setColors(1, 1)).toBe(COLORS.obstacle);
  });

  it('redraws every obstacle afresh for each obstacles game', () => {
    const { game } = setup();
    game.newGame('obstacles');
    game.gameOver();
    game.newGame('obstacles');
    // Nine rather than eighteen shows that the list is emptied before the second set is drawn.
    expect(game.obstacles).toHaveLength(9);
    expect(game.obstacles.every((o) => o.y !== 8)).toBe(true);
  });

  it.each<[string, [number, number][], boolean]>([
    // Head came from the right; turning down enters the cell the tail is about to leave.
    [
      'into the tail',
      [
        [5, 5],
        [6, 5],
        [6, 6],
        [5, 6],
      ],
      true,
    ],
    [
      'into the body',
      [
        [5, 5],
        [6, 5],
        [6, 6],
        [5, 6],
        [4, 6],
      ],
      true,
    ],
    [
      'next to the body',
      [
        [5, 4],
        [6, 4],
        [6, 5],
        [6, 6],
      ],
      false,
    ],
  ])('moving %s ends the game: %s', (_name, parts, ends) => {
    const { game, clock } = setup([[12, 12]]);
    game.newGame('no_walls');
    placeSnake(game, parts, LEFT);
    // Down is accepted because the last step was left. From (5, 5) the head enters (5, 6), which
    // is still marked in the first two cases, since the tail is only released after the collision
    // check.
    game.handleKeyboardEvents(DOWN);
    clock.tick();
    expect(game.gameStarted).toBe(!ends);
  });

  it('grows by one when it eats and moves on at that length', () => {
    const { game, clock } = setup([
      [6, 8],
      [14, 2],
    ]);
    game.newGame('classic');
    clock.tick(); // head enters (6,8), the fruit
    expect(game.score).toBe(1);
    expect(cells(game)).toEqual([
      [6, 8],
      [7, 8],
      [8, 8],
      [9, 8],
    ]);
    expect(game.fruit).toEqual({ x: 14, y: 2 });
    clock.tick();
    expect(cells(game)).toEqual([
      [5, 8],
      [6, 8],
      [7, 8],
      [8, 8],
    ]);
    // The tail's mark must go along with its part; a mark left behind would end the game when the
    // head came back to this cell.
    expect(game.board[8][9]).toBe(false);
  });

  it.each([
    [4, 150],
    [5, 135],
    [9, 135],
    [10, 120],
  ])('after %i fruit the next wait is %i ms', (eaten, wait) => {
    // Each fruit lies just ahead of the head; the board wraps so the row is long enough.
    const fruits: [number, number][] = [];
    // The first fruit is at x = 7, where the starting step lands. Later ones go leftwards and
    // wrap: i = 8 gives (7 - 8 + 18) % 18 = 17.
    for (let i = 0; i < eaten; i++) fruits.push([(7 - i + BOARD_SIZE) % BOARD_SIZE, 8]);
    const { game, clock } = setup([...fruits, [3, 14]]);
    game.newGame('no_walls');
    // One tick fewer than the fruit count, because starting the game has already eaten the first.
    for (let i = 1; i < eaten; i++) clock.tick();
    expect(game.score).toBe(eaten);
    expect(clock.delays()).toEqual([wait]);
  });

  it('keeps speeding up below zero', () => {
    const { game, clock } = setup([
      [2, 2],
      [3, 3],
    ]);
    game.newGame('classic');
    // The next fruit makes the score 55, a multiple of 5, so 15 ms come off an interval of 0 and
    // the scheduler is handed -15.
    game.score = 54;
    game.interval = 0;
    game.fruit = { x: 6, y: 8 };
    clock.tick();
    expect(game.score).toBe(55);
    expect(clock.delays()).toEqual([-15]);
  });

  it.each<[string, ModeKey, [number, number][], Cell]>([
    [
      'on the snake',
      'classic',
      [
        [9, 8],
        [2, 3],
      ],
      { x: 2, y: 3 },
    ],
    ['on an obstacle', 'obstacles', [...Array(9).fill([4, 4]), [4, 4], [4, 5]], { x: 4, y: 5 }],
  ])('never places the fruit %s', (_name, mode, draws, fruit) => {
    // Both cases list one forbidden cell just before the expected one. In the second, nine draws
    // of (4, 4) are used up by the obstacles, so the tenth is the fruit's refused try.
    const { game } = setup(draws);
    game.newGame(mode);
    expect(game.fruit).toEqual(fruit);
  });

  it('redraws when a fruit draw falls on the entering cell', () => {
    const { game, clock } = setup([
      [6, 8],
      [6, 8],
      [11, 4],
    ]);
    game.newGame('classic');
    // While the new fruit is drawn, the head's cell (6, 8) is not yet marked on the board. It is
    // refused only because the step passes it along as the entering cell.
    clock.tick();
    expect(game.score).toBe(1);
    expect(game.fruit).toEqual({ x: 11, y: 4 });
  });

  it.each([
    [0, 0, 0, false],
    [3, 3, 3, false],
    [3, 4, 4, true],
    [5, 2, 5, false],
  ])('best %i, score %i: best becomes %i, highlight %s', (best, score, expected, highlight) => {
    const { game, clock } = setup([[12, 12]]);
    // The best score survives the start of a game but the score is reset to 0, so the score has to
    // be set afterwards.
    game.best_score = best;
    game.newGame('classic');
    game.score = score;
    placeSnake(
      game,
      [
        [0, 5],
        [1, 5],
        [2, 5],
      ],
      LEFT,
    );
    clock.tick();
    expect(game.best_score).toBe(expected);
    expect(game.newBestScore).toBe(highlight);
    expect(game.score).toBe(score);
  });

  it('ends a game with the flash, a cleared grid and no further step', () => {
    const { game, clock } = setup([[12, 12]]);
    game.newGame('classic');
    placeSnake(
      game,
      [
        [0, 5],
        [1, 5],
        [2, 5],
      ],
      LEFT,
    );
    clock.tick();
    expect(marked(game)).toEqual([]);
    expect(game.setColors(12, 12)).toBe(COLORS.gameOver);
    clock.tick(); // end of the flash
    expect(game.isGameOver).toBe(false);
    expect(clock.delays()).toEqual([]);
    // The fatal step returns before moving anything, so the head is still where it was. The body
    // cells lose their colour because that comes from the board, which has been cleared.
    expect(cells(game)[0]).toEqual([0, 5]);
    expect(game.setColors(5, 0)).toBe(COLORS.head);
    expect(game.setColors(5, 1)).toBe(COLORS.empty);
    expect(game.setColors(12, 12)).toBe(COLORS.fruit);
  });

  it('a new game clears the highlight and ends the flash at once', () => {
    const { game, clock } = setup([[12, 12]]);
    game.newGame('classic');
    game.score = 2;
    placeSnake(
      game,
      [
        [0, 5],
        [1, 5],
        [2, 5],
      ],
      LEFT,
    );
    clock.tick();
    expect(game.newBestScore).toBe(true);
    game.newGame('no_walls');
    expect(game.isGameOver).toBe(false);
    expect(game.newBestScore).toBe(false);
    expect(game.best_score).toBe(2);
    // Only the new game's step is left; a flash timer still pending from the old game would show
    // up here as 500.
    expect(clock.delays()).toEqual([150]);
  });

  /** Every cell in one snaking line: row 0 left to right, row 1 right to left, ... */
  const serpentine = (): [number, number][] =>
    Array.from({ length: BOARD_SIZE }, (_, y) => Array.from({ length: BOARD_SIZE }, (_, i) => [y % 2 ? BOARD_SIZE - 1 - i : i, y] as [number, number])).flat();

  it.each([
    ['fills the last free cell: the game is won', 1, true],
    ['leaves one free cell: the fruit goes there', 2, false],
  ])('eating when the snake %s', (_name, freeCells, won) => {
    const path = serpentine();
    const { game, clock } = setup([[5, 5]]);
    game.newGame('no_walls');
    // The head is path[freeCells] heading left along row 0 towards the fruit at path[freeCells - 1].
    placeSnake(game, path.slice(freeCells), LEFT);
    // The fruit drawn at the start may now lie under the snake, so it is put just ahead of the
    // head. With one free cell the head goes from (1, 0) to (0, 0) and fills the board; with two
    // it goes from (2, 0) to (1, 0) and leaves (0, 0).
    game.fruit = { x: path[freeCells - 1][0], y: 0 };
    clock.tick();
    expect(game.score).toBe(1);
    expect(game.won).toBe(won);
    expect(game.gameStarted).toBe(!won);
    if (won) expect(clock.delays()).toEqual([500]);
    else expect(game.fruit).toEqual({ x: 0, y: 0 });
  });

  it('colours cells by the first matching rule', () => {
    const { game } = setup();
    game.newGame('obstacles');
    game.stop();
    placeSnake(
      game,
      [
        [3, 3],
        [4, 3],
        [5, 3],
      ],
      LEFT,
    );
    game.obstacles = [
      { x: 5, y: 3 },
      { x: 10, y: 10 },
    ];
    game.fruit = { x: 3, y: 3 };
    const rows: [number, number, string][] = [
      [3, 3, COLORS.fruit], // fruit over head
      [3, 4, COLORS.body],
      [3, 5, COLORS.body], // occupied over obstacle
      [10, 10, COLORS.obstacle],
      [0, 0, COLORS.empty],
    ];
    // Colours are asked for by row and then column, the reverse of the x, y order used for cells.
    for (const [row, col, colour] of rows) expect(game.setColors(row, col)).toBe(colour);
    game.fruit = { x: 0, y: 0 };
    expect(game.setColors(3, 3)).toBe(COLORS.head);
    game.default_mode = 'classic';
    expect(game.setColors(10, 10)).toBe(COLORS.empty);
    game.isGameOver = true;
    expect(game.setColors(0, 0)).toBe(COLORS.gameOver);
  });

  it('opens idle with every cell empty', () => {
    const { game } = setup();
    // Before the first game the snake and the fruit both sit at (-1, -1), so no cell of the board
    // matches either.
    expect(game.setColors(8, 8)).toBe(COLORS.empty);
    expect(game.score + game.best_score).toBe(0);
    expect(game.showMenuChecker).toBe(false);
  });

  it('toggles the menu except while a game runs', () => {
    const { game } = setup();
    game.showMenu();
    expect(game.showMenuChecker).toBe(true);
    game.showMenu();
    expect(game.showMenuChecker).toBe(false);
    game.showMenu();
    game.newGame('classic');
    expect(game.showMenuChecker).toBe(false);
    game.showMenu();
    expect(game.showMenuChecker).toBe(false);
  });

  it('stop cancels the pending step and the end of the flash', () => {
    const { game, clock } = setup([[12, 12]]);
    game.newGame();
    game.stop();
    expect(clock.delays()).toEqual([]);
    game.newGame();
    placeSnake(
      game,
      [
        [0, 5],
        [1, 5],
        [2, 5],
      ],
      LEFT,
    );
    clock.tick();
    game.stop();
    expect(clock.delays()).toEqual([]);
  });
});
