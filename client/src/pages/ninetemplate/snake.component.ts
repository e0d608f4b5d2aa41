import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  HostListener,
  inject,
  InjectionToken,
  OnDestroy,
  ViewChild,
} from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { Gesture, GestureDetail } from '@ionic/angular';
import { Nav } from '../../app/nav.service';
import { all_modes, BOARD_SIZE, DOWN, LEFT, ModeKey, RIGHT, SnakeGame, SnakeGameOptions, UP } from './snake-game';

/** Random source and timer of the game; the defaults are the browser's. */
export const SNAKE_GAME_OPTIONS = new InjectionToken<Omit<SnakeGameOptions, 'onChange'>>('SNAKE_GAME_OPTIONS', {
  factory: () => ({}),
});

const ARROW_KEYS: Record<string, number> = { ArrowLeft: LEFT, ArrowUp: UP, ArrowRight: RIGHT, ArrowDown: DOWN };

/** Shorter swipes are taken for taps. */
const SWIPE_MIN_PX = 10;

/** The snake game's modal screen, opened from a list's no-network state. */
@Component({
  selector: 'snake-page',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './snake.component.html',
  styleUrl: './snake.component.scss',
})
export class SnakePage implements AfterViewInit, OnDestroy {
  private readonly nav = inject(Nav);
  private readonly gestures = inject(GestureController);
  private readonly cdr = inject(ChangeDetectorRef);

  // Timed steps happen outside any user event, so they ask for the redraw themselves.
  readonly game = new SnakeGame({ ...inject(SNAKE_GAME_OPTIONS), onChange: () => this.cdr.markForCheck() });
  readonly lines = Array.from({ length: BOARD_SIZE }, (_, i) => i);
  readonly modes = Object.entries(all_modes) as [ModeKey, string][];

  @ViewChild('panel') private panel?: ElementRef<HTMLElement>;
  private gesture?: Gesture;
  private closed = false;

  ngAfterViewInit(): void {
    if (!this.panel) return;
    this.gesture = this.gestures.create({
      el: this.panel.nativeElement,
      gestureName: 'snake-swipe',
      // Any angle starts the gesture; its end decides the direction.
      maxAngle: 180,
      disableScroll: true,
      onEnd: (detail) => this.swiped(detail),
    });
    this.gesture.enable(true);
  }

  ngOnDestroy(): void {
    this.shutDown();
  }

  newGame(mode: ModeKey): void {
    this.game.newGame(mode);
  }

  showMenu(): void {
    this.game.showMenu();
  }

  close(): Promise<boolean> {
    this.shutDown();
    return this.nav.dismiss();
  }

  setColors(row: number, column: number): string {
    return this.game.setColors(row, column);
  }

  /** A key-down anywhere while the screen is open, or a swipe as its arrow-key code. */
  @HostListener('document:keydown', ['$event'])
  handleKeyboardEvents(event: { key?: string; keyCode?: number; preventDefault?: () => void }): void {
    if (this.closed) return;
    const code = (event.key && ARROW_KEYS[event.key]) || event.keyCode;
    if (code !== LEFT && code !== UP && code !== RIGHT && code !== DOWN) return;
    // Arrows steer the snake rather than scroll the screen.
    event.preventDefault?.();
    this.game.handleKeyboardEvents(code);
  }

  private swiped({ deltaX, deltaY }: GestureDetail): void {
    if (Math.max(Math.abs(deltaX), Math.abs(deltaY)) < SWIPE_MIN_PX) return;
    const keyCode = Math.abs(deltaX) > Math.abs(deltaY) ? (deltaX > 0 ? RIGHT : LEFT) : deltaY > 0 ? DOWN : UP;
    this.handleKeyboardEvents({ keyCode });
    this.cdr.markForCheck();
  }

  private shutDown(): void {
    this.closed = true;
    this.game.stop();
    this.gesture?.destroy();
    this.gesture = undefined;
  }
}
