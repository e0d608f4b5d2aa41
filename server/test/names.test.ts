/*
 * Checks how names are cleaned, compared and stored, through the HTTP calls that add, check and
 * search people, and through the migration that composes names already stored. All tests share one
 * app, one signed-in account and one database, so each works with names of its own: Quinn for the
 * refused ones, José with a number for the composed ones, Zoë for the migration. The first two
 * sites in the list are used to tell apart equal names on the same site and on different ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repositoriesOn } from '../src/db/repositories.ts';
import { up as composeStoredNames } from '../src/db/migrations/010_names_composed.ts';
import { NAME_MESSAGES } from '../src/services/names.ts';
import { PEOPLE_MESSAGES } from '../src/services/people.ts';
import { createTestApp, login, PASSWORD, post, postMultipart, sessionCookie, type TestApp } from './helpers/app.ts';

describe('names of people and their user names', () => {
  let t: TestApp;
  let cookie: string;
  let userid: string;
  let siteId: number;
  let otherSiteId: number;
  // Becomes part of the names in a test, so that a search by pattern finds only that test's rows.
  let seq = 0;

  beforeAll(async () => {
    t = await createTestApp();
    userid = String((await t.addUser('Anna')).id);
    cookie = sessionCookie(await login(t.app, 'Anna', PASSWORD));
    [siteId, otherSiteId] = (await repositoriesOn(t.database.db).sites.listActive()).map((site) => site.id) as [number, number];
  });
  afterAll(() => t.close());

  // Builds the JSON text the API expects, with the site's id as key: site 3 and user name quinn
  // give {"3":"quinn"}.
  const attr = (userName: string, site = siteId) => JSON.stringify({ [site]: userName });

  function addPerson(fullname: string, socialAttr: string) {
    const form = new FormData();
    for (const [name, value] of Object.entries({ userid, imgObj: '', fullname, socialAttr })) form.append(name, value);
    return postMultipart(t.app, 'addUser', form, { cookie });
  }
  // The full name is a fixed x, so a refusal by this check can only come from the user name.
  const check = (socialAttr: string) => post(t.app, 'checkuserExist', { userid, fullname: 'x', socialAttr }, { cookie });
  const accountsNamed = (like: string) => t.database.db.selectFrom('person_accounts').select('user_name').where('user_name', 'like', like).execute();

  it.each([
    ['a zero-width space in a user name', 'Quinn Hart', 'quinn\u200B.hart'],
    ['a zero-width joiner', 'Quinn Hart', 'quinn\u200D.hart'],
    ['a zero-width non-joiner', 'Quinn Hart', 'quinn\u200C.hart'],
    ['a byte order mark', 'Quinn Hart', 'quinn.hart\uFEFF'],
    ['a right-to-left override', 'Quinn Hart', '\u202Etrah.nniuq'],
    ['a direction isolate', 'Quinn Hart', 'quinn\u2066.hart\u2069'],
    ['a soft hyphen', 'Quinn Hart', 'quinn.\u00ADhart'],
    ['a zero-width space in the full name', 'Quinn\u200B Hart', 'quinn.hart.x'],
    ['a direction mark in the full name', 'Quinn Hart\u200F', 'quinn.hart.y'],
  ])('refuses %s on adding and on the existence check, storing nothing', async (_case, fullname, userName) => {
    const refused = { status: 0, msg: NAME_MESSAGES.hiddenCharacter, responseData: {}, loginstatus: 1 };
    expect((await addPerson(fullname, attr(userName))).json()).toEqual(refused);
    // Rows with the hidden character in the full name are left out, because the check does not
    // send that name and would have nothing to refuse.
    if (fullname === 'Quinn Hart') expect((await check(attr(userName))).json()).toEqual(refused);
    // The pattern also covers the rows with a character hidden in the full name, since those begin
    // with Quinn too.
    expect(await t.database.db.selectFrom('people').select('id').where('full_name', 'like', 'Quinn%').execute()).toEqual([]);
  });

  it('stores names composed, and finds one however its accents were typed', async () => {
    seq += 1;
    // An e followed by a combining acute accent, two code points that look the same as the single
    // é in the composed form below.
    const decomposed = `Jose\u0301${seq}`;
    const composed = `José${seq}`;
    // The full name also has a no-break space next to a plain one and a space at the end. With
    // number 1 it must be stored as "José 1 Luis", with single spaces and none at the end.
    expect((await addPerson(`Jose\u0301 ${seq}\u00A0 Luis `, attr(decomposed))).json()).toMatchObject({ status: 1 });
    expect(await accountsNamed(`%${seq}`)).toEqual([{ user_name: composed }]);
    expect(await t.database.db.selectFrom('people').select('full_name').where('full_name', 'like', `José ${seq}%`).execute()).toEqual([
      { full_name: `José ${seq} Luis` },
    ]);

    // Upper case still finds the account, and the answer gives the name as stored, not as typed.
    expect((await check(attr(composed.toUpperCase()))).json()).toMatchObject({ status: 1, responseData: { user_detail: [{ social_value: composed }] } });
    expect((await addPerson('Someone Else', attr(` ${composed.toUpperCase()} `))).json()).toMatchObject({ status: 0, msg: PEOPLE_MESSAGES.exists });
    // The search text is only a part of the name and has its accent typed apart, so it must be
    // composed before it can match inside the stored one.
    const search = await post(t.app, 'searchUser', { userid, username: `se\u0301${seq}`, searchIn: '[]', page: '1' }, { cookie });
    expect(search.json()).toMatchObject({ status: 1, responseData: { user_detail: { data: [{ social_value: composed }] } } });
  });

  it("composes the names stored before, leaving an account that would then be another's as it was", async () => {
    const repos = repositoriesOn(t.database.db);
    // Goes through the repository instead of the API, so the decomposed name is stored as it is,
    // like a row from before the rule.
    const first = await repos.people.insert({ full_name: 'Zoe\u0308 Old', created_by: Number(userid) });
    await repos.people.addAccounts(first.id, [{ site_id: siteId, user_name: 'zoe\u0308.old' }]);
    const second = await repos.people.insert({ full_name: 'Zoë Twin', created_by: Number(userid) });
    // The same composed name as the first person's, but on the other site, so it must not stop the
    // first one from being composed.
    await repos.people.addAccounts(second.id, [
      { site_id: otherSiteId, user_name: 'zoë.old' },
      { site_id: siteId, user_name: 'zoë.twin' },
    ]);
    const third = await repos.people.insert({ full_name: 'Zoe\u0308 Twin', created_by: Number(userid) });
    // Composed, this would be ZOË.OLD, which differs from the second person's zoë.old on the same
    // site only in case.
    await repos.people.addAccounts(third.id, [{ site_id: otherSiteId, user_name: 'ZOE\u0308.OLD' }]);

    await composeStoredNames(t.database.db as never);

    const names = await t.database.db
      .selectFrom('person_accounts')
      .select(['person_id', 'user_name'])
      .where('person_id', 'in', [first.id, second.id, third.id])
      .orderBy('id')
      .execute();
    expect(names).toEqual([
      { person_id: first.id, user_name: 'zoë.old' },
      { person_id: second.id, user_name: 'zoë.old' },
      { person_id: second.id, user_name: 'zoë.twin' },
      // Composed it would be the second person's account on that site.
      { person_id: third.id, user_name: 'ZOE\u0308.OLD' },
    ]);
    // The third person's full name is composed even though the account had to stay as it was: two
    // people may share a full name.
    const people = await t.database.db.selectFrom('people').select('full_name').where('id', 'in', [first.id, third.id]).orderBy('id').execute();
    expect(people).toEqual([{ full_name: 'Zoë Old' }, { full_name: 'Zoë Twin' }]);
  });
});
