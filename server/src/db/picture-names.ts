/*
 * Finds which of the given picture paths are still in use, with one query over the image columns
 * of users, people and reviews.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Which stored picture paths (`uploads/<name>.jpg`) a row still names: a user's, a person's, a review's four. */
export class PictureNameRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async named(paths: readonly string[]): Promise<Set<string>> {
    // With no paths there is nothing to look up, and PostgreSQL rejects an empty `in ()` list.
    if (paths.length === 0) return new Set();
    const list = [...paths];
    // A picture column added to the schema needs its own `union` here, or its paths come back as
    // unnamed.
    const rows = await this.db
      .selectFrom('users')
      .select('image as path')
      .where('image', 'in', list)
      .union(this.db.selectFrom('people').select('image as path').where('image', 'in', list))
      .union(this.db.selectFrom('reviews').select('image_one as path').where('image_one', 'in', list))
      .union(this.db.selectFrom('reviews').select('image_two as path').where('image_two', 'in', list))
      .union(this.db.selectFrom('reviews').select('image_three as path').where('image_three', 'in', list))
      .union(this.db.selectFrom('reviews').select('image_fourth as path').where('image_fourth', 'in', list))
      .execute();
    return new Set(rows.map((row) => row.path));
  }
}
