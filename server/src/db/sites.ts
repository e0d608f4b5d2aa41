import { type Kysely, sql } from 'kysely';
import { isUniqueViolation } from './errors.ts';
import type { Database, Site } from './schema.ts';

export class DuplicateSiteError extends Error {
  override name = 'DuplicateSiteError';
}

/** The sites people have accounts on (the "social accounts" list). */
export class SiteRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The sites offered to the app, in display order. */
  async listActive(): Promise<Site[]> {
    return this.db.selectFrom('sites').selectAll().where('removed_at', 'is', null).orderBy('sort_order').orderBy('id').execute();
  }

  /** Every site, removed ones included (for the operator). */
  async listAll(): Promise<Site[]> {
    return this.db.selectFrom('sites').selectAll().orderBy('sort_order').orderBy('id').execute();
  }

  /** Those of `ids` that name an offered site. */
  async activeIds(ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('sites')
      .select('id')
      .where('id', 'in', [...ids])
      .where('removed_at', 'is', null)
      .execute();
    return new Set(rows.map((row) => row.id));
  }

  /** Case-insensitive, ignoring surrounding blanks; removed sites included. */
  async findByName(name: string): Promise<Site | undefined> {
    return this.db
      .selectFrom('sites')
      .selectAll()
      .where(sql<string>`lower(account_name)`, '=', name.trim().toLowerCase())
      .executeTakeFirst();
  }

  /** Adds a site at the end of the list; a removed site of that name comes back instead, with its accounts. */
  async add(name: string, icon: string): Promise<Site> {
    const existing = await this.findByName(name);
    if (existing !== undefined) {
      if (existing.removed_at === null) throw new DuplicateSiteError(`A site named "${existing.account_name}" already exists.`);
      return this.db
        .updateTable('sites')
        .set({ removed_at: null, icon, sort_order: sql<number>`(select coalesce(max(sort_order), 0) + 10 from sites)` })
        .where('id', '=', existing.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    try {
      return await this.db
        .insertInto('sites')
        .values({ account_name: name.trim(), icon, sort_order: sql<number>`(select coalesce(max(sort_order), 0) + 10 from sites)` })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      if (isUniqueViolation(error)) throw new DuplicateSiteError(`A site named "${name.trim()}" already exists.`);
      throw error;
    }
  }

  /** Takes the site off the list; its accounts stay, so people known by them keep their names. */
  async remove(id: number): Promise<boolean> {
    const result = await this.db.updateTable('sites').set({ removed_at: new Date() }).where('id', '=', id).where('removed_at', 'is', null).executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
