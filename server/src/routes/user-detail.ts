import type { UserDetail } from '@velmora/contracts';
import type { User } from '../db/schema.ts';
import { userPictureAddress } from '../http/addresses.ts';

/** The user record the app stores after signing in; never any password or hash. */
/** `origin`: the service's address as the caller reached it (`publicOrigin`), for the picture's full address. */
export function userDetail(user: User, origin: string): UserDetail {
  return {
    id: user.id,
    user_name: user.user_name,
    email: user.email,
    countrycode: user.countrycode,
    phone_no: user.phone_no,
    country_id: user.country_id,
    gender: user.gender,
    image: userPictureAddress(origin, user.image),
  };
}
