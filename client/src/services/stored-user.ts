/** The signed-in user's record as kept under the storage key `user`; never holds `password` or `token`. */
export interface StoredUser {
  id: number | string;
  user_name?: string;
  email?: string;
  countrycode?: string;
  phone_no?: string;
  country_id?: number | string;
  gender?: string;
  image?: string;
  [field: string]: unknown;
}

export const USER_KEY = 'user';
