import { type Kysely, sql } from 'kysely';
import { countryRows } from '../countries-data.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per code sent. Rows stay after use or expiry for an hour at least, because the
  // sending limits count them.
  await db.schema
    .createTable('one_time_codes')
    .addColumn('id', 'serial', (col) => col.primaryKey())
    .addColumn('purpose', 'text', (col) => col.notNull())
    /** The full number, dialling code and number: "44 7700900123". */
    .addColumn('number', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    /** The account the code is for: the one being edited or recovered; none for a registration. */
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    /** Password recovery: the opaque reference the app hands back with the code. */
    .addColumn('handle', 'text')
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('expires_at', 'timestamptz', (col) => col.notNull())
    .addColumn('used_at', 'timestamptz')
    .addColumn('client_address', 'text', (col) => col.notNull())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('one_time_codes_number_idx').on('one_time_codes').columns(['number', 'created_at']).execute();
  await db.schema.createIndex('one_time_codes_address_idx').on('one_time_codes').columns(['client_address', 'created_at']).execute();
  await db.schema.createIndex('one_time_codes_handle_idx').on('one_time_codes').column('handle').execute();

  await db.schema
    .createTable('countries')
    .addColumn('id', 'serial', (col) => col.primaryKey())
    .addColumn('iso2', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('phonecode', 'text', (col) => col.notNull())
    /** The order of the list, by name as people read it (collation differs between engines). */
    .addColumn('position', 'integer', (col) => col.notNull())
    .addUniqueConstraint('countries_iso2_phonecode_key', ['iso2', 'phonecode'])
    .execute();
  const rows = countryRows();
  await db.insertInto('countries' as never).values(rows as never).execute();

  // The push tokens of a user are the device ids of the user's live sessions; a token found gone is
  // looked up by value.
  await db.schema.createIndex('sessions_device_id_idx').on('sessions').column('device_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_device_id_idx').execute();
  await db.schema.dropTable('countries').execute();
  await db.schema.dropTable('one_time_codes').execute();
}
