/*
 * Declares the contracts that open and end a session, gathered by name in one record.
 */
import * as T from '../schema.ts';
import { Empty } from '../envelope.ts';
import { endpoint } from '../endpoint.ts';
import { DeviceType, Text, UserId } from '../fields.ts';
import { UserDetail } from '../records.ts';

/**
 * The bounds are wider than those for a new account: a password of 5 characters passes here,
 * though registration asks for 8 to 20.
 */
export const login = endpoint({
  name: 'login',
  summary: 'Signs in with a user name and password; starts a session.',
  signedIn: false,
  body: T.Object({
    username: Text({ minLength: 1, maxLength: 200 }),
    password: Text({ minLength: 1, maxLength: 1024 }),
    deviceId: Text({ maxLength: 4096 }),
    deviceType: DeviceType,
  }),
  reply: T.Object({ user_detail: UserDetail }),
});

export const logOut = endpoint({
  name: 'logOut',
  summary: "Ends the caller's session.",
  signedIn: true,
  body: T.Object({ userid: UserId }),
  reply: Empty,
});

export const authEndpoints = { login, logOut };
