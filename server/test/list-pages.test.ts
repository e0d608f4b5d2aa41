/*
 * Checks paging on five list endpoints against one table of expected values. The setup fills the
 * database so that each list holds the same number of rows for one signed-in caller, and keeps the
 * caller's id, cookie and a person's id for the requests. The tests only read, so they can share
 * that data.
 */
import type { EndpointName } from '@velmora/contracts';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, login, PASSWORD, postUnchecked, sessionCookie, type TestApp } from './helpers/app.ts';

// Every list with 125 rows (13 pages) for one caller: its last_page counts ten pages ahead at most.
const ROWS = 125;

let t: TestApp;
let userid: string;
let cookie: string;
let personId: number;

beforeAll(async () => {
  t = await createTestApp();
  const caller = await t.addUser('anna');
  userid = String(caller.id);
  cookie = sessionCookie(await login(t.app, 'anna', PASSWORD));
  const db = t.database.db;
  await sql`
    insert into users (user_name, email, countrycode, phone_no, gender, password_hash)
    select 'other' || n, 'other' || n || '@example.org', '44', '77008' || lpad(n::text, 5, '0'), 'female', 'not a hash'
    from generate_series(1, ${ROWS}) as n`.execute(db);
  await sql`insert into people (full_name) select 'Person ' || n from generate_series(1, ${ROWS}) as n`.execute(db);
  const first = await db
    .selectFrom('people')
    .select((eb) => eb.fn.min('id').as('id'))
    .executeTakeFirstOrThrow();
  // The first person needs 125 reviews as well: one by the caller and 124 by the other users, who
  // are 125 less the one with the lowest id.
  personId = Number(first.id);
  // The caller rates every person, low, so these are shamed; every other user rates the first, well.
  await sql`
    insert into reviews (author_id, person_id, date_experience, chat_count, expectation, chat_type, given_rating, story)
    select ${caller.id}, id, 'bad', '2-2', 'date', 'ok', 1, 'A story.' from people
    union all
    select u.id, ${personId}, 'good', '2-2', 'date', 'ok', 4, 'A story.' from users u where u.user_name like 'other%' and u.id <> ${caller.id}
      and u.id <> (select min(id) from users where user_name like 'other%')`.execute(db);
  // One notice from each of the 125 other users.
  await sql`
    insert into notifications (user_id, requested_user_id, kind, message)
    select ${caller.id}, id, 'vote', 'liked your story' from users where user_name like 'other%'`.execute(db);
});
afterAll(() => t.close());

/**
 * Each entry holds the endpoint, the reply field with its page record, and its extra request
 * fields. Those come from a function because personId is not set until beforeAll runs, after this
 * table is built.
 */
const LISTS: Array<[EndpointName, string, () => Record<string, string>]> = [
  ['getMyAddedDates', 'rating_list', () => ({})],
  ['getMyDates', 'rating_list', () => ({})],
  ['getAllRatingsOnUser', 'rating_list', () => ({ social_user_id: String(personId) })],
  ['getShameDates', 'data', () => ({})],
  ['getNotificationList', 'noti_list', () => ({})],
];

describe.each(LISTS)('%s of 125 rows', (endpoint, field, body) => {
  // The expected last_page is the page plus 10, but at most 13: page 2 gives 12, page 3 gives 13.
  // Page 13 holds the last 125 - 120 = 5 rows, and pages past the end are empty but still report
  // 13.
  it.each([
    // [page, items, last_page]
    [1, 10, 11],
    [2, 10, 12],
    [3, 10, 13],
    [13, 5, 13],
    [14, 0, 13],
    [40, 0, 13],
  ])('page %i: %i items, last_page %i', async (page, items, lastPage) => {
    const reply = (await postUnchecked(t.app, endpoint, { userid, ...body() }, { cookie, page })).json();
    const record = reply.responseData[field];
    expect([reply.status, record.data.length, record.last_page]).toEqual([1, items, lastPage]);
  });
});
