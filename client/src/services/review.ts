// The review record and the person being rated, as the app reads them from the service,
// and the parameters the rating screens pass on.
import type { PictureField } from '@velmora/contracts';

/** An identifier as the service sends it. */
export type RecordId = number | string;

/** The site of one of a person's accounts. */
export interface SocialAccountRef {
  id?: RecordId;
  image: string;
  account_name?: string;
}

/** The person being rated: one of their accounts on a site, with the person's own fields. */
export interface RatedUser {
  /** The person's id. */
  social_user_id: RecordId;
  full_name: string;
  image: string;
  rating: number | string;
  ratingcount?: number | string;
  /** The person's user name on the account's site. */
  social_value?: string;
  social_account?: SocialAccountRef;
  [field: string]: unknown;
}

/** The author of a review. */
export interface ReviewAuthor {
  user_name: string;
  image: string;
}

/** One stored review, as the service returns it. */
export interface Review {
  id: RecordId;
  social_user_id: RecordId;
  date_experience: string;
  chat_count: string;
  expectation: string;
  chat_type: string;
  given_rating: number | string;
  rating: number | string;
  story: string;
  image_one: string;
  image_two: string;
  image_three: string;
  image_fourth: string;
  ratedUser: RatedUser[];
  singlerequested_user?: ReviewAuthor;
  /** Home list entries only. */
  single_rating?: number | string;
  /** Ditch or Date entries only. */
  liked?: string | number;
  [field: string]: unknown;
}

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

/** Parameters of the first rating screen; `mode` absent means "add". */
export interface RateyourdateParams {
  rateuser: RatedUser;
  mode?: RatingMode;
  post?: Review;
}

export interface RatereviewParams {
  step1Form: Step1Form;
  rateUser: RatedUser;
  mode: RatingMode;
  post?: Review;
}

export interface DateOverviewParams {
  step2Form: Step2Form;
  rateUser: RatedUser;
  mode: RatingMode;
  post?: Review;
}

/** The ratings on one person: opened with a review of them. */
export interface BussinessrequirmentParams {
  ratinguser: Review;
}

export interface UserimagesParams {
  comment: Review;
}
