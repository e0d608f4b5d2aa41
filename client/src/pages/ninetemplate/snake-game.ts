/**
 * Rules of the snake game, free of Angular so that they can be driven step by step:
 * the random source and the timer are handed in, and `onChange` tells the screen to redraw
 * after anything that happens outside a user event (a timed step, the end of the flash).
 */

export const BOARD_SIZE = 18;
/** Row of the snake's starting cells; obstacles never go there. */
const START_ROW = 8;

/** Directions, identified by the key code of their arrow key. */
export const LEFT = 37;
export const UP = 38;
export const RIGHT = 39;
export const DOWN = 40;
export type Direction = typeof LEFT | typeof UP | typeof RIGHT | typeof DOWN;

export interface Cell {
  x: number;
  y: number;
}

export interface Snake {
  /** Direction of the last step. */
  direction: Direction;
  /** Head first, tail last. */
  parts: Cell[];
}

export type ModeKey = 'classic' | 'no_walls' | 'obstacles';

/** The modes, in menu order. */
export const all_modes: Record<ModeKey, string> = {
  classic: 'Classic',
  no_walls: 'No Walls',
  obstacles: 'Obstacles',
};

/** setTimeout/clearTimeout-like timer. */
export interface GameScheduler {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SnakeGameOptions {
  /** Uniform draw from [0, 1). */
  random?: () => number;
  scheduler?: GameScheduler;
  onChange?: () => void;
}

export const COLORS = {
  gameOver: '#D24D57',
  fruit: '#EC644B',
  head: '#336E7B',
  body: '#C8F7C5',
  obstacle: '#383522',
  empty: '#86B5BD',
} as const;

const OBSTACLE_COUNT = 9;
const START_INTERVAL = 150;
const SPEED_UP_EVERY = 5;
const SPEED_UP_MS = 15;
const FLASH_MS = 500;

const browserScheduler: GameScheduler = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class SnakeGame {
  board: boolean[][] = [];
  snake: Snake = { direction: LEFT, parts: [{ x: -1, y: -1 }] };
  fruit: Cell = { x: -1, y: -1 };
  obstacles: Cell[] = [];

  default_mode: ModeKey = 'classic';
  score = 0;
  best_score = 0;
  newBestScore = false;
  gameStarted = false;
  isGameOver = false;
  showMenuChecker = false;
  interval = START_INTERVAL;
  tempDirection: Direction = LEFT;
  /** The last game ended because the snake left no cell for a fruit. */
  won = false;

  private readonly random: () => number;
  private readonly scheduler: GameScheduler;
  private readonly onChange: () => void;
  private stepTimer: unknown = null;
  private flashTimer: unknown = null;
  /** Set by `resetFruit` when no free cell was left for the fruit. */
  private boardFull = false;

  constructor(options: SnakeGameOptions = {}) {
    this.random = options.random ?? Math.random;
    this.scheduler = options.scheduler ?? browserScheduler;
    this.onChange = options.onChange ?? (() => {});
    this.setBoard();
  }

  setBoard(): void {
    this.board = Array.from({ length: BOARD_SIZE }, () => new Array<boolean>(BOARD_SIZE).fill(false));
  }

  showMenu(): void {
    if (this.gameStarted) return;
    this.showMenuChecker = !this.showMenuChecker;
  }

  newGame(mode: ModeKey = 'classic'): void {
    this.cancelTimers();
    this.default_mode = mode;
    this.showMenuChecker = false;
    this.newBestScore = false;
    this.gameStarted = true;
    this.score = 0;
    this.tempDirection = LEFT;
    this.isGameOver = false;
    this.won = false;
    this.boardFull = false;
    this.interval = START_INTERVAL;

    this.setBoard();
    this.snake = {
      direction: LEFT,
      parts: [
        { x: 8, y: START_ROW },
        { x: 9, y: START_ROW },
        { x: 10, y: START_ROW },
      ],
    };
    for (const part of this.snake.parts) this.board[part.y][part.x] = true;

    if (mode === 'obstacles') {
      this.obstacles = [];
      for (let i = 0; i < OBSTACLE_COUNT; i++) this.addObstacles();
    }
    this.resetFruit();
    this.updatePositions();
  }

  /** One step of the game; schedules the next one unless the game ended. */
  updatePositions(): void {
    this.stepTimer = null;
    const head = this.repositionHead();

    if (this.default_mode === 'classic') {
      if (this.boardCollision(head)) return this.gameOver();
    } else {
      this.noWallsTransition(head);
      if (this.default_mode === 'obstacles' && this.obstacleCollision(head)) return this.gameOver();
    }
    // The tail has not left yet, so moving into it is a collision.
    if (this.selfCollision(head)) return this.gameOver();

    const ate = this.fruitCollision(head);
    if (ate) this.eatFruit(head);
    if (!ate) {
      const tail = this.snake.parts.pop()!;
      this.board[tail.y][tail.x] = false;
    }
    this.snake.parts.unshift(head);
    this.board[head.y][head.x] = true;
    this.snake.direction = this.tempDirection;

    if (this.boardFull) {
      this.won = true;
      return this.gameOver();
    }
    this.stepTimer = this.scheduler.setTimeout(() => {
      this.updatePositions();
      this.onChange();
    }, this.interval);
  }

  repositionHead(): Cell {
    const head = this.snake.parts[0];
    switch (this.tempDirection) {
      case LEFT:
        return { x: head.x - 1, y: head.y };
      case UP:
        return { x: head.x, y: head.y - 1 };
      case RIGHT:
        return { x: head.x + 1, y: head.y };
      case DOWN:
        return { x: head.x, y: head.y + 1 };
    }
  }

  noWallsTransition(cell: Cell): void {
    if (cell.x === BOARD_SIZE) cell.x = 0;
    else if (cell.x === -1) cell.x = BOARD_SIZE - 1;
    if (cell.y === BOARD_SIZE) cell.y = 0;
    else if (cell.y === -1) cell.y = BOARD_SIZE - 1;
  }

  boardCollision(cell: Cell): boolean {
    return cell.x === -1 || cell.x === BOARD_SIZE || cell.y === -1 || cell.y === BOARD_SIZE;
  }

  obstacleCollision(cell: Cell): boolean {
    return this.checkObstacles(cell.x, cell.y);
  }

  checkObstacles(x: number, y: number): boolean {
    return this.obstacles.some((o) => o.x === x && o.y === y);
  }

  selfCollision(cell: Cell): boolean {
    return this.board[cell.y][cell.x];
  }

  fruitCollision(cell: Cell): boolean {
    return cell.x === this.fruit.x && cell.y === this.fruit.y;
  }

  /** `entering` is the cell the head moves into in this step; it counts as taken. */
  eatFruit(entering: Cell): void {
    this.score++;
    this.resetFruit(entering);
    if (this.score % SPEED_UP_EVERY === 0) this.interval -= SPEED_UP_MS;
  }

  resetFruit(entering?: Cell): void {
    const taken = (x: number, y: number) =>
      this.board[y][x] || (this.default_mode === 'obstacles' && this.checkObstacles(x, y)) || (entering !== undefined && entering.x === x && entering.y === y);

    // Without a free cell the draws below would never end: the snake has won.
    let free = false;
    for (let y = 0; y < BOARD_SIZE && !free; y++) {
      for (let x = 0; x < BOARD_SIZE && !free; x++) free = !taken(x, y);
    }
    if (!free) {
      this.boardFull = true;
      this.fruit = { x: -1, y: -1 };
      return;
    }

    let x: number;
    let y: number;
    do {
      x = this.randomNumber();
      y = this.randomNumber();
    } while (taken(x, y));
    this.fruit = { x, y };
  }

  addObstacles(): void {
    let x: number;
    let y: number;
    do {
      x = this.randomNumber();
      y = this.randomNumber();
    } while (this.board[y][x] || y === START_ROW);
    this.obstacles.push({ x, y });
  }

  randomNumber(): number {
    return Math.floor(this.random() * BOARD_SIZE);
  }

  gameOver(): void {
    this.isGameOver = true;
    this.gameStarted = false;
    if (this.score > this.best_score) {
      this.best_score = this.score;
      this.newBestScore = true;
    }
    this.flashTimer = this.scheduler.setTimeout(() => {
      this.flashTimer = null;
      this.isGameOver = false;
      this.onChange();
    }, FLASH_MS);
    this.setBoard();
  }

  /** Asks for a direction by arrow-key code; the reverse of the last step is refused. */
  handleKeyboardEvents(keyCode: number): void {
    if (keyCode !== LEFT && keyCode !== UP && keyCode !== RIGHT && keyCode !== DOWN) return;
    if (Math.abs(keyCode - this.snake.direction) === 2) return;
    this.tempDirection = keyCode;
  }

  setColors(row: number, column: number): string {
    if (this.isGameOver) return COLORS.gameOver;
    if (this.fruit.x === column && this.fruit.y === row) return COLORS.fruit;
    const head = this.snake.parts[0];
    if (head.x === column && head.y === row) return COLORS.head;
    if (this.board[row]?.[column]) return COLORS.body;
    if (this.default_mode === 'obstacles' && this.checkObstacles(column, row)) return COLORS.obstacle;
    return COLORS.empty;
  }

  /** Cancels the pending step and the end of the flash; the screen calls it when it closes. */
  stop(): void {
    this.cancelTimers();
    this.gameStarted = false;
  }

  private cancelTimers(): void {
    if (this.stepTimer !== null) this.scheduler.clearTimeout(this.stepTimer);
    if (this.flashTimer !== null) this.scheduler.clearTimeout(this.flashTimer);
    this.stepTimer = null;
    this.flashTimer = null;
  }
}
