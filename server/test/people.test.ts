/*
 * Tests the people endpoints through requests to one test app: listing sites, searching, checking
 * for a known account, adding a person with a photo and listing the caller's reviews. Most
 * requests go out as one signed-in user, whose id and cookie are set once before the suites, while
 * much of the test data is written straight through the repositories. The suites share one
 * database and run in order, so people and sites added by one remain for the next, and some
 * expectations count on this. Many refusals come as HTTP 200 with status 0 in the body, so tests
 * check the body as well as the status code.
 */
import type { BodyOf, EndpointName, Review } from '@velmora/contracts';
import { readdir } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOREIGN_USER_MSG, SESSION_ENDED_MSG } from '../src/http/envelope.ts';
import { repositoriesOn } from '../src/db/repositories.ts';
import { PEOPLE_MESSAGES } from '../src/services/people.ts';
import { createTestApp, login, PASSWORD, post, postUnchecked, postMultipart, sessionCookie, type TestApp } from './helpers/app.ts';

/**
 * The story is left out because fixturePerson writes a different one for each review.
 */
const ANSWERS = { date_experience: 'bad', chat_count: '2-2', expectation: 'hookup', chat_type: 'ok' } as const;

/**
 * These are filled in by the beforeAll below. The helpers read them when called, so they can't be
 * used while the suites are still being collected, for example inside a table of cases.
 */
let t: TestApp;
let cookie: string;
let userid: string;
let repos: ReturnType<typeof repositoriesOn>;
/** Site ids by name, as the service lists them. */
const site: Record<string, number> = {};

