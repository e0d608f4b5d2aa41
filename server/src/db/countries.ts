import type { Kysely } from 'kysely';
import type { CountryRow } from './countries-data.ts';
import type { Country, Database } from './schema.ts';

export class CountryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async list(): Promise<Country[]> {
    return this.db.selectFrom('countries').selectAll().orderBy('position').orderBy('id').execute();
  }

  async findById(id: number): Promise<Country | undefined> {
    return this.db.selectFrom('countries').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Brings the table in line with the data package: new entries are added, names and order follow it;
   * entries it no longer has stay, so that users who chose them keep a valid `country_id`.
   */
  async sync(rows: CountryRow[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db
      .insertInto('countries')
      .values(rows)
      .onConflict((oc) => oc.columns(['iso2', 'phonecode']).doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), position: eb.ref('excluded.position') })))
      .execute();
  }
}
