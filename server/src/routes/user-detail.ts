import type { UserDetail } from '@velmora/contracts';
import type { User } from '../db/schema.ts';

/** The user record the app stores after signing in; never any password or hash. */
export function userDetail(user: User): UserDetail {
  return {
    id: user.id,
    user_name: user.user_name,
    email: user.email,
    countrycode: user.countrycode,
    phone_no: user.phone_no,
    country_id: user.country_id,
    gender: user.gender,
    image: user.image,
  };
}
