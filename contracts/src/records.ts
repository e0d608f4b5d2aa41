import * as T from './schema.ts';

// Records that several endpoints carry, declared once.

/** The signed-in user's own record, as the app stores it; never a password or hash. */
export const UserDetail = T.Object({
  id: T.Integer(),
  user_name: T.String(),
  email: T.String(),
  countrycode: T.String(),
  phone_no: T.String(),
  country_id: T.Union([T.Integer(), T.Null()]),
  gender: T.String(),
  image: T.String(),
  /** Native shells only: the session token, for the platform's secure storage. */
  token: T.Optional(T.String()),
});
export type UserDetail = T.Static<typeof UserDetail>;

/** A site people have accounts on, as the social accounts list carries it. */
export const SocialAccount = T.Object({
  id: T.Integer(),
  /** The site's icon: a full address, used as it is. */
  image: T.String(),
  account_name: T.String(),
});
export type SocialAccount = T.Static<typeof SocialAccount>;

/** A person who can be rated, seen through one of their accounts on a site. */
export const RatedUser = T.Object({
  /** The account's own id. */
  id: T.Integer(),
  /** The person's id. */
  social_user_id: T.Integer(),
  full_name: T.String(),
  /** Picture path of the person's photo, or "". */
  image: T.String(),
  /** Mean stars of all reviews on the person; 0 without any. */
  rating: T.Number(),
  ratingcount: T.Integer(),
  /** The person's user name on the account's site. */
  social_value: T.String(),
  social_account: SocialAccount,
});
export type RatedUser = T.Static<typeof RatedUser>;

/** What everyone may see of a user: the author of a review. */
export const PublicUser = T.Object({
  user_name: T.String(),
  image: T.String(),
});
export type PublicUser = T.Static<typeof PublicUser>;

/** One stored review as the service returns it. */
export const Review = T.Object({
  id: T.Integer(),
  /** The person reviewed. */
  social_user_id: T.Integer(),
  date_experience: T.String(),
  chat_count: T.String(),
  expectation: T.String(),
  chat_type: T.String(),
  /** The stars the author gave, 1 to 5. */
  given_rating: T.Integer(),
  /** The star value listed with the review: the author's stars. */
  rating: T.Number(),
  /** The star value of the home list: the author's stars. */
  single_rating: T.Number(),
  story: T.String(),
  image_one: T.String(),
  image_two: T.String(),
  image_three: T.String(),
  image_fourth: T.String(),
  /** The person's accounts, one row each; element 0 gives the name and photo. */
  ratedUser: T.Array(RatedUser),
  singlerequested_user: PublicUser,
  /** When the review was written, ISO 8601. */
  created_at: T.String(),
  /** The caller's vote on the story ("1", "0"), where a list carries it. */
  liked: T.Optional(T.String()),
});
export type Review = T.Static<typeof Review>;
