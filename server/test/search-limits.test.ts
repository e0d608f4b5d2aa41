/*
 * Runs user searches over HTTP and, for the time limit, directly on a PeopleService, all against
 * one database that the cases share. Setup signs in three accounts and seeds the people to be
 * found; later cases add more rows to the same tables. Each account may make 12 searches a minute,
 * so the number of searches a case makes for its caller is part of the setup. Cases that depend on
 * statements being interrupted run on PostgreSQL alone.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeLimited } from '../src/db/database.ts';
import { repositoriesOn } from '../src/db/repositories.ts';
import { buildServices } from '../src/services/index.ts';
import { PeopleService, PEOPLE_MESSAGES } from '../src/services/people.ts';
import { createTestApp, login, PASSWORD, post, sessionCookie, type TestApp } from './helpers/app.ts';
import { ENGINE } from './helpers/database.ts';

// What bounds a search: how many people it lists, how often an account may search, and how long
// each of its statements may take.

let t: TestApp;
/**
 * Used by position: the first caller pages through results, the second spends its whole budget,
 * and the third does the ranking searches, so that one case's searches do not use up another's.
 */
const callers: Array<{ userid: string; cookie: string }> = [];

beforeAll(async () => {
  t = await createTestApp({ rateLimits: { login: { max: 1000, timeWindowMs: 60_000 }, search: { max: 12, timeWindowMs: 60_000 } } });
  for (const name of ['anna', 'bert', 'cara']) {
    const user = await t.addUser(name);
    callers.push({ userid: String(user.id), cookie: sessionCookie(await login(t.app, name, PASSWORD)) });
  }
  // 1,005 people whose user names hold "zed", the later added with more reviews.
  await sql`insert into people (full_name, ratingcount) select 'Zed ' || n, n % 7 from generate_series(1, 1005) as n`.execute(t.database.db);
  // Accounts are made from the people just inserted, so this has to run second. The id in the user
  // name keeps the names distinct.
  await sql`insert into person_accounts (person_id, site_id, user_name)
            select id, (select min(id) from sites), 'zed_' || id from people where full_name like 'Zed %'`.execute(t.database.db);
});
afterAll(() => t.close());

/**
 * Each call counts against the budget of the account whose cookie it carries.
 */
const search = (who: { userid: string; cookie: string }, username: string, page: number) =>
  post(t.app, 'searchUser', { userid: who.userid, username, searchIn: '[]', page: String(page) }, { cookie: who.cookie });

describe('a search', () => {
  it('lists the first 1,000 people found, in 100 pages counted ten ahead at most; a page past them is empty and says so', async () => {
    const pages = await Promise.all([1, 95, 100, 101, 5000].map(async (page) => (await search(callers[0]!, 'zed', page)).json()));
    // Each row holds status, people on the page and last page. Page 1 reports 11, ten ahead; page
    // 95 would report 105 but is held to 100. The seed has 1,005 matches, so page 101 would show
    // five people without the cap.
    expect(pages.map((reply) => [reply.status, reply.responseData.user_detail.data.length, reply.responseData.user_detail.last_page])).toEqual([
      [1, 10, 11],
      [1, 10, 100],
      [1, 10, 100],
      [1, 0, 100],
      [1, 0, 100],
    ]);
    // Still most reviews first: the page's people have as many as the first page's last one, or fewer.
    const counts = (reply: { responseData: { user_detail: { data: Array<{ ratingcount: number }> } } }) =>
      reply.responseData.user_detail.data.map((row) => row.ratingcount);
    // Review counts repeat 0 to 6, so 143 people have 6 and fill page 1, while page 95 lies among
    // the 143 with none.
    expect(Math.max(...counts(pages[1]))).toBeLessThanOrEqual(Math.min(...counts(pages[0])));
  });

  it('is refused, with the wait, once the account has spent its budget; another account still searches', async () => {
    // Each page is a search, whatever it finds.
    const replies = [];
    // The calls run one after another, so it is certain which one is the thirteenth. Every second
    // term finds nobody, which shows that an empty result is charged as well.
    for (let call = 0; call < 13; call++) replies.push((await search(callers[1]!, call % 2 === 0 ? 'zed' : 'nobody', call + 1)).json());
    expect(replies.slice(0, 12).map((reply) => reply.status)).toEqual(Array(12).fill(1));
    expect(replies[12]).toMatchObject({
      status: 0,
      loginstatus: 1,
      msg: expect.stringMatching(/^Too many requests\. Please try again in \d+ (seconds?|minutes?)\.$/),
    });
    // This is the first caller's sixth search, after the five pages above, so it is well within
    // its own 12.
    expect((await search(callers[0]!, 'zed', 1)).json()).toMatchObject({ status: 1 });
  });
});