async function jpeg(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } })
    .jpeg()
    .withExif({ IFD0: { Copyright: 'camera owner' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' } })
    .toBuffer();
}

/** A call as the signed-in user, who the body says it is. */
const call = <N extends EndpointName>(endpoint: N, fields: Omit<BodyOf<N>, 'userid'>) => post(t.app, endpoint, { userid, ...fields } as BodyOf<N>, { cookie });

function addUserForm(fields: Record<string, string>, photo?: Buffer): FormData {
  const form = new FormData();
  form.append('userid', userid);
  // Without a photo, imgObj still goes along, as a text field instead of a file.
  if (photo === undefined) form.append('imgObj', '');
  else form.append('imgObj', new Blob([photo], { type: 'image/jpeg' }), 'image.jpg');
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

const addPerson = (fields: Record<string, string>, photo?: Buffer) => postMultipart(t.app, 'addUser', addUserForm(fields, photo), { cookie });

/**
 * A failed read, such as when the folder does not exist yet, counts as no files, so the before and
 * after comparisons work even ahead of the first upload.
 */
async function uploads(): Promise<string[]> {
  return readdir(t.config.uploadsDir).catch(() => []);
}

/** A person with accounts and reviews, straight through the repositories. */
async function fixturePerson(name: string, accounts: Array<[string, string]>, stars: number[] = [], authorId = Number(userid)) {
  const person = await repos.people.insert({ full_name: name, created_by: authorId });
  await repos.people.addAccounts(
    person.id,
    accounts.map(([siteName, user_name]) => ({ site_id: site[siteName]!, user_name })),
  );
  const reviews = [];
  // Each review is dated one second after the one before it, starting at ten times the person's
  // id: person 7 gets seconds 70, 71 and so on into 2026. Newest first is therefore predictable,
  // and people added later have later reviews, as long as nobody gets more than ten.
  for (const [index, given_rating] of stars.entries()) {
    reviews.push(
      await repos.reviews.insert({
        ...ANSWERS,
        story: `<b>${name}</b> story ${index}`,
        given_rating,
        author_id: authorId,
        person_id: person.id,
        created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, reviews.length + person.id * 10)),
      }),
    );
  }
  // Brings the person's rating and count in line with the reviews just inserted, since the search
  // order and the expected stars depend on them.
  await repos.reviews.refreshPersonRating(person.id);
  return { person, reviews };
}

beforeAll(async () => {
  t = await createTestApp();
  repos = repositoriesOn(t.database.db);
  const user = await t.addUser('Anna');
  userid = String(user.id);
  cookie = sessionCookie(await login(t.app, 'Anna', PASSWORD));
  // Taken once, at the start, so sites that a test adds later have no entry in this map.
  for (const entry of await repos.sites.listActive()) site[entry.account_name] = entry.id;
});
afterAll(() => t.close());

// The fields are complete for each endpoint, so in the next two tests the session or the userid is
// the one thing wrong with the request.
describe('every people endpoint', () => {
  const cases: Array<[string, Record<string, string>]> = [
    ['getSocialAccounts', {}],
    ['searchUser', { username: 'x', searchIn: '[]' }],
    ['checkuserExist', { fullname: 'x', socialAttr: '{}' }],
    ['addUser', { fullname: 'x', socialAttr: '{}' }],
    ['getMyAddedDates', {}],
  ];

  // A loginstatus of 0 tells the client that it is signed out. In the next test the session is
  // valid and the userid wrong, so loginstatus stays 1.
  it.each(cases)('%s without a session ends the sign-in', async (endpoint, fields) => {
    const response = await postUnchecked(t.app, endpoint, { userid, ...fields });
    expect(response.json()).toMatchObject({ status: 0, loginstatus: 0, msg: SESSION_ENDED_MSG });
  });

  it.each(cases)("%s refuses another user's userid", async (endpoint, fields) => {
    // The changed userid is set after the spread, and the cookie still belongs to the signed-in
    // user, so body and session disagree.
    const response = await postUnchecked(t.app, endpoint, { ...fields, userid: String(Number(userid) + 1) }, { cookie });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 0, loginstatus: 1, msg: FOREIGN_USER_MSG });
  });

  // Here the request itself is incomplete, which gives a 400. A field that is present but can't be
  // read is answered with 200 and a message instead, as the suites below show.
  it.each([
    ['searchUser', { searchIn: '[]' }, 'username'],
    ['searchUser', { username: 'x' }, 'searchIn'],
    ['checkuserExist', { fullname: 'x' }, 'socialAttr'],
    ['addUser', { socialAttr: '{}' }, 'fullname'],
  ])('%s without a field is a 400 with the envelope', async (endpoint, fields, missing) => {
    const response = await postUnchecked(t.app, endpoint, { userid, ...fields }, { cookie });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: 0, msg: `The field "${missing}" is missing.` });
  });
});

