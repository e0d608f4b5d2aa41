import { type Kysely, sql } from 'kysely';

/**
 * The sites a fresh service offers, in display order; operators change them with `sites add|remove`.
 * The icon is a brand slug of `simple-icons`, or empty for the neutral glyph where the brand is not there.
 */
const DEFAULT_SITES: ReadonlyArray<readonly [name: string, icon: string]> = [
  ['Facebook', 'facebook'],
  ['Instagram', 'instagram'],
  ['Snapchat', 'snapchat'],
  ['TikTok', 'tiktok'],
  ['X', 'x'],
  ['WhatsApp', 'whatsapp'],
  ['Telegram', 'telegram'],
  ['Tinder', 'tinder'],
  ['Bumble', ''],
  ['Hinge', ''],
  ['OkCupid', 'okcupid'],
  ['Badoo', 'badoo'],
];

export async function up(db: Kysely<any>): Promise<void> {
  // Substring search on user names ("contains", any case) needs trigram indexes.
  await sql`create extension if not exists pg_trgm`.execute(db);

  await db.schema
    .createTable('sites')
    .addColumn('id', 'serial', (col) => col.primaryKey())
    .addColumn('account_name', 'text', (col) => col.notNull())
    // A brand icon's slug; empty means the neutral glyph.
    .addColumn('icon', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    // Removed sites keep their accounts, so reviews of people known by them still show who they are.
    .addColumn('removed_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  await sql`create unique index sites_account_name_lower_key on sites (lower(account_name))`.execute(db);
  await db
    .insertInto('sites')
    .values(DEFAULT_SITES.map(([account_name, icon], index) => ({ account_name, icon, sort_order: (index + 1) * 10 })))
    .execute();

  await db.schema
    .createTable('people')
    .addColumn('id', 'serial', (col) => col.primaryKey())
    .addColumn('full_name', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    // Mean stars and number of reviews, kept in step with the reviews by `refreshPersonRating`.
    .addColumn('rating', 'double precision', (col) => col.notNull().defaultTo(0))
    .addColumn('ratingcount', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();

  await db.schema
    .createTable('person_accounts')
    .addColumn('id', 'serial', (col) => col.primaryKey())
    .addColumn('person_id', 'integer', (col) => col.notNull().references('people.id').onDelete('cascade'))
    .addColumn('site_id', 'integer', (col) => col.notNull().references('sites.id'))
    .addColumn('user_name', 'text', (col) => col.notNull())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  // One person per account: "Anna ", "anna" and "ANNA" on one site are the same account.
  await sql`create unique index person_accounts_site_user_name_key on person_accounts (site_id, lower(btrim(user_name)))`.execute(db);
  await sql`create index person_accounts_user_name_trgm_idx on person_accounts using gin (lower(user_name) gin_trgm_ops)`.execute(db);
  await db.schema.createIndex('person_accounts_person_id_idx').on('person_accounts').column('person_id').execute();

  await db.schema
    .createTable('reviews')
    .addColumn('id', 'serial', (col) => col.primaryKey())
    .addColumn('author_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', (col) => col.notNull().references('people.id').onDelete('cascade'))
    .addColumn('date_experience', 'text', (col) => col.notNull())
    .addColumn('chat_count', 'text', (col) => col.notNull())
    .addColumn('expectation', 'text', (col) => col.notNull())
    .addColumn('chat_type', 'text', (col) => col.notNull())
    .addColumn('given_rating', 'smallint', (col) => col.notNull().check(sql`given_rating between 1 and 5`))
    .addColumn('story', 'text', (col) => col.notNull())
    .addColumn('image_one', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('image_two', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('image_three', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('image_fourth', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  // The lists: one author's reviews and one person's reviews, newest first (id breaks ties).
  await sql`create index reviews_author_newest_idx on reviews (author_id, created_at desc, id desc)`.execute(db);
  await sql`create index reviews_person_newest_idx on reviews (person_id, created_at desc, id desc)`.execute(db);
  // The shame list: bad dates and low stars, newest first.
  await sql`create index reviews_shame_newest_idx on reviews (created_at desc, id desc) where date_experience = 'bad' or given_rating <= 2`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reviews').execute();
  await db.schema.dropTable('person_accounts').execute();
  await db.schema.dropTable('people').execute();
  await db.schema.dropTable('sites').execute();
}
