import type { FastifyInstance } from 'fastify';
import { login, postMultipart, sessionCookie } from './app.ts';

/**
 * Signs in and presses "Update" on Edit Profile: the form holds the record the sign-in replied with,
 * as the app keeps it, with `changes` typed over it; a gender is chosen when none is stored, as the
 * form requires one. Returns the reply's body.
 */
export async function saveProfile(
  app: FastifyInstance,
  userName: string,
  password: string,
  changes: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const signedIn = await login(app, userName, password);
  const detail = signedIn.json().responseData.user_detail as Record<string, string | number | null>;
  const text = (value: string | number | null | undefined) => (value === null || value === undefined ? '' : String(value));
  const form = new FormData();
  const fields = {
    username: text(detail['user_name']),
    email: text(detail['email']),
    countrycode: text(detail['countrycode']),
    country_id: text(detail['country_id']),
    phone: text(detail['phone_no']),
    gender: text(detail['gender']) || 'female',
    userid: text(detail['id']),
    ...changes,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const saved = await postMultipart(app, 'updateProfile', form, { cookie: sessionCookie(signedIn) });
  return saved.json() as Record<string, unknown>;
}