describe('site ids inside JSON fields', () => {
  // One sender per endpoint, because the ids travel differently: as an array in searchIn, as
  // object keys in socialAttr, and for addUser inside a multipart form.
  const send: Record<string, (json: string) => ReturnType<typeof call>> = {
    searchUser: (searchIn) => call('searchUser', { username: 'kim', searchIn }),
    checkuserExist: (socialAttr) => call('checkuserExist', { fullname: 'Kim', socialAttr }),
    addUser: (socialAttr) => addPerson({ fullname: 'Kim', socialAttr }),
  };
  // Joins the raw text instead of using JSON.stringify, so that a literal such as 1e400 reaches
  // the service as written. Stringified as a number it would be Infinity and turn into null.
  const asList = (id: string) => `[${id}]`;
  const asKey = (id: string) => JSON.stringify({ [id]: 'kim' });
  // Two refusals are told apart. An id that is a whole number of zero or more but names no site is
  // unknown, even when it is too big for the column: 2147483648 is one more than a signed 32-bit
  // integer holds. A negative, a fraction, a flag or 1e400, which JSON.parse reads as Infinity,
  // makes the whole field unreadable.
  const cases: Array<[string, string, string, string]> = [
    ['searchUser', 'one past the id column', asList('2147483648'), PEOPLE_MESSAGES.unknownSites],
    ['searchUser', 'the largest exact number', asList('9007199254740991'), PEOPLE_MESSAGES.unknownSites],
    ['searchUser', 'past the id column, as text', asList('"2147483648"'), PEOPLE_MESSAGES.unknownSites],
    ['searchUser', 'zero', asList('0'), PEOPLE_MESSAGES.unknownSites],
    ['searchUser', 'negative', asList('-1'), PEOPLE_MESSAGES.unreadableSearchIn],
    ['searchUser', 'a fraction', asList('1.5'), PEOPLE_MESSAGES.unreadableSearchIn],
    ['searchUser', 'too large for a number', asList('1e400'), PEOPLE_MESSAGES.unreadableSearchIn],
    ['searchUser', 'a flag', asList('true'), PEOPLE_MESSAGES.unreadableSearchIn],
    ['checkuserExist', 'one past the id column', asKey('2147483648'), PEOPLE_MESSAGES.unknownSites],
    ['checkuserExist', 'negative', asKey('-1'), PEOPLE_MESSAGES.unreadableSocialAttr],
    ['checkuserExist', 'a fraction', asKey('1.5'), PEOPLE_MESSAGES.unreadableSocialAttr],
    ['addUser', 'one past the id column', asKey('2147483648'), PEOPLE_MESSAGES.unknownSites],
    ['addUser', 'twenty digits', asKey('99999999999999999999'), PEOPLE_MESSAGES.unknownSites],
    ['addUser', 'negative', asKey('-3'), PEOPLE_MESSAGES.unreadableSocialAttr],
  ];

  it.each(cases)('%s: a site id that is %s is refused before the database sees it', async (endpoint, _case, json, msg) => {
    // The addUser cases carry the user name 'kim'. They must store nothing, or an extra person
    // would turn up in the searches for "kim" further down.
    const response = await send[endpoint]!(json);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 0, loginstatus: 1, msg });
  });
});

describe('getSocialAccounts', () => {
  it('lists the offered sites in order, each with an icon the service serves', async () => {
    const response = await call('getSocialAccounts', {});
    const { social_accounts } = response.json().responseData as { social_accounts: Array<{ id: number; image: string; account_name: string }> };
    expect(social_accounts.slice(0, 3).map((entry) => entry.account_name)).toEqual(['Facebook', 'Instagram', 'Snapchat']);
    const tinder = social_accounts.find((entry) => entry.account_name === 'Tinder')!;
    const bumble = social_accounts.find((entry) => entry.account_name === 'Bumble')!;
    expect(tinder.image).toBe('http://localhost:80/velmora/site-icons/tinder.svg');
    // The 42 is the hexadecimal character code of B, the initial of Bumble, and the last digit
    // picks one of eight colours.
    expect(bumble.image).toMatch(/^http:\/\/localhost:80\/velmora\/site-icons\/initial-42-[0-7]\.svg$/);

    for (const address of [tinder.image, bumble.image]) {
      // Only the path is requested, because inject hands the request to the app directly without
      // going through the host in the address.
      const icon = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(icon.statusCode).toBe(200);
      expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // The pattern accepts either form: an svg tag at the start that carries a fill colour, or a
      // circle anywhere in the body, as in the drawn initials.
      expect(icon.body).toMatch(/^<svg [^>]*fill="#[0-9A-F]{6}"|<circle/);
    }
  });

  it('tells sites without a brand icon apart: each shows its initial, on a colour of its own', async () => {
    // Two names share the initial Q, one of them in lower case. The third begins with a sign that
    // has to be skipped to reach the 1, and the last has no letter or digit at all, so it gets the
    // general icon.
    const newSites = ['Quill Club', 'quest', '#1 Dates', '·–·'];
    for (const name of newSites) await repos.sites.add(name, '');
    const response = await call('getSocialAccounts', {});
    const icons = new Map(
      (response.json().responseData.social_accounts as Array<{ image: string; account_name: string }>).map((entry) => [entry.account_name, entry.image]),
    );
    const [quill, quest, numbered, none] = newSites.map((name) => new URL(icons.get(name)!).pathname);
    expect(none).toBe('/velmora/site-icons/site.svg');

    const drawn = [];
    for (const address of [quill!, quest!, numbered!]) {
      const icon = await t.app.inject({ method: 'GET', url: address });
      expect(icon.statusCode).toBe(200);
      expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // If the picture does not match, the empty array leaves letter and colour undefined, so the
      // test fails at the comparison below and not on reading a null result.
      const [, colour, letter] = /<circle [^>]*fill="(#[0-9A-F]{6})"[^]*<text [^>]*>([^<]*)<\/text>/.exec(icon.body) ?? [];
      drawn.push([letter, colour]);
    }
    // The letters are written as character references: 51 is the hexadecimal code of Q and 31 that
    // of the digit 1. Both Q sites show a capital, so it is the colour that must tell them apart.
    expect(drawn.map(([letter]) => letter)).toEqual(['&#x51;', '&#x51;', '&#x31;']);
    expect(drawn[0]![1]).not.toBe(drawn[1]![1]);
  });

  // Covers an unknown brand, another file type, an encoded slash that points out of the folder,
  // and a capital in the name. Of the initials, 3c is the code of the "<" sign, colour 9 lies
  // outside 0 to 7, and 110000 is one past the last Unicode code point.
  it.each(['nosuchbrand.svg', 'tinder.png', '..%2Fpackage.json', 'Tinder.svg', 'initial-3c-1.svg', 'initial-41-9.svg', 'initial-110000-1.svg'])(
    'serves no icon for %s',
    async (name) => {
      expect((await t.app.inject({ method: 'GET', url: `/velmora/site-icons/${name}` })).statusCode).toBe(404);
    },
  );
});

