/*
 * Tests the content filter first as plain functions and then through the endpoints that use it.
 * The first block pairs harmless look-alikes with texts that must be refused, each for a given
 * reason. The second shares one app and one signed-in user, sends reviews, a registration and new
 * people, and checks both the reply and that the database was left as it was. Its tests share
 * tables, so some checks depend on what earlier tests have stored.
 */
import { readdir } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkUserName, CONTENT_FILTER_MESSAGES as M, storyText, textProblem } from '../src/services/content-filter.ts';
import { countryId, freshAddress, registration } from './helpers/accounts.ts';
import { createTestApp, login, PASSWORD, post, postMultipart, sessionCookie, type TestApp } from './helpers/app.ts';

describe('the content filter', () => {
  // These rows guard against false alarms: digits that are scores, dates or prices, threats that
  // are only reported, and harmless words that contain a slur. Tightening a pattern in the filter
  // is most likely to break one of them.
  it.each([
    ['a score and a time', 'It was 2-2 by 7:30, then 5+ drinks later we left.'],
    ['a year and stars', 'Met in 2019, I give him 1/5 stars, 10/10 would not repeat.'],
    ['a date and a price', 'Dinner on 12.05.2024 cost £45.50 for 2 people.'],
    ['durations', 'We talked for 3 hours and 20 minutes, then a 2 hour road trip.'],
    ['swearing and plain words for sex', 'The sex was bad and honestly he was a shit.'],
    ['a told threat', 'He said he would kill me if I left, so I left.'],
    ['words holding a slur', 'We went to Scunthorpe for cocktails.'],
    ['an at sign without an address', 'Drinks @ the bar at 9'],
    ['a house number without a street', 'Table 12 Baker was rude'],
    ['names and words holding a slur', 'Anna Fagerlund, Sarah Chinkin and Giulia Negro met Dick Van Dyke; fire retardant'],
  ])('lets %s through', (_case, text) => {
    expect(textProblem(text, { countrycode: '44' })).toBeUndefined();
  });

  // The third column is the exact message, so a text refused for the wrong reason fails as well.
  // The number under the writer's code has neither a leading zero nor a plus sign, which is where
  // the countrycode passed below matters.
  it.each([
    ['a mobile number in national form', 'Text her on 07700 900123', M.phone],
    ['a number in international form', 'call +1 212 555 0100 anytime', M.phone],
    ['a landline with brackets', 'Ring (020) 7946 0958', M.phone],
    ['a number under the writer’s code', 'His number is 7946 0958 20', M.phone],
    ['an e-mail address', 'write to anna.b@example.com', M.email],
    ['a spelt-out e-mail address', 'anna (at) example (dot) com', M.email],
    ['a street address', 'She lives at 221 Baker Street', M.address],
    ['a German street address', 'wohnt in der Hauptstraße 5', M.address],
    ['a threat', "I'll kill you if you post this", M.threat],
    ['a call to self-harm', 'just kys', M.threat],
    ['a slur', 'what a faggot', M.slur],
    ['a slur in leet', 'n1gger', M.slur],
    ['a slur in the plural', 'those sluts', M.slur],
  ])('refuses %s', (_case, text, message) => {
    expect(textProblem(text, { countrycode: '44' })).toBe(message);
  });

  it("judges a user name by its words only: a phone number may be someone's user name on a site", () => {
    // checkUserName throws its message where textProblem returns it. The digits pass here although
    // a phone number in a story is refused, and underscores or digits used as letters do not hide
    // a word.
    expect(() => checkUserName('447700900123')).not.toThrow();
    expect(() => checkUserName('Fagerlund_88')).not.toThrow();
    expect(() => checkUserName('kill_yourself')).toThrow(M.threat);
    expect(() => checkUserName('wh0re')).toThrow(M.slur);
  });

  it('reads a story by its words: blocks apart, inline markup not splitting a word, entities as their characters', () => {
    // Each of the four paragraph tags turns into a space, which gives one at either end and two in
    // the middle. The entity for the less-than sign comes out as a character and is not taken for
    // the start of a tag.
    expect(storyText('<p>07700</p><p>900123 &amp; a&lt;b</p>')).toBe(' 07700  900123 & a<b ');
    // Inline tags vanish without leaving a space, so an address or word split by markup is joined
    // again before it is judged.
    expect(textProblem(storyText('<p>mail me: anna<b>@</b>example.com</p>'))).toBe(M.email);
    expect(textProblem(storyText('<p>wh<i>o</i>re</p>'))).toBe(M.slur);
  });
});

