import type { User } from '../db/schema.ts';

/** The user record the app stores after signing in; never any password or hash. */
export type UserDetail = Pick<User, 'id' | 'user_name' | 'email' | 'countrycode' | 'phone_no' | 'country_id' | 'gender' | 'image'> & {
  /** Native shells only: the session token, for the platform's secure storage. */
  token?: string;
};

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

export const userDetailSchema = {
  type: 'object',
  required: ['id', 'user_name', 'email', 'countrycode', 'phone_no', 'country_id', 'gender', 'image'],
  properties: {
    id: { type: 'integer' },
    user_name: { type: 'string' },
    email: { type: 'string' },
    countrycode: { type: 'string' },
    phone_no: { type: 'string' },
    country_id: { type: ['integer', 'null'] },
    gender: { type: 'string' },
    image: { type: 'string' },
    token: { type: 'string' },
  },
} as const;