describe('searchUser', () => {
  const names = (response: { json(): { responseData: { user_detail: { data: unknown } } } }) =>
    (response.json().responseData.user_detail.data as Array<{ full_name: string }>).map((row) => row.full_name);

  // For "kim", 'Kim on Tinder' matches exactly and comes first despite its single review. The
  // other two match in part and rank by count, Kimberly with 3 before 'Kim on X' with 2, although
  // the latter has the higher stars.
  beforeAll(async () => {
    await fixturePerson('Kim on X', [['X', 'kim.lee']], [5, 4]);
    await fixturePerson(
      'Kim on Tinder',
      [
        ['Tinder', 'KIM'],
        ['Badoo', 'kimmy'],
      ],
      [1],
    );
    await fixturePerson('Kimberly', [['Instagram', 'kimberly_k']], [3, 3, 2]);
  });

  it.each([
    ['every site when none is chosen: exact first, then by reviews', 'kim', [], ['Kim on Tinder', 'Kimberly', 'Kim on X']],
    ['two chosen sites', 'Kim', ['X', 'Instagram'], ['Kimberly', 'Kim on X']],
    ['part of a user name, any case', 'BERLY_', [], ['Kimberly']],
    ['a name on no chosen site', 'kimmy', ['X'], []],
    ['nothing but blanks', '   ', [], []],
  ])('finds %s', async (_case, username, siteNames, expected) => {
    // The names in the table are turned into ids here, because the site map is still empty when
    // the cases are collected.
    const searchIn = JSON.stringify(siteNames.map((name) => site[name]));
    const response = await call('searchUser', { username, searchIn, page: '1' });
    expect(response.json().status).toBe(1);
    expect(names(response)).toEqual(expected);
  });

  it('takes site ids sent as text', async () => {
    // This person's account on Badoo is 'kimmy', so the match is a partial one there; the exact
    // 'KIM' belongs to a site that was not chosen.
    const response = await call('searchUser', { username: 'kim', searchIn: JSON.stringify([String(site['Badoo'])]) });
    expect(names(response)).toEqual(['Kim on Tinder']);
  });

  it('gives each person as a rated user with the account that matched', async () => {
    const response = await call('searchUser', { username: 'kimmy', searchIn: '[]' });
    // Compares the whole object, so a field added to the answer fails the test. The same person
    // also holds 'KIM' on Tinder, but social_value and social_account must describe the account
    // that matched.
    expect(response.json().responseData.user_detail).toEqual({
      data: [
        {
          id: expect.any(Number),
          social_user_id: expect.any(Number),
          full_name: 'Kim on Tinder',
          image: '',
          rating: 1,
          ratingcount: 1,
          social_value: 'kimmy',
          social_account: { id: site['Badoo'], image: 'http://localhost:80/velmora/site-icons/badoo.svg', account_name: 'Badoo' },
        },
      ],
      last_page: 1,
    });
  });

  it("carries the caller's own reviews of the people found, and no one else's", async () => {
    const other = await t.addUser('Cleo');
    const {
      person: rated,
      reviews: [own],
    } = await fixturePerson('Lou Rated', [['X', 'lou.rated']], [4]);
    // The last argument makes another user the author, so this person is found by the search while
    // the review on them stays out of my_reviews.
    await fixturePerson('Lou Theirs', [['X', 'lou.theirs']], [2], other.id);
    await fixturePerson('Lou Unrated', [['X', 'lou.unrated']]);
    const response = await call('searchUser', { username: 'lou.', searchIn: '[]' });
    // Sorted because the order of the hits is not the point of this test.
    expect(names(response).sort()).toEqual(['Lou Rated', 'Lou Theirs', 'Lou Unrated']);
    expect(response.json().responseData.my_reviews).toEqual([
      expect.objectContaining({ id: own!.id, social_user_id: rated.id, given_rating: 4, ratedUser: [expect.objectContaining({ full_name: 'Lou Rated' })] }),
    ]);
    const none = await call('searchUser', { username: 'nobody-by-that-name', searchIn: '[]' });
    expect(none.json().responseData.my_reviews).toEqual([]);
  });

  it('pages by the body field page, 10 a page', async () => {
    // Eleven people without reviews are one more than a page holds. With equal counts they come in
    // the order they were added, which leaves 'Pat 10' alone on page 2; a page past the end is
    // empty but still reports last_page 2.
    for (let index = 0; index < 11; index += 1) await fixturePerson(`Pat ${index}`, [['Facebook', `pat${index}`]]);
    const first = await call('searchUser', { username: 'pat', searchIn: '[]', page: '1' });
    const second = await call('searchUser', { username: 'pat', searchIn: '[]', page: '2' });
    const third = await call('searchUser', { username: 'pat', searchIn: '[]', page: '3' });
    expect(names(first)).toHaveLength(10);
    expect(names(second)).toEqual(['Pat 10']);
    expect(third.json().responseData.user_detail).toEqual({ data: [], last_page: 2 });
  });

  // The first three can't be read as a list of ids, and a site name doesn't count as one. The last
  // is well formed but names no site, so it gets the other message.
  it.each([
    ['not JSON', 'Instagram', PEOPLE_MESSAGES.unreadableSearchIn],
    ['an object', '{"1":true}', PEOPLE_MESSAGES.unreadableSearchIn],
    ['an array of names', '["Instagram"]', PEOPLE_MESSAGES.unreadableSearchIn],
    ['an unknown site id', '[99999]', PEOPLE_MESSAGES.unknownSites],
  ])('refuses searchIn that is %s', async (_case, searchIn, msg) => {
    const response = await call('searchUser', { username: 'kim', searchIn });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 0, msg });
  });
});

