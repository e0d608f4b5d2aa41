import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('story_votes')
    .addColumn('id', 'serial', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('review_id', 'integer', (col) => col.notNull().references('reviews.id').onDelete('cascade'))
    .addColumn('liked', 'boolean', (col) => col.notNull())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    // One vote per user and story; a new vote replaces it.
    .addUniqueConstraint('story_votes_user_review_key', ['user_id', 'review_id'])
    .execute();
  await db.schema.createIndex('story_votes_review_id_idx').on('story_votes').column('review_id').execute();

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'serial', (col) => col.primaryKey())
    // Whom it is for.
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // Who acted: the voter, or the author of the new review.
    .addColumn('requested_user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('vote', 'review')`))
    .addColumn('message', 'text', (col) => col.notNull())
    // The notice outlives the story or person it was about; it only loses the link.
    .addColumn('review_id', 'integer', (col) => col.references('reviews.id').onDelete('set null'))
    .addColumn('person_id', 'integer', (col) => col.references('people.id').onDelete('set null'))
    .addColumn('is_read', 'boolean', (col) => col.notNull().defaultTo(false))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  // A user's list, newest first (id breaks ties).
  await sql`create index notifications_user_newest_idx on notifications (user_id, created_at desc, id desc)`.execute(db);
  // A voter changing their mind rewrites their one notice instead of adding another.
  await sql`create unique index notifications_vote_once_key on notifications (requested_user_id, review_id) where kind = 'vote'`.execute(db);
  // One notice per reader and new review, however often it is announced.
  await sql`create unique index notifications_review_once_key on notifications (user_id, review_id) where kind = 'review'`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notifications').execute();
  await db.schema.dropTable('story_votes').execute();
}
