/*
 * Creates the account table and the table of sessions that hang off it, and drops both again on
 * the way back. The session's foreign key sets the order: `users` is made first and dropped last.
 * Later steps build on these tables, as `people` and `reviews` refer to `users.id`.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'serial', (col) => col.primaryKey())
    .addColumn('user_name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('countrycode', 'text', (col) => col.notNull())
    .addColumn('phone_no', 'text', (col) => col.notNull())
    .addColumn('country_id', 'integer')
    .addColumn('gender', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('disabled', 'boolean', (col) => col.notNull().defaultTo(false))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();

  // User names are unique regardless of case: "Anna" and "anna" are one account.
  await sql`create unique index users_user_name_lower_key on users (lower(user_name))`.execute(db);

  // A session counts as live while `revoked_at` is null and `expires_at` lies ahead; `expires_at`
  // has no default, so each insert must give one. A null `device_id` means no push token.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'serial', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('device_type', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('device_id', 'text')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('last_seen_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('expires_at', 'timestamptz', (col) => col.notNull())
    .addColumn('revoked_at', 'timestamptz')
    .execute();

  // PostgreSQL does not index a referencing column by itself; without this, `ofUser` and the
  // cascade from a deleted user would scan all sessions.
  await db.schema.createIndex('sessions_user_id_idx').on('sessions').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // PostgreSQL refuses to drop `users` while this table's foreign key still points at it.
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