describe('checkuserExist', () => {
  let known: { person: { id: number } };

  beforeAll(async () => {
    known = await fixturePerson('Robin', [
      ['Snapchat', 'robin_r'],
      ['Telegram', 'Robin'],
    ]);
  });

  // An account counts as known when both the site and the whole user name agree, ignoring case and
  // outer blanks. So 'robin' fails on Snapchat, where the name is 'robin_r', though it would match
  // on Telegram. The full name sent is 'Robin' in each case, which shows that it does not decide
  // the result.
  it.each([
    ['the same account', { Snapchat: 'robin_r' }, true],
    ['the same account in other case and with blanks around it', { Telegram: '  ROBIN ' }, true],
    ['one known account among new ones', { Facebook: 'someone.new', Snapchat: 'Robin_R' }, true],
    ['the user name on another site', { Facebook: 'robin_r' }, false],
    ['part of the user name', { Snapchat: 'robin' }, false],
    ['only an emptied entry', { Snapchat: '' }, false],
  ])('matches %s: %o', async (_case, bySiteName, exists) => {
    const socialAttr = JSON.stringify(Object.fromEntries(Object.entries(bySiteName).map(([name, value]) => [site[name], value])));
    const response = await call('checkuserExist', { imgObj: '', fullname: 'Robin', socialAttr });
    expect(response.json().status).toBe(exists ? 1 : 0);
    expect(response.json().msg).toBe(exists ? PEOPLE_MESSAGES.exists : PEOPLE_MESSAGES.notFound);
  });

  it('answers with every account row of the person found', async () => {
    // Asks with the Telegram account and an unrelated full name, yet expects the Snapchat row as
    // well: one matching account brings back the person with both.
    const response = await call('checkuserExist', { fullname: 'x', socialAttr: JSON.stringify({ [site['Telegram']!]: 'robin' }) });
    const rows = response.json().responseData.user_detail as Array<{ social_user_id: number; full_name: string; social_value: string }>;
    expect(rows.map((row) => [row.social_user_id, row.full_name, row.social_value])).toEqual([
      [known.person.id, 'Robin', 'robin_r'],
      [known.person.id, 'Robin', 'Robin'],
    ]);
  });

  // In turn: text that is not JSON, an array in place of an object, a key that is not an id, and a
  // user name that is not text.
  it.each(['not json', '[1,2]', '{"abc":"x"}', '{"3":5}'])('refuses socialAttr %s', async (socialAttr) => {
    const response = await call('checkuserExist', { fullname: 'x', socialAttr });
    expect(response.json()).toMatchObject({ status: 0, msg: PEOPLE_MESSAGES.unreadableSocialAttr });
  });
});

