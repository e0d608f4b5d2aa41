// Small review records for the rating screens' tests.
import type { RatedUser, Review } from '../services/review';

/**
 * `fields` is spread last, so a given value wins over the default, even an explicit undefined.
 */
export function ratedUser(fields: Partial<RatedUser> = {}): RatedUser {
  return {
    id: 410,
    social_user_id: 41,
    full_name: 'anna bell',
    image: 'uploads/anna.jpg',
    rating: 3.5,
    ratingcount: 2,
    social_value: 'anna_b',
    social_account: { id: 1, image: '', account_name: 'Instagram' },
    ...fields,
  };
}

/**
 * Each call builds its own nested person. Overrides replace whole top-level fields: changing
 * `social_user_id` leaves the person in `ratedUser` at 41 unless that array is given as well.
 */
export function review(fields: Partial<Review> = {}): Review {
  return {
    id: 900,
    social_user_id: 41,
    date_experience: 'ok',
    chat_count: '2-2',
    expectation: 'relationship',
    chat_type: 'bad',
    given_rating: 4,
    rating: 4,
    story: '<b>Lovely</b> evening',
    image_one: 'uploads/one.jpg',
    image_two: '',
    image_three: 'uploads/three.jpg',
    image_fourth: '',
    ratedUser: [ratedUser()],
    single_rating: 4,
    singlerequested_user: { user_name: 'bert', image: '' },
    created_at: '2026-05-01T18:00:00.000Z',
    ...fields,
  };
}
