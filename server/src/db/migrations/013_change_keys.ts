import { type Kysely, sql } from 'kysely';

/**
 * The keys the app sends with a change that uploads, each with the reply it got, so that a retry of a
 * change that went through (its answer lost on the way) is answered as the first was, not done twice.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('change_keys')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (col) => col.notNull())
    .addColumn('key', 'text', (col) => col.notNull())
    // The envelope as JSON text: read back as it was written on either engine.
    .addColumn('reply', 'text', (col) => col.notNull())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('change_keys_pkey', ['user_id', 'endpoint', 'key'])
    .execute();
  await db.schema.createIndex('change_keys_created_at').on('change_keys').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('change_keys').execute();
}
