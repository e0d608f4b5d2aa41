import type { RouteDefinition } from '../http/route.ts';
import login from './login.ts';
import logOut from './logOut.ts';

/** Every endpoint under the API prefix. A new endpoint adds its route file and one line here. */
export const routes: RouteDefinition[] = [
  login,
  logOut,
];
