/*
 * Lays out a picture, a name and a star row in a centred column, taking everything from its inputs
 * and holding no state of its own. The image path goes through the imageUrl pipe, so a missing
 * picture shows the placeholder.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ImageUrlPipe } from './image-url.pipe';
import type { RatedUser } from '../../services/review';
import type { StarRule } from '../../services/stars';
import { StarRow } from './star-row.component';

/** The person being rated, at the top of the rating screens: photo, name and a star row. */
@Component({
  selector: 'rated-person',
  template: `
    <img class="rated-photo" [src]="person().image | imageUrl" alt="" />
    <h2 class="rated-name">{{ person().full_name }}</h2>
    <star-row [value]="stars()" [rule]="rule()"></star-row>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 6px;
    }
    .rated-photo {
      width: 96px;
      height: 96px;
      border-radius: 50%;
      object-fit: cover;
    }
    .rated-name {
      margin: 0;
      text-transform: capitalize;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ImageUrlPipe, StarRow],
})
export class RatedPerson {
  /**
   * Required, because the template reads `image` and `full_name` without a null check.
   */
  readonly person = input.required<Pick<RatedUser, 'image' | 'full_name'>>();
  /**
   * Passed on unread; the star row accepts an unknown value too.
   */
  readonly stars = input<unknown>(0);
  readonly rule = input<StarRule>('rounded');
}