describe('addUser', () => {
  it('adds the person with the photo, without its metadata, and the user names that are not blank', async () => {
    // Two of the four user names are blank and must be dropped. The others are stored without
    // outer blanks but keep their case, so ' sam.the.man ' becomes 'sam.the.man' and 'SamH' stays
    // as it is.
    const accounts = { [site['Instagram']!]: ' sam.the.man ', [site['Hinge']!]: 'SamH', [site['Facebook']!]: '', [site['X']!]: '   ' };
    const response = await addPerson({ fullname: 'Sam Smith', socialAttr: JSON.stringify(accounts) }, await jpeg());
    expect(response.json()).toMatchObject({ status: 1, msg: PEOPLE_MESSAGES.added });

    const found = await call('searchUser', { username: 'sam', searchIn: '[]' });
    const [row] = found.json().responseData.user_detail.data as Array<{ social_user_id: number; image: string }>;
    expect(row!.image).toMatch(/^uploads\/[A-Za-z0-9_-]+\.jpg$/);
    // Read through the repository because a search hit shows just the account that matched, not
    // the full set.
    const accountsStored = await repos.people.accountsOf([row!.social_user_id]);
    expect(accountsStored.map((account) => [account.site_name, account.user_name])).toEqual([
      ['Instagram', 'sam.the.man'],
      ['Hinge', 'SamH'],
    ]);
    const served = await t.app.inject({ method: 'GET', url: `/velmora/${row!.image}` });
    expect(served.statusCode).toBe(200);
    const metadata = await sharp(served.rawPayload).metadata();
    expect(metadata.exif).toBeUndefined();
    expect(served.rawPayload.includes(Buffer.from('camera owner'))).toBe(false);
  });

  it('adds a person without a photo', async () => {
    const response = await addPerson({ fullname: 'No Photo', socialAttr: JSON.stringify({ [site['Badoo']!]: 'nophoto' }) });
    expect(response.json().status).toBe(1);
    const [row] = (await call('searchUser', { username: 'nophoto', searchIn: '[]' })).json().responseData.user_detail.data;
    expect(row).toMatchObject({ full_name: 'No Photo', image: '' });
  });

  // The case of the taken account relies on Robin, whom the checkuserExist suite added. Several
  // rows also carry the unused name 'alex.new', so that the search at the end would find a person
  // stored in spite of the refusal.
  it.each([
    ['no user name at all', 'Alex', {}, PEOPLE_MESSAGES.noAccount],
    ['only emptied and blank user names', 'Alex', { Facebook: '', Instagram: '  ' }, PEOPLE_MESSAGES.noAccount],
    ['a name of blanks', '   ', { Facebook: 'alex.new' }, PEOPLE_MESSAGES.noName],
    ['an account someone already has', 'Alex', { Facebook: 'alex.new', Snapchat: 'ROBIN_R ' }, PEOPLE_MESSAGES.exists],
    ['a site that is not offered', 'Alex', { 99999: 'alex.new' }, PEOPLE_MESSAGES.unknownSites],
  ])('refuses %s and adds nothing', async (_case, fullname, bySiteName, msg) => {
    // 99999 is not a site name, so it has no entry in the map and goes through unchanged as an id.
    const socialAttr = Object.fromEntries(Object.entries(bySiteName).map(([name, value]) => [site[name] ?? name, value]));
    const before = await uploads();
    // A valid JPEG goes along each time, so a file left behind by a refused request would show up
    // in the folder.
    const response = await addPerson({ fullname, socialAttr: JSON.stringify(socialAttr) }, await jpeg());
    expect(response.json()).toMatchObject({ status: 0, msg });
    expect(await uploads()).toEqual(before);
    expect((await call('searchUser', { username: 'alex.new', searchIn: '[]' })).json().responseData.user_detail.data).toEqual([]);
  });

  it('refuses a photo that is not a JPEG and keeps neither the person nor a file', async () => {
    const before = await uploads();
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // addUserForm labels the file as image/jpeg and names it image.jpg, so the refusal has to come
    // from the content and not from the declared type.
    const response = await addPerson({ fullname: 'Pic', socialAttr: JSON.stringify({ [site['Facebook']!]: 'pic.refused' }) }, png);
    expect(response.json()).toMatchObject({ status: 0, msg: 'Only JPEG pictures can be uploaded.' });
    expect(await uploads()).toEqual(before);
    expect(await repos.people.findByAccounts([{ site_id: site['Facebook']!, user_name: 'pic.refused' }])).toEqual([]);
  });

  it('takes the photo in imgObj only', async () => {
    const form = addUserForm({ fullname: 'Pic', socialAttr: JSON.stringify({ [site['Facebook']!]: 'pic.other' }) });
    // The picture itself is a valid JPEG; what is wrong is the field name. This gives a 400,
    // unlike the PNG above, which is answered with a message.
    form.append('picture', new Blob([await jpeg()], { type: 'image/jpeg' }), 'a.jpg');
    const response = await postMultipart(t.app, 'addUser', form, { cookie });
    expect(response.statusCode).toBe(400);
  });
});

