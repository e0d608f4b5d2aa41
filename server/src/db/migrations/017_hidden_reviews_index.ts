import { type Kysely, sql } from 'kysely';

/**
 * The hidden reviews, few, in a partial index of their own (as the hidden people have one): the
 * notification list leaves out notices of a hidden review by looking it up there, instead of reading
 * every review to find that none is hidden.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index reviews_hidden_idx on reviews (id) where hidden_at is not null`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index if exists reviews_hidden_idx`.execute(db);
}
