import { type Kysely, sql } from 'kysely';

/**
 * Search terms of one or two characters, which trigrams cannot serve. Each account carries the
 * distinct characters and character pairs of its key (the user name trimmed and in lower case, as `user_name_key`), with a GIN index over them: a short
 * term found in few user names is looked up there, one found in many is still walked in rank order
 * (the planner chooses by the index's statistics), so that no term scans every account.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    create function account_key_short_grams(key text) returns text[] language sql immutable parallel safe as $$
      select coalesce(array_agg(distinct substr(key, i, n)), '{}')
      from generate_series(1, 2) as n, generate_series(1, char_length(key) - n + 1) as i
    $$`.execute(db);
  await sql`alter table person_accounts add column user_name_grams text[] generated always as (account_key_short_grams(lower(btrim(user_name)))) stored`.execute(
    db,
  );
  await sql`create index person_accounts_user_name_grams_idx on person_accounts using gin (user_name_grams)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index if exists person_accounts_user_name_grams_idx`.execute(db);
  await sql`alter table person_accounts drop column if exists user_name_grams`.execute(db);
  await sql`drop function if exists account_key_short_grams(text)`.execute(db);
}
