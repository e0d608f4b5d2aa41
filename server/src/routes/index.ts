import type { RouteDefinition } from '../http/route.ts';
import addUser from './addUser.ts';
import checkuserExist from './checkuserExist.ts';
import getMyAddedDates from './getMyAddedDates.ts';
import getSocialAccounts from './getSocialAccounts.ts';
import login from './login.ts';
import logOut from './logOut.ts';
import searchUser from './searchUser.ts';

/** Every endpoint under the API prefix. A new endpoint adds its route file and one line here. */
export const routes: RouteDefinition[] = [
  login,
  logOut,
  getSocialAccounts,
  searchUser,
  checkuserExist,
  addUser,
  getMyAddedDates,
];
