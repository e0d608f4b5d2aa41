import { type Kysely, sql } from 'kysely';

/**
 * One account per e-mail address and per number, held by the database whatever arrives at once (user
 * names have been unique, regardless of case, from the start). Both are compared in their stored
 * normal form: the e-mail address lower-cased, the number as its dialling code and national number.
 *
 * Accounts made before this (the admin command line allowed it) may already share a value. None is
 * changed or removed: the oldest holder of a value keeps it under the rule, and each later account
 * that shares one is marked with its own id in `legacy_duplicate`, which the unique keys include, so
 * it keeps signing in and saving its profile. Accounts made from now on have 0 there and clash with
 * every unmarked holder of the same value.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('legacy_duplicate', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`
    update users set legacy_duplicate = id
    where id in (
      select id from (select id, row_number() over (partition by lower(email) order by id) as nth from users) by_email where nth > 1
      union
      select id from (select id, row_number() over (partition by countrycode, phone_no order by id) as nth from users) by_number where nth > 1
    )
  `.execute(db);
  await sql`create unique index users_email_key on users (lower(email), legacy_duplicate)`.execute(db);
  await sql`create unique index users_number_key on users (countrycode, phone_no, legacy_duplicate)`.execute(db);
  // The unique key on the number serves the look-ups by number the plain index did.
  await sql`drop index if exists users_number_idx`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`create index if not exists users_number_idx on users (countrycode, phone_no)`.execute(db);
  await sql`drop index if exists users_number_key`.execute(db);
  await sql`drop index if exists users_email_key`.execute(db);
  await db.schema.alterTable('users').dropColumn('legacy_duplicate').execute();
}
