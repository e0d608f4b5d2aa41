import { type Kysely, sql } from 'kysely';

/**
 * The moderation queue, and hiding: a hidden review or person stays in the database, for the record
 * of who hid it and when, and is left out of every list and detail.
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['reviews', 'people']) {
    await db.schema.alterTable(table).addColumn('hidden_at', 'timestamptz').execute();
    await db.schema.alterTable(table).addColumn('hidden_by', 'text').execute();
  }
  // Hidden people are few; every list asks for them, so they are found without reading the table.
  await sql`create index people_hidden_idx on people (id) where hidden_at is not null`.execute(db);

  await db.schema
    .createTable('reports')
    .addColumn('id', 'serial', (col) => col.primaryKey())
    // None for a takedown request from someone without an account.
    .addColumn('reporter_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('item_type', 'text', (col) => col.notNull().check(sql`item_type in ('review', 'story', 'person')`))
    // A review's or a person's id; no foreign key, so that the report outlives a deleted item.
    .addColumn('item_id', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('details', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('source', 'text', (col) => col.notNull().check(sql`source in ('app', 'takedown')`))
    .addColumn('contact_email', 'text')
    // What a takedown request named (an address or a user name), as it was written.
    .addColumn('named', 'text')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('closed_at', 'timestamptz')
    .addColumn('closed_by', 'text')
    .addColumn('outcome', 'text', (col) => col.check(sql`outcome in ('hidden', 'kept')`))
    .execute();
  // One report per user and item; a story is its review, so the two types name one item.
  await sql`
    create unique index reports_once_per_user_key on reports
      (reporter_id, (case when item_type = 'person' then 'person' else 'review' end), item_id)
      where reporter_id is not null
  `.execute(db);
  await sql`create index reports_open_idx on reports (created_at, id) where closed_at is null`.execute(db);
  await sql`create index reports_item_idx on reports (item_id, item_type)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reports').execute();
  await sql`drop index if exists people_hidden_idx`.execute(db);
  for (const table of ['reviews', 'people']) {
    await db.schema.alterTable(table).dropColumn('hidden_by').execute();
    await db.schema.alterTable(table).dropColumn('hidden_at').execute();
  }
}
