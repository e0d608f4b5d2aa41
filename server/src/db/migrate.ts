import { type Kysely, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { countryRows } from './countries-data.ts';
import { CountryRepository } from './countries.ts';
import { migrationProvider } from './migrations/index.ts';
import type { Database } from './schema.ts';

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(failed === undefined ? `Database migration failed: ${reason}` : `Database migration ${failed} failed: ${reason}`);
  }
  return (results ?? []).filter((result) => result.status === 'Success').map((result) => result.migrationName);
}

/** Any number that no other advisory lock of this database uses. */
const PREPARE_LOCK = 5_812_370_416;

/**
 * What a server does to its database before it serves: the migrations, then the country list. Servers
 * started together take turns on one connection's advisory lock, so that the first does the work and
 * the others find it done; the lock goes with the connection if a server dies holding it.
 */
export async function prepareDatabase(db: Kysely<Database>): Promise<string[]> {
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${PREPARE_LOCK})`.execute(connection);
    try {
      const applied = await migrateToLatest(connection);
      // The country list follows the data package the server was installed with.
      await new CountryRepository(connection).sync(countryRows());
      return applied;
    } finally {
      await sql`select pg_advisory_unlock(${PREPARE_LOCK})`.execute(connection);
    }
  });
}
