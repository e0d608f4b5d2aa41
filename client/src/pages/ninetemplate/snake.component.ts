import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The snake game's modal screen, opened from a list's no-network state. */
@Component({
  selector: 'snake-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class SnakePage {}
