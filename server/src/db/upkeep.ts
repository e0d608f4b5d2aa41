import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.ts';

/**
 * What PostgreSQL's autovacuum does, for the embedded database, which runs none: each table's dead rows
 * (every update and delete leaves one) are reclaimed and its statistics for the planner renewed. One
 * statement a table, so that requests' statements go in between. Returns the tables done.
 */
export async function vacuumTables(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema() order by tablename`.execute(db);
  for (const { name } of rows) await sql`vacuum (analyze) ${sql.table(name)}`.execute(db);
  return rows.map((row) => row.name);
}
