// The review record and the person being rated, as the app reads them from the service,
// and the parameters the rating screens pass on.
import type { PictureField } from '@velmora/contracts';

export type { RatedUser, Review } from '@velmora/contracts';

/** The first-page answers. */
export interface Step1Form {
  dateExperience: string;
  chatCount: string;
  expectation: string;
  chatType: string;
}

/** All answers, story, stars and the slots that got a new picture, in the order they are sent. */
export interface Step2Form extends Step1Form, Partial<Record<PictureField, Blob>> {
  story: string;
  rating: number;
}

export type RatingMode = 'add' | 'edit';
