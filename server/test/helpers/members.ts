import type { BodyOf, EndpointName } from '@velmora/contracts';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { runCommand } from '../../src/admin/commands.ts';
import type { Database } from '../../src/db/schema.ts';
import { ANNA, countryId, freshAddress, lastCode, registration } from './accounts.ts';
import { login, PASSWORD, post, postMultipart, sessionCookie, TEST_PASSWORD_COST, type TestApp } from './app.ts';

/** A signed-in user of a test app. */
export interface Member {
  id: number;
  name: string;
  cookie: string;
  /** What the user registered with, when made through the registration flow. */
  form?: BodyOf<'sendOtp'>;
}

/** A user made by the admin command line, signed in on the web. */
export async function member(t: TestApp, name: string): Promise<Member> {
  const user = await t.addUser(name);
  return { id: user.id, name, cookie: sessionCookie(await login(t.app, name, PASSWORD)) };
}

/**
 * Anna, made by the admin command line in `db` and signed in on the web, for a test that builds its
 * own app over that database (through a proxy, on a full disk).
 */
export async function annaOn(app: FastifyInstance, db: Kysely<Database>): Promise<{ cookie: string; userid: string }> {
  const added = await runCommand({ db, passwordCost: TEST_PASSWORD_COST }, { ...ANNA, username: 'anna' });
  if (added.exitCode !== 0) throw new Error(`anna not added: ${added.lines.join(' ')}`);
  const signedIn = await login(app, 'anna', PASSWORD);
  return { cookie: sessionCookie(signedIn), userid: String(signedIn.json().responseData.user_detail.id) };
}

/** A user who registered as the app does: a code to the number, then the form with the code. */
export async function registered(t: TestApp, form: BodyOf<'sendOtp'>): Promise<Member> {
  const sent = await post(t.app, 'sendOtp', form, { from: freshAddress() });
  if (sent.json().status !== 1) throw new Error(`no code sent: ${sent.body}`);
  const validOtp = await lastCode(t, `+${form.countrycode}${form.phone}`);
  const reply = await post(t.app, 'register', { ...form, validOtp, deviceId: 'NOTFOUND', deviceType: '' }, { from: freshAddress() });
  if (reply.json().status !== 1) throw new Error(`not registered: ${reply.body}`);
  return { id: reply.json().responseData.user_detail.id, name: form.username, cookie: sessionCookie(reply), form };
}

export async function ukRegistration(t: TestApp, name: string): Promise<BodyOf<'sendOtp'>> {
  return registration(await countryId(t.app, 'United Kingdom', '44'), { username: name, email: `${name}@mail.example.org` });
}

/** A call as the member, whose userid the body carries. */
export function as<N extends EndpointName>(t: TestApp, who: Member, endpoint: N, fields: Omit<BodyOf<N>, 'userid'>, from?: string) {
  return post(t.app, endpoint, { userid: String(who.id), ...fields } as BodyOf<N>, { cookie: who.cookie, ...(from === undefined ? {} : { from }) });
}

export function jpeg(colour = '#36c'): Promise<Buffer> {
  return sharp({ create: { width: 24, height: 16, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

/** Adds a person through the app's form, with a photo when given; the person's id. */
export async function addPerson(t: TestApp, who: Member, fullname: string, siteId: number, photo?: Buffer): Promise<number> {
  const form = new FormData();
  form.append('userid', String(who.id));
  if (photo === undefined) form.append('imgObj', '');
  else form.append('imgObj', new Blob([photo], { type: 'image/jpeg' }), 'image.jpg');
  form.append('fullname', fullname);
  const userName = fullname.toLowerCase().replace(/\s+/g, '.');
  form.append('socialAttr', JSON.stringify({ [siteId]: userName }));
  const reply = await postMultipart(t.app, 'addUser', form, { cookie: who.cookie });
  if (reply.json().status !== 1) throw new Error(`person not added: ${reply.body}`);
  const row = await t.database.db.selectFrom('people').select('id').where('full_name', '=', fullname).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/** Writes the member's review through the app's form, with pictures in its first slots; the review's id. */
export async function addReview(
  t: TestApp,
  who: Member,
  personId: number,
  rating: number,
  pictures: Buffer[] = [],
  story = 'A long evening.',
): Promise<number> {
  const form = new FormData();
  const fields = { story, rating: String(rating), dateExperience: rating <= 2 ? 'bad' : 'good', chatCount: '2-2', expectation: 'date', chatType: 'ok' };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [index, bytes] of pictures.entries()) {
    form.append(['imgObjOne', 'imgObjTwo', 'imgObjThree', 'imgObjFourth'][index]!, new Blob([bytes], { type: 'image/jpeg' }), 'image.jpg');
  }
  form.append('userid', String(who.id));
  form.append('social_user_id', String(personId));
  const reply = await postMultipart(t.app, 'addReview', form, { cookie: who.cookie });
  if (reply.json().status !== 1) throw new Error(`review not added: ${reply.body}`);
  const row = await t.database.db
    .selectFrom('reviews')
    .select('id')
    .where('author_id', '=', who.id)
    .where('person_id', '=', personId)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The id of a site the app offers. */
export async function anySiteId(t: TestApp, who: Member): Promise<number> {
  const sites = (await as(t, who, 'getSocialAccounts', {})).json().responseData.social_accounts as { id: number }[];
  return sites[0]!.id;
}
