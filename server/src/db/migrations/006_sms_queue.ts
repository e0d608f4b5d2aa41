import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Text messages waiting to be handed to the SMS provider. A row holds a code in the clear, so it
  // lives only until the message is sent, given up or past the code's lifetime, then it is deleted.
  await db.schema
    .createTable('sms_queue')
    .addColumn('id', 'serial', (col) => col.primaryKey())
    /** International form: "+447700900123". */
    .addColumn('to_number', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    /** Not worth sending after this (the code in it has expired). */
    .addColumn('expires_at', 'timestamptz', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    /** A sender took it and owns it until then; past it, another one may. */
    .addColumn('claimed_until', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('sms_queue_next_attempt_idx').on('sms_queue').column('next_attempt_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_queue').execute();
}
