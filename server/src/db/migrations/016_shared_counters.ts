import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Limits and budgets that every server process on the database counts together. Times are
  // milliseconds since the epoch, as the processes' clocks give them.
  await db.schema
    .createTable('shared_counters')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('count', 'integer', (col) => col.notNull())
    /** The count starts afresh from here on; the row may be deleted then. */
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    /** A backoff's next attempt may not come before this. */
    .addColumn('blocked_until', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('shared_counters_expires_idx').on('shared_counters').column('expires_at').execute();

  // Amounts held against a bound (bytes of uploads, places in the password queue), each by one holder
  // until it gives it back, or until its lease runs out if its process died holding it.
  await db.schema
    .createTable('shared_holds')
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('holder', 'text', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('shared_holds_pkey', ['key', 'holder'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shared_holds').execute();
  await db.schema.dropTable('shared_counters').execute();
}
