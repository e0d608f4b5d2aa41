import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PersonRepository } from '../src/db/people.ts';
import { createTestDatabase, type TestDatabase } from './helpers/database.ts';

// Terms of one or two characters go through the index of each key's characters and pairs; they must
// find exactly the people whose user name holds the term, as a plain scan of every account does.
const USER_NAMES = ['Anna_B', ' zoë ', 'ØYSTEIN', 'x%y', 'ab', 'b', 'ba.ab', 'Dan 7', 'ñu', 'n\u0303o', 'qq'];

let database: TestDatabase;
let people: PersonRepository;
let site: number;

beforeAll(async () => {
  database = await createTestDatabase();
  people = new PersonRepository(database.db);
  const row = await database.db.selectFrom('sites').select('id').orderBy('sort_order').limit(1).executeTakeFirstOrThrow();
  site = row.id;
  for (const [index, user_name] of USER_NAMES.entries()) {
    const person = await people.insert({ full_name: `Person ${index}` });
    await people.addAccounts(person.id, [{ site_id: site, user_name }]);
  }
});
afterAll(() => database.dispose());

/** Every person whose user name holds the term in any case, from a scan of all accounts. */
async function scanned(term: string): Promise<number[]> {
  const { rows } = await sql<{ person_id: number }>`
    select distinct person_id from person_accounts where strpos(lower(btrim(user_name)), lower(btrim(${term}))) > 0 order by person_id`.execute(database.db);
  return rows.map((row) => row.person_id);
}

describe('a search for one or two characters', () => {
  it.each(['a', 'A', 'b', 'ab', 'ba', 'ë', 'zo', 'ø', 'Øy', '%', 'x%', '_', '.', 'n ', '7', 'ñ', '\u0303', 'qq', 'q', 'k', 'zz'])(
    '"%s" finds exactly the people whose user name holds it',
    async (term) => {
      const hits = await people.search({ text: term.normalize('NFC'), siteIds: [] }, { limit: 100, offset: 0 });
      expect(hits.map((hit) => hit.person_id).sort((a, b) => a - b)).toEqual(await scanned(term.normalize('NFC')));
    },
  );

  it('keeps the pairs of an account in step when its user name changes', async () => {
    await database.db.updateTable('person_accounts').set({ user_name: 'Kk' }).where('user_name', '=', 'qq').execute();
    expect(await people.search({ text: 'kk', siteIds: [] }, { limit: 100, offset: 0 })).toHaveLength(1);
    expect(await people.search({ text: 'qq', siteIds: [] }, { limit: 100, offset: 0 })).toEqual([]);
  });
});