describe.skipIf(ENGINE !== 'postgres')('a search on PostgreSQL', () => {
  it('that runs past its time limit is refused with a message, and the next one runs', async () => {
    const services = buildServices({ config: t.config, db: t.database.db });
    // Only searchRepos gets the connections limited to 300 ms; the other dependencies are the
    // ordinary ones.
    const people = new PeopleService({
      repos: services.repos,
      transaction: services.transaction,
      pictures: services.pictures,
      storage: services.storage,
      icons: services.siteIcons,
      ratedUsers: services.ratedUsers,
      searchRepos: repositoriesOn(timeLimited(t.database.db, 300)!),
    });
    // The lock belongs to a transaction, so begin, lock and rollback must go over one connection,
    // which a dedicated client ensures.
    const blocker = new pg.Client({ connectionString: t.database.url });
    await blocker.connect();
    // Another session holds the accounts table; the search's statements wait on it.
    await blocker.query('begin');
    // This mode conflicts even with plain reads, so the search is sure to wait, however fast the
    // machine.
    await blocker.query('lock table person_accounts in access exclusive mode');
    let released: Promise<unknown> | undefined;
    // The first call's promise is kept, so the timer and the finally block share one rollback.
    const release = () => (released ??= blocker.query('rollback'));
    // Let go in any case, so that a search without a time limit ends (and fails this test) too.
    const timer = setTimeout(release, 3_000);
    try {
      await expect(people.search({ text: 'zed', searchIn: '[]', page: 1 }, 'http://localhost')).rejects.toMatchObject({ msg: PEOPLE_MESSAGES.searchTooLong });
    } finally {
      clearTimeout(timer);
      // The lock must be gone before the search below, or that one would run into the limit too.
      await release();
      await blocker.end();
    }
    // The same service searches again, showing that a cancelled statement does not leave it
    // unusable.
    expect((await people.search({ text: 'zed_1', searchIn: '[]', page: 1 }, 'http://localhost')).data.length).toBeGreaterThan(0);
  });
});

describe('connections under a time limit', () => {
  it.skipIf(ENGINE !== 'postgres')("cut their statements at the limit, and leave the service's other connections alone", async () => {
    const limited = timeLimited(t.database.db, 100)!;
    // The nap of 300 ms is three times the limit, so the limited connections must cut it, while
    // the ordinary ones let it finish.
    const nap = sql`select pg_sleep(0.3)`;
    await expect(nap.execute(limited)).rejects.toMatchObject({ code: '57014' });
    await expect(nap.execute(t.database.db)).resolves.toBeDefined();
    // The same limit again is the same connections.
    expect(timeLimited(t.database.db, 100)).toBe(limited);
  });

  it.skipIf(ENGINE !== 'pglite')('do not exist on the embedded database, which cannot interrupt a statement', () => {
    // This undefined is why the PostgreSQL cases above assert a value with an exclamation mark.
    expect(timeLimited(t.database.db, 100)).toBeUndefined();
  });
});

describe('a rare term', () => {
  it('finds its people in rank order when they all rank below the accounts walked first', async () => {
    // With 50 reviews each, these 2,010 people outrank the earlier seed, which stops at 6, and the
    // rare ones below, which stop at 2.
    await sql`insert into people (full_name, ratingcount) select 'Filler ' || n, 50 from generate_series(1, 2010) as n`.execute(t.database.db);
    await sql`insert into person_accounts (person_id, site_id, user_name)
              select id, (select min(id) from sites), 'filler_' || id from people where full_name like 'Filler %'`.execute(t.database.db);
    await sql`insert into people (full_name, ratingcount) select 'Rare ' || n, n % 3 from generate_series(1, 15) as n`.execute(t.database.db);
    await sql`insert into person_accounts (person_id, site_id, user_name)
              select id, (select min(id) from sites), 'rare_qy_' || id from people where full_name like 'Rare %'`.execute(t.database.db);
    const rare = await t.database.db.selectFrom('people').select(['id', 'ratingcount']).where('full_name', 'like', 'Rare %').execute();
    // Most reviews first, then the lower id. With five people at each of 2, 1 and 0 reviews, the
    // ties make the id rule matter.
    const expected = rare.sort((a, b) => b.ratingcount - a.ratingcount || a.id - b.id).map((row) => row.id);

    // A term common enough at the top to fill a page there, whose later pages lie below it.
    await sql`update person_accounts set user_name = user_name || '_qw' where user_name like 'filler_%' and person_id % 100 = 0`.execute(t.database.db);
    await sql`insert into people (full_name, ratingcount) select 'Low ' || n, 0 from generate_series(1, 30) as n`.execute(t.database.db);
    await sql`insert into person_accounts (person_id, site_id, user_name)
              select id, (select min(id) from sites), 'low_qw_' || id from people where full_name like 'Low %'`.execute(t.database.db);
    // Read back from the database, since which fillers were renamed depends on their ids. The five
    // pages below hold 50 people at most: 20 renamed fillers, filling two pages, and the 30 low
    // ones.
    const qw = await t.database.db
      .selectFrom('people')
      .innerJoin('person_accounts', 'person_accounts.person_id', 'people.id')
      .select(['people.id', 'people.ratingcount'])
      .where('person_accounts.user_name', 'like', '%qw%')
      .execute();
    const qwExpected = qw.sort((a, b) => b.ratingcount - a.ratingcount || a.id - b.id).map((row) => row.id);
    const qwPages = [];
    for (const page of [1, 2, 3, 4, 5]) qwPages.push((await search(callers[2]!, 'qw', page)).json().responseData.user_detail);
    // Comparing the joined pages with the full list catches a person repeated or skipped at a page
    // boundary, as well as a wrong order.
    expect(qwPages.flatMap((page) => page.data.map((person: { social_user_id: number }) => person.social_user_id))).toEqual(qwExpected);

    // Both terms occur in the rare user names and in no other seeded ones, so they share one
    // expected list. Their four searches bring the third caller to nine of its 12.
    for (const term of ['qy', 'e_qy']) {
      const pages = [];
      for (const page of [1, 2]) pages.push((await search(callers[2]!, term, page)).json().responseData.user_detail);
      expect(pages.flatMap((page) => page.data.map((person: { social_user_id: number }) => person.social_user_id))).toEqual(expected);
      // Fifteen people make a page of ten and one of five, and both pages must report 2 as the
      // last.
      expect(pages.map((page) => page.last_page)).toEqual([2, 2]);
    }
  });
});
