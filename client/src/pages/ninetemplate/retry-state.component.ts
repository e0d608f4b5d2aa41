import { ChangeDetectionStrategy, Component, EventEmitter, inject, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Nav } from '../../app/nav.service';

const RETRY_SECONDS = 5;

/**
 * The count shown while something could not be fetched: 5, 4, 3, 2, 1 a second apart; at the tick
 * that reaches 0 it retries and shows 5 again, frozen, until it is started again or stopped.
 */
export class RetryCountdown {
  count = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly retry: () => void,
    private readonly changed: () => void,
  ) {}

  /** From 5 again; at most one countdown runs. */
  start(): void {
    this.stop();
    this.count = RETRY_SECONDS;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    this.count--;
    if (this.count <= 0) {
      this.count = RETRY_SECONDS;
      this.retry();
    }
    this.changed();
  }
}

/** "No network.. Retrying in n" with Retry and the game to pass the time. */
@Component({
  selector: 'retry-state',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="nine-state nine-retry">
      <p>No network.. Retrying in {{ count }}</p>
      <ion-button fill="outline" size="small" (click)="retry.emit()">Retry</ion-button>
      <ion-button size="small" (click)="play()">Play</ion-button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .nine-state {
      text-align: center;
      padding: 16px;
    }
    .nine-retry p {
      margin: 0 0 8px;
    }
    /* Small buttons in look, 44 px tall to the finger. */
    ion-button {
      height: 44px;
    }
  `,
})
export class RetryState {
  private readonly nav = inject(Nav);

  @Input() count = 0;
  @Output() readonly retry = new EventEmitter<void>();

  /** The game runs in front while the countdown goes on behind it; what it returns is of no use here. */
  play(): void {
    this.nav.present('snake.component').catch(() => undefined);
  }
}
