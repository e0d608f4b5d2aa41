/*
 * Draws one icon per entry of the list that `litStars` derives from the value and the rule. The
 * count comes from that same list and feeds both the label and `data-lit`, so the drawn and the
 * announced number agree.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { litStars, type StarRule } from '../../services/stars';

// Runs at module load, so both names are registered before a template asks for them.
addIcons({ star, 'star-outline': starOutline });

/** Five stars for a value, by the rounded or the whole rule; shows, never edits. */
@Component({
  selector: 'star-row',
  template: `
    @for (lit of stars(); track $index) {
      <ion-icon [name]="lit ? 'star' : 'star-outline'" [class.lit]="lit" aria-hidden="true"></ion-icon>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      gap: 2px;
      color: var(--ion-color-medium);
      font-size: var(--star-size, 16px);
    }
    ion-icon.lit {
      color: var(--ion-color-warning);
    }
  `,
  host: { role: 'img', '[attr.aria-label]': 'label()', '[attr.data-lit]': 'count()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class StarRow {
  readonly value = input<unknown>(0);
  readonly rule = input<StarRule>('rounded');

  readonly stars = computed(() => litStars(this.value(), this.rule()));
  readonly count = computed(() => this.stars().filter(Boolean).length);
  /**
   * The icons are hidden from screen readers, which leaves this text as the row's only spoken
   * content.
   */
  readonly label = computed(() => `${this.count()} of 5 stars`);
}