describe('getMyAddedDates', () => {
  // Works out the type that addUser resolves to from the helper's own signature. The never[]
  // parameters let a function with any arguments match.
  let other: TestApp['addUser'] extends (...args: never[]) => Promise<infer U> ? U : never;

  beforeAll(async () => {
    other = await t.addUser('Bea');
  });

  it("lists the caller's own reviews, newest first, with the person's rows and the stars", async () => {
    const { person, reviews } = await fixturePerson(
      'Dana Home',
      [
        ['WhatsApp', 'dana'],
        ['Facebook', 'dana.f'],
      ],
      [2, 5],
    );
    await fixturePerson('Not Mine', [['Telegram', 'notmine']], [1], other.id);

    const response = await call('getMyAddedDates', {});
    const list = response.json().responseData.rating_list as { data: Review[]; last_page: number };
    // Reviews from the suites above are in the list as well. Dana's are sure to be on this first
    // page because fixturePerson dates the reviews of later people later.
    const mine = list.data.filter((review) => review.social_user_id === person.id);
    // The second review is a second younger, so it comes first.
    expect(mine.map((review) => review.id)).toEqual([reviews[1]!.id, reviews[0]!.id]);
    expect(mine[0]).toMatchObject({
      social_user_id: person.id,
      given_rating: 5,
      rating: 5,
      single_rating: 5,
      story: '<b>Dana Home</b> story 1',
      ...ANSWERS,
      image_one: '',
      image_fourth: '',
      singlerequested_user: { user_name: 'Anna', image: '' },
    });
    // Each review carries one row per account of the person, with Facebook ahead of WhatsApp
    // although they were added the other way round. The 3.5 is the person's average, (2 + 5) / 2,
    // while rating on the review itself is the 5 given there.
    expect(mine[0]!.ratedUser.map((row) => [row.full_name, row.social_value, row.rating, row.ratingcount])).toEqual([
      ['Dana Home', 'dana.f', 3.5, 2],
      ['Dana Home', 'dana', 3.5, 2],
    ]);
    expect(list.data.some((review) => review.singlerequested_user.user_name !== 'Anna')).toBe(false);
  });

  it('pages 10 at a time, newest first across pages, and is empty for a user with none', async () => {
    const total = await repos.reviews.countByAuthor(Number(userid));
    const pages = [];
    for (let page = 1; page <= Math.ceil(total / 10); page += 1) {
      // The page goes in the request options here, whereas searchUser takes it as a body field.
      // The last page is the total divided by ten and rounded up, so 9 reviews make one page and
      // 11 make two.
      const response = await post(t.app, 'getMyAddedDates', { userid }, { cookie, page });
      const record = response.json().responseData.rating_list;
      expect(record.last_page).toBe(Math.ceil(total / 10));
      pages.push(...record.data);
    }
    expect(pages).toHaveLength(total);
    const times = pages.map((review) => Date.parse(review.created_at));
    // Compared with a sorted copy, since sorting in place would change both sides alike.
    expect(times).toEqual([...times].sort((a, b) => b - a));

    const beaCookie = sessionCookie(await login(t.app, 'Bea', PASSWORD));
    // Gives the first user one more review before the other user's list is read, so a list that
    // mixed authors would show it. The single 'Bea' expected below is her review of 'Not Mine'
    // from the test before.
    await repos.reviews.insert({
      ...ANSWERS,
      story: 's',
      given_rating: 3,
      author_id: Number(userid),
      person_id: (await fixturePerson('x', [['Tinder', 'xx']])).person.id,
    });
    // Uses post directly because the call helper is tied to the first user's id and cookie.
    const bea = await post(t.app, 'getMyAddedDates', { userid: String(other.id) }, { cookie: beaCookie });
    expect(
      bea.json().responseData.rating_list.data.map((review: { singlerequested_user: { user_name: string } }) => review.singlerequested_user.user_name),
    ).toEqual(['Bea']);

    const carl = await t.addUser('Carl');
    const carlCookie = sessionCookie(await login(t.app, 'Carl', PASSWORD));
    const empty = await post(t.app, 'getMyAddedDates', { userid: String(carl.id) }, { cookie: carlCookie });
    // With no reviews the list is still a success, and last_page is 1, not the 0 that rounding up
    // would give.
    expect(empty.json()).toMatchObject({ status: 1, responseData: { rating_list: { data: [], last_page: 1 } } });
  });
});