describe('stories and names with contact details', () => {
  let t: TestApp;
  let anna: { id: number; cookie: string };

  beforeAll(async () => {
    t = await createTestApp();
    const user = await t.addUser('anna');
    anna = { id: user.id, cookie: sessionCookie(await login(t.app, 'anna', PASSWORD)) };
  });
  afterAll(() => t.close());

  // The defaults make a complete review, so a test states only what matters to it. Entries in
  // extra are spread last and replace a default of the same name, and a Blob is sent as a file
  // with a name.
  const reviewForm = (personId: number, story: string, extra: Record<string, string | Blob> = {}) => {
    const form = new FormData();
    for (const [name, value] of Object.entries({
      story,
      rating: '4',
      dateExperience: 'good',
      chatCount: '2-2',
      expectation: 'date',
      chatType: 'ok',
      ...extra,
    })) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value, 'image.jpg');
    }
    form.append('userid', String(anna.id));
    form.append('social_user_id', String(personId));
    return form;
  };
  // The count is typed as a string because PostgreSQL counts are 64-bit and the driver may hand
  // them over as text, so it is converted before comparing.
  const reviewCount = async () =>
    Number(
      (
        await t.database.db
          .selectFrom('reviews')
          .select((eb) => eb.fn.countAll<string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const person = async (name: string) => (await t.database.db.insertInto('people').values({ full_name: name }).returning('id').executeTakeFirstOrThrow()).id;

  it('refuses a new story with a phone number, with the reason, storing neither it nor its picture', async () => {
    const casey = await person('Casey');
    // A real 8 by 8 JPEG is built so that the story, and not a broken picture, is the reason for
    // the refusal.
    const picture = new Blob(
      [
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#36c' } })
          .jpeg()
          .toBuffer(),
      ],
      { type: 'image/jpeg' },
    );
    const reply = (
      await postMultipart(t.app, 'addReview', reviewForm(casey, '<p>Call her: <b>07700 900123</b></p>', { imgObjOne: picture }), { cookie: anna.cookie })
    ).json();
    expect(reply).toMatchObject({ status: 0, msg: M.phone });
    // Zero holds for the whole table only because this test runs before the next one, which stores
    // a review. Keep that order, or count for this person alone.
    expect(await reviewCount()).toBe(0);
    // The uploads directory may not exist when nothing was ever stored, and a failed read then
    // counts as empty.
    expect(await readdir(t.config.uploadsDir).catch(() => [])).toEqual([]);
  });

  it('refuses a changed story with an e-mail address and keeps the stored one', async () => {
    const dana = await person('Dana');
    // The harmless story has to be accepted first, so that there is a stored text the refused
    // change could have overwritten.
    expect((await postMultipart(t.app, 'addReview', reviewForm(dana, 'A nice evening'), { cookie: anna.cookie })).json().status).toBe(1);
    const [review] = await t.database.db.selectFrom('reviews').selectAll().where('person_id', '=', dana).execute();
    const reply = (
      await postMultipart(
        t.app,
        'updateReview',
        (() => {
          // A change sends the same fields as a new review, plus the id of the review in postid.
          const form = reviewForm(dana, 'write to dana@example.com');
          form.append('postid', String(review!.id));
          return form;
        })(),
        { cookie: anna.cookie },
      )
    ).json();
    expect(reply).toMatchObject({ status: 0, msg: M.email });
    expect((await t.database.db.selectFrom('reviews').select('story').where('id', '=', review!.id).executeTakeFirstOrThrow()).story).toBe('A nice evening');
  });

  it('refuses an account name with a slur before any code is sent', async () => {
    const form = registration(await countryId(t.app, 'United Kingdom', '44'), { username: 'kill_yourself' });
    const reply = (await post(t.app, 'sendOtp', form, { from: freshAddress() })).json();
    expect(reply).toMatchObject({ status: 0, msg: M.threat });
    // The whole table can be expected to be empty because no other test in this block asks for a
    // code.
    expect(await t.database.db.selectFrom('one_time_codes').select('id').execute()).toEqual([]);
  });

  it.each([
    ['a name with a slur', 'Eve the whore', 'eve_1', M.slur],
    ['a name with an e-mail address', 'Eve eve@example.com', 'eve_2', M.email],
    ['a user name on a site with a slur', 'Eve Adams', 'eve_the_slut', M.slur],
  ])('refuses a person with %s and adds nobody', async (_case, fullname, userName, message) => {
    const form = new FormData();
    form.append('userid', String(anna.id));
    form.append('imgObj', '');
    form.append('fullname', fullname);
    // Any site will do, since its id only serves as the key under which the user name is sent in
    // socialAttr.
    const site = await t.database.db.selectFrom('sites').select('id').executeTakeFirstOrThrow();
    form.append('socialAttr', JSON.stringify({ [site.id]: userName }));
    const reply = (await postMultipart(t.app, 'addUser', form, { cookie: anna.cookie })).json();
    expect(reply).toMatchObject({ status: 0, msg: message });
    // All the names in the rows start with Eve, so this finds a person left behind by this row or
    // an earlier one.
    expect(await t.database.db.selectFrom('people').select('id').where('full_name', 'like', 'Eve%').execute()).toEqual([]);
  });
});
