/*
 * Runs the person, review, site and user repositories against a test database and checks what they
 * store, find and rank. The first suite fills one shared database before its tests: an author,
 * three added sites and five people whose accounts and review counts are chosen so that the search
 * order can be worked out by hand. Its tests run in order on that data and some add to it, so a
 * later test sees what earlier ones left. The second suite has a database of its own, which it
 * takes back to an older schema and then forward again.
 */
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { DuplicateAccountError, PersonRepository } from '../src/db/people.ts';
import { ReviewRepository } from '../src/db/reviews.ts';
import { DuplicateSiteError, SiteRepository } from '../src/db/sites.ts';
import { UserRepository } from '../src/db/users.ts';
import { createTestDatabase, type TestDatabase } from './helpers/database.ts';

const ANSWERS = { date_experience: 'good', chat_count: '2-2', expectation: 'date', chat_type: 'ok', story: 'fine' } as const;

describe('people, accounts and reviews in the database', () => {
  let database: TestDatabase;
  let people: PersonRepository;
  let reviews: ReviewRepository;
  let sites: SiteRepository;
  let authorId: number;
  let siteA: number;
  let siteB: number;
  let siteC: number;
  // Ids by the name given to addPerson, so that tests can say whom they expect. The names must
  // differ: a second person of the same name would replace the first id here.
  const personIds: Record<string, number> = {};

  // Follows the order of dependence: accounts and reviews need the person's id, and the stars are
  // refreshed after the last review so that they cover the whole list. With stars [5, 2, 2] the
  // person ends up with three reviews and a rating of 9 / 3 = 3.
  async function addPerson(name: string, accounts: Array<[number, string]>, stars: number[] = []): Promise<number> {
    const person = await people.insert({ full_name: name, created_by: authorId });
    await people.addAccounts(
      person.id,
      accounts.map(([site_id, user_name]) => ({ site_id, user_name })),
    );
    for (const given_rating of stars) await reviews.insert({ ...ANSWERS, author_id: authorId, person_id: person.id, given_rating });
    await reviews.refreshPersonRating(person.id);
    personIds[name] = person.id;
    return person.id;
  }

  beforeAll(async () => {
    database = await createTestDatabase();
    people = new PersonRepository(database.db);
    reviews = new ReviewRepository(database.db);
    sites = new SiteRepository(database.db);
    const author = await new UserRepository(database.db).insert({
      user_name: 'author',
      email: 'a@example.org',
      countrycode: '44',
      phone_no: '7700900123',
      country_id: null,
      gender: 'female',
      password_hash: 'x',
    });
    authorId = author.id;
    siteA = (await sites.add('Site A', '')).id;
    siteB = (await sites.add('Site B', '')).id;
    siteC = (await sites.add('Site C', '')).id;

    // For the text "jo" these people give two exact matches, 'three reviews' with 3 reviews and
    // 'exact' with none, and two partial ones, 'one review' with 1 and 'exact on C' with none. The
    // expected lists below rest on these counts, so a changed account or star list changes them
    // too.
    await addPerson('one review', [[siteA, 'jo_smith']], [4]);
    await addPerson(
      'three reviews',
      [
        [siteB, 'big_jo'],
        [siteC, 'jo'],
      ],
      [5, 2, 2],
    );
    await addPerson('exact on C', [[siteC, 'Jo_X']]);
    await addPerson('exact', [[siteA, ' JO ']]);
    await addPerson('none', [[siteB, 'anna']]);
  });
  afterAll(() => database.dispose());

  it('ships the default sites, in order, before any added ones', async () => {
    const names = (await sites.listActive()).map((site) => site.account_name);
    // Both ends of the list are compared, which leaves the number of default sites in between
    // free.
    expect(names.slice(0, 2)).toEqual(['Facebook', 'Instagram']);
    expect(names.slice(-3)).toEqual(['Site A', 'Site B', 'Site C']);
  });

  // Each row holds a title, the search text, the letters of the chosen sites and the people
  // expected in order. An empty site list means no restriction to chosen sites. No stored user
  // name contains a percent sign, so "%" finds nobody, whereas as a wildcard it would match them
  // all.
  it.each([
    ['exact matches first, each group by number of reviews', 'jo', [], ['three reviews', 'exact', 'one review', 'exact on C']],
    ['one site only', 'jo', ['A'], ['exact', 'one review']],
    ['two sites', 'jo', ['B', 'C'], ['three reviews', 'exact on C']],
    ['an exact match on a site ranks first there', 'jo_x', [], ['exact on C']],
    ['any case, surrounding blanks ignored', '  JO_S ', [], ['one review']],
    ['wildcards are taken literally', 'o_s', [], ['one review']],
    ['a percent sign matches only itself', '%', [], []],
    ['nothing on the selected sites', 'anna', ['A', 'C'], []],
  ])('search: %s', async (_case, text, siteNames, expected) => {
    const ids = { A: siteA, B: siteB, C: siteC } as Record<string, number>;
    const query = { text, siteIds: siteNames.map((name) => ids[name]!) };
    const hits = await people.search(query, { limit: 10, offset: 0 });
    // Turns personIds round, from id to name, so that a failure shows names instead of numbers.
    const byId = Object.fromEntries(Object.entries(personIds).map(([name, id]) => [id, name]));
    expect(hits.map((hit) => byId[hit.person_id])).toEqual(expected);
    // The count can be held against the list because no case expects more than 4 people, well
    // under both the page limit of 10 and the cap of 1000.
    expect(await people.countSearch(query, 1000)).toBe(expected.length);
  });

  it('names the account that matched, the exact one when there is one', async () => {
    // This person holds 'big_jo' on site B and 'jo' on site C. Both contain the text, but the hit
    // must report the account that equals it.
    const [account] = await people.search({ text: 'JO', siteIds: [siteB, siteC] }, { limit: 1, offset: 0 });
    expect(account).toMatchObject({ full_name: 'three reviews', user_name: 'jo', site_id: siteC, site_name: 'Site C', ratingcount: 3, rating: 3 });
  });

  it('pages the results', async () => {
    const query = { text: 'jo', siteIds: [] };
    const second = await people.search(query, { limit: 3, offset: 3 });
    expect(second.map((hit) => hit.person_id)).toEqual([personIds['exact on C']]);
  });

  it('gives the same list in pages of any size, exact matches and the rest alike, and counts no further than asked', async () => {
    const query = { text: 'jo', siteIds: [] };
    const whole = (await people.search(query, { limit: 100, offset: 0 })).map((hit) => hit.person_id);
    expect(whole).toHaveLength(4);
    for (const size of [1, 2, 3]) {
      const paged: number[] = [];
      // The bound runs one page size past the end, so the last request must come back empty: size
      // 3 reads offsets 0, 3 and 6 of four people. Its first page also holds both exact matches
      // and one partial match, so it crosses from one group into the other.
      for (let offset = 0; offset < whole.length + size; offset += size)
        paged.push(...(await people.search(query, { limit: size, offset })).map((hit) => hit.person_id));
      expect(paged).toEqual(whole);
    }
    // Four people match, but the second argument caps the count at 2.
    expect(await people.countSearch(query, 2)).toBe(2);
  });

  it('ranks by reviews written before or after the accounts were added', async () => {
    const few = await addPerson('kai few', [[siteA, 'kai_one']], [3]);
    const many = await people.insert({ full_name: 'kai many', created_by: authorId });
    // Here the reviews and the refresh come before the account, the reverse of addPerson. The new
    // account must take up the count the person already has: 2 against 1 puts 'kai many' first.
    for (const given_rating of [4, 4]) await reviews.insert({ ...ANSWERS, author_id: authorId, person_id: many.id, given_rating });
    await reviews.refreshPersonRating(many.id);
    await people.addAccounts(many.id, [{ site_id: siteB, user_name: 'kai_two' }]);
    const found = async () => (await people.search({ text: 'kai', siteIds: [] }, { limit: 10, offset: 0 })).map((hit) => hit.person_id);
    expect(await found()).toEqual([many.id, few]);
    // Two more reviews make it 3 against 2, so the order must flip although no account was
    // touched.
    for (const given_rating of [1, 2]) await reviews.insert({ ...ANSWERS, author_id: authorId, person_id: few, given_rating });
    await reviews.refreshPersonRating(few);
    expect(await found()).toEqual([few, many.id]);
  });

  it('finds people by their accounts regardless of case and surrounding blanks, on that site only', async () => {
    expect(await people.findByAccounts([{ site_id: siteA, user_name: 'jo' }])).toEqual([personIds['exact']]);
    expect(await people.findByAccounts([{ site_id: siteB, user_name: 'JO_SMITH' }])).toEqual([]);
    // The accounts are asked for in the opposite order to the people expected back, so the answer
    // does not follow the input. 'one review' was added before 'none'.
    expect(
      await people.findByAccounts([
        { site_id: siteB, user_name: 'Anna ' },
        { site_id: siteA, user_name: 'jo_smith' },
      ]),
    ).toEqual([personIds['one review'], personIds['none']]);
  });

  it('refuses an account that another person holds', async () => {
    const person = await people.insert({ full_name: 'copy', created_by: authorId });
    // The person 'none' holds 'anna' on site B, and case and the leading blank do not make ' ANNA'
    // a different account.
    await expect(people.addAccounts(person.id, [{ site_id: siteB, user_name: ' ANNA' }])).rejects.toBeInstanceOf(DuplicateAccountError);
  });

  it('keeps the stars of a person in step with their reviews', async () => {
    // Relies on no earlier test having reviewed this person. Without reviews both numbers are 0;
    // after stars 1 and 4 the rating is 5 / 2 = 2.5.
    const id = personIds['none']!;
    expect(await people.findById(id)).toMatchObject({ rating: 0, ratingcount: 0 });
    await reviews.insert({ ...ANSWERS, author_id: authorId, person_id: id, given_rating: 1 });
    await reviews.insert({ ...ANSWERS, author_id: authorId, person_id: id, given_rating: 4 });
    await reviews.refreshPersonRating(id);
    expect(await people.findById(id)).toMatchObject({ rating: 2.5, ratingcount: 2 });
  });

  it("lists an author's reviews newest first, counted with the page", async () => {
    const { items: all, total } = await reviews.pageByAuthor(authorId, { limit: 100, offset: 0, countTo: 1_000 });
    expect([all.length, total]).toEqual([await reviews.countByAuthor(authorId), all.length]);
    expect(all.length).toBeGreaterThan(1);
    const order = all.map((row) => [row.created_at.getTime(), row.id] as const);
    // Reviews created in the same millisecond fall back to the higher id first. The sort runs on a
    // copy because it reorders its array in place, and the list would otherwise be compared with
    // itself.
    expect(order).toEqual([...order].sort((a, b) => b[0] - a[0] || b[1] - a[1]));
  });

  it('takes a removed site off the list and out of the search, and brings it back with its accounts', async () => {
    expect(await sites.remove(siteA)).toBe(true);
    expect((await sites.listActive()).map((site) => site.id)).not.toContain(siteA);
    expect(await people.countSearch({ text: 'jo_smith', siteIds: [] }, 1000)).toBe(0);
    expect(await sites.activeIds([siteA, siteB])).toEqual(new Set([siteB]));
    await expect(sites.add('site b', '')).rejects.toBeInstanceOf(DuplicateSiteError);
    // Adding the name again, in other case, revives the same row with its id and first spelling.
    // That is why the account 'jo_smith' can be found again without being stored anew.
    const back = await sites.add('SITE A', 'x');
    expect(back).toMatchObject({ id: siteA, account_name: 'Site A', removed_at: null });
    expect(await people.countSearch({ text: 'jo_smith', siteIds: [] }, 1000)).toBe(1);
  });
});

