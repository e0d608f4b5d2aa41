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
