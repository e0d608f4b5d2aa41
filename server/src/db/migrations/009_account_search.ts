import { type Kysely, sql } from 'kysely';

/**
 * The person search served from `person_accounts` alone. Each account carries what the search
 * compares (`user_name_key`, the user name trimmed and in lower case, as a stored column) and what it
 * ranks by (`rank_count`, a copy of its person's `ratingcount`, kept in step by triggers whoever
 * writes). An index in rank order then lets a short, common term stop after the first matches instead
 * of ranking every person who has a vowel in a user name.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table person_accounts add column user_name_key text generated always as (lower(btrim(user_name))) stored`.execute(db);
  await sql`alter table person_accounts add column rank_count integer not null default 0`.execute(db);
  await sql`update person_accounts a set rank_count = p.ratingcount from people p where p.id = a.person_id`.execute(db);

  await sql`
    create function person_accounts_take_rank_count() returns trigger language plpgsql as $$
    begin
      select ratingcount into new.rank_count from people where id = new.person_id;
      return new;
    end $$`.execute(db);
  await sql`
    create trigger person_accounts_rank_count before insert or update of person_id on person_accounts
    for each row execute function person_accounts_take_rank_count()`.execute(db);
  await sql`
    create function people_pass_rank_count() returns trigger language plpgsql as $$
    begin
      update person_accounts set rank_count = new.ratingcount where person_id = new.id;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger people_rank_count after update of ratingcount on people
    for each row when (old.ratingcount is distinct from new.ratingcount) execute function people_pass_rank_count()`.execute(db);

  // Terms of three characters or more: the trigram index on the stored key.
  await sql`drop index if exists person_accounts_user_name_trgm_idx`.execute(db);
  await sql`create index person_accounts_user_name_key_trgm_idx on person_accounts using gin (user_name_key gin_trgm_ops)`.execute(db);
  // Short terms, which trigrams cannot serve: accounts in rank order with what the match needs.
  await sql`create index person_accounts_rank_idx on person_accounts (rank_count desc, person_id) include (user_name_key, site_id)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index if exists person_accounts_rank_idx`.execute(db);
  await sql`drop index if exists person_accounts_user_name_key_trgm_idx`.execute(db);
  await sql`create index person_accounts_user_name_trgm_idx on person_accounts using gin (lower(user_name) gin_trgm_ops)`.execute(db);
  await sql`drop trigger if exists people_rank_count on people`.execute(db);
  await sql`drop function if exists people_pass_rank_count()`.execute(db);
  await sql`drop trigger if exists person_accounts_rank_count on person_accounts`.execute(db);
  await sql`drop function if exists person_accounts_take_rank_count()`.execute(db);
  await sql`alter table person_accounts drop column rank_count`.execute(db);
  await sql`alter table person_accounts drop column user_name_key`.execute(db);
}
