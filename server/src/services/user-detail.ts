import type { UserDetail } from '@velmora/contracts';
import type { User } from '../db/schema.ts';

/**
 * The user record the app stores after signing in; never any password or hash. `origin`: the
 * service's address as the caller reached it, for the picture's full address.
 */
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

/**
 * A user's picture as the app shows it: as a full address, since the app uses a user's `image` as it
 * comes (unlike review pictures, to which it adds its own base address). No picture stays "".
 */
export function userPictureAddress(origin: string, image: string): string {
  return image.startsWith('uploads/') ? `${origin}/velmora/${image}` : image;
}
