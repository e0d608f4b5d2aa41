import type { UserDetail } from '@velmora/contracts';

/** The signed-in user's record as kept under the storage key `user`: the service's, without the session token. */
export type StoredUser = Omit<UserDetail, 'token'>;

export const USER_KEY = 'user';