describe('accounts stored before the search ranked on its own table', () => {
  it("are ranked by their person's reviews once migrated", async () => {
    const older = await createTestDatabase();
    try {
      const names = Object.keys(await migrationProvider.getMigrations()).sort();
      // The database comes with its tables already in place, as the suite above shows, so this
      // steps it back to the migration just before the named one. The names are sorted because
      // Kysely applies migrations in alphabetical order.
      await new Migrator({ db: older.db, provider: migrationProvider }).migrateTo(names[names.indexOf('009_account_search') - 1]!);
      const site = (await new SiteRepository(older.db).add('Site L', '')).id;
      // Plain SQL sets the review counts directly, without review rows. 'few' goes in first, so
      // the expected order of 'many' before 'few' can't come from the order of insertion.
      await sql`insert into people (full_name, ratingcount) values ('few', 1), ('many', 2)`.execute(older.db);
      await sql`insert into person_accounts (person_id, site_id, user_name) select id, ${site}, 'lee_' || full_name from people`.execute(older.db);
      // Has to run after the rows are stored: the test is about accounts that exist before the
      // migration and are carried over by it.
      await migrateToLatest(older.db);
      const people = new PersonRepository(older.db);
      const hits = await people.search({ text: 'lee', siteIds: [] }, { limit: 10, offset: 0 });
      expect(hits.map((hit) => hit.full_name)).toEqual(['many', 'few']);
    } finally {
      await older.dispose();
    }
  });
});
