/*
 * Runs adding, changing, deleting and listing reviews through the HTTP endpoints of a test app,
 * then compares three things: the review rows, the person's mean and count of stars, and the files
 * in the uploads directory. The three must move together, so refusals are checked for leaving them
 * untouched as well. Tests share one app and the accounts anna and bob but create a new person
 * each time, which keeps star counts independent. The final test calls the review service directly
 * in order to break its transaction.
 */
import { readdir } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PersonRepository } from '../src/db/people.ts';
import { buildServices } from '../src/services/index.ts';
import { REVIEW_MESSAGES, MAX_STORY_LENGTH, ReviewService } from '../src/services/reviews.ts';
import { createTestApp, login, PASSWORD, postMultipart, post, postUnchecked, sessionCookie, type TestApp } from './helpers/app.ts';

let t: TestApp;
let people: PersonRepository;
/**
 * A small picture that really is a JPEG, because uploads with other contents are refused. Tests
 * send the same bytes for different slots.
 */
let jpeg: Buffer;

interface Member {
  id: number;
  cookie: string;
}

async function member(name: string): Promise<Member> {
  const user = await t.addUser(name);
  return { id: user.id, cookie: sessionCookie(await login(t.app, name, PASSWORD)) };
}

let anna: Member;
let bob: Member;

beforeAll(async () => {
  t = await createTestApp();
  people = new PersonRepository(t.database.db);
  jpeg = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#36c' } })
    .jpeg()
    .toBuffer();
  anna = await member('anna');
  bob = await member('bob');
});
afterAll(() => t.close());

/**
 * Inserted through the repository with no accounts attached. The name may repeat, since tests tell
 * people apart by id.
 */
async function newPerson(name = 'Casey'): Promise<number> {
  return (await people.insert({ full_name: name })).id;
}

type Fields = Record<string, string>;
type Pictures = Record<string, Buffer>;

/** The body in the app's order: the form's fields, its new pictures, then userid, social_user_id (and postid). */
function reviewForm(who: Member, personId: number, fields: Fields = {}, pictures: Pictures = {}, postid?: number): FormData {
  const form = new FormData();
  // The defaults form a complete, valid review of 4 stars; a test passes only what it wants to
  // differ. An update built from them therefore also sends 'A fine evening' as the story unless
  // told otherwise.
  const text: Fields = { story: 'A fine evening', rating: '4', dateExperience: 'good', chatCount: '2-2', expectation: 'date', chatType: 'ok', ...fields };
  for (const [name, value] of Object.entries(text)) form.append(name, value);
  // Whatever the bytes are, they are labelled image/jpeg and named image.jpg. The refusals of
  // non-JPEG data below thus depend on the contents, not on what the upload claims to be.
  for (const [name, bytes] of Object.entries(pictures)) form.append(name, new Blob([bytes], { type: 'image/jpeg' }), 'image.jpg');
  form.append('userid', String(who.id));
  form.append('social_user_id', String(personId));
  if (postid !== undefined) form.append('postid', String(postid));
  return form;
}

async function add(who: Member, personId: number, fields?: Fields, pictures?: Pictures) {
  return (await postMultipart(t.app, 'addReview', reviewForm(who, personId, fields, pictures), { cookie: who.cookie })).json();
}

async function update(who: Member, postid: number, personId: number, fields?: Fields, pictures?: Pictures) {
  return (await postMultipart(t.app, 'updateReview', reviewForm(who, personId, fields, pictures, postid), { cookie: who.cookie })).json();
}

/**
 * Deleting names the review post_id, while updating sends it as postid.
 */
async function remove(who: Member, postid: number) {
  return (await post(t.app, 'deleteReview', { userid: String(who.id), post_id: String(postid) }, { cookie: who.cookie })).json();
}

/**
 * Sorted by id, so the first element is the review that was added first.
 */
const reviewsOf = (personId: number) => t.database.db.selectFrom('reviews').selectAll().where('person_id', '=', personId).orderBy('id').execute();

/**
 * Returns the mean first and the number of reviews second, as stored on the person rather than
 * computed here.
 */
async function stars(personId: number): Promise<[number, number]> {
  const person = await people.findById(personId);
  return [person!.rating, person!.ratingcount];
}

/**
 * Sorted, because readdir promises no order and the tests compare whole listings. A directory that
 * cannot be read, such as one not created yet, counts as empty.
 */
async function files(): Promise<string[]> {
  try {
    return (await readdir(t.config.uploadsDir)).sort();
  } catch {
    return [];
  }
}

/**
 * Rows store 'uploads/name.jpg' while the directory listing gives 'name.jpg'; the prefix must go
 * before the two can be compared.
 */
const fileOf = (path: string) => path.replace(/^uploads\//, '');

describe('addReview', () => {
  it('keeps the line breaks and tabs of a story, and refuses other control characters in it', async () => {
    const personId = await newPerson('Lines');
    expect(await add(anna, personId, { story: 'First line\r\n\tsecond line' })).toMatchObject({ status: 1 });
    expect((await reviewsOf(personId))[0]?.story).toBe('First line\r\n\tsecond line');

    const other = await newPerson('Nul');
    // A NUL character cannot be stored in a PostgreSQL text column. It is turned away with HTTP
    // 400 as an invalid field, unlike the rule refusals further down, which answer with a message
    // of the review service.
    const refused = await postMultipart(t.app, 'addReview', reviewForm(anna, other, { story: 'a\u0000b' }), { cookie: anna.cookie });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ status: 0, msg: 'The field "story" is not valid.' });
  });

  it('takes the eight parts of a review without pictures, stores it and counts it on the person', async () => {
    const personId = await newPerson();
    const before = await files();
    // A story of blanks only is accepted and stored untrimmed, whereas an empty one is refused
    // further down. The eight parts are the six form fields plus userid and social_user_id.
    const reply = await add(anna, personId, { story: '   ', chatCount: '2-2', rating: '3' });
    expect(reply).toEqual({ status: 1, msg: REVIEW_MESSAGES.added, responseData: {}, loginstatus: 1 });
    const [row] = await reviewsOf(personId);
    expect(row).toMatchObject({
      author_id: anna.id,
      story: '   ',
      given_rating: 3,
      date_experience: 'good',
      chat_count: '2-2',
      expectation: 'date',
      chat_type: 'ok',
      image_one: '',
      image_two: '',
      image_three: '',
      image_fourth: '',
    });
    expect(await stars(personId)).toEqual([3, 1]);
    // Without pictures nothing is written to disk, and the slots above hold empty strings, not
    // null.
    expect(await files()).toEqual(before);
  });

  it('stores each picture in its own slot', async () => {
    const personId = await newPerson();
    // Slots two and four are filled and one and three left out, so pictures packed into the first
    // free slots would be noticed.
    expect((await add(anna, personId, {}, { imgObjTwo: jpeg, imgObjFourth: jpeg })).status).toBe(1);
    const [row] = await reviewsOf(personId);
    expect([row!.image_one, row!.image_three]).toEqual(['', '']);
    expect(row!.image_two).toMatch(/^uploads\/[A-Za-z0-9_-]+\.jpg$/);
    expect(row!.image_fourth).toMatch(/^uploads\/[A-Za-z0-9_-]+\.jpg$/);
    expect(await files()).toEqual(expect.arrayContaining([fileOf(row!.image_two), fileOf(row!.image_fourth)]));
  });

  // Each row changes the valid default form in one respect and names the message expected for it.
  // 'good' is a proper answer, but to the first question, so answers are checked per question;
  // 'OK' fails because codes are compared with their case. In the last row a valid picture goes
  // along with the bad one, and its file must not stay behind either.
  it.each([
    ['an unknown answer to the first question', { dateExperience: 'great' }, {}, REVIEW_MESSAGES.answerMissing('How was your Date?')],
    ['an answer of another question', { chatCount: 'good' }, {}, REVIEW_MESSAGES.answerMissing('How long did you chat at first?')],
    ['no expectation', { expectation: '' }, {}, REVIEW_MESSAGES.answerMissing('What were the Expectaions?')],
    ['a code in other case', { chatType: 'OK' }, {}, REVIEW_MESSAGES.answerMissing('What Type of Chatting?')],
    ['stars 0', { rating: '0' }, {}, REVIEW_MESSAGES.starsRequired],
    ['stars 6', { rating: '6' }, {}, REVIEW_MESSAGES.starsRequired],
    ['half a star more', { rating: '3.5' }, {}, REVIEW_MESSAGES.starsRequired],
    ['no stars', { rating: '' }, {}, REVIEW_MESSAGES.starsRequired],
    ['no story', { story: '' }, {}, REVIEW_MESSAGES.storyRequired],
    ['a story over the bound', { story: 'x'.repeat(MAX_STORY_LENGTH + 1) }, {}, REVIEW_MESSAGES.storyTooLong],
    ['a picture that is not a JPEG', {}, { imgObjOne: jpeg, imgObjTwo: Buffer.from('GIF89a not a jpeg') }, 'Only JPEG pictures can be uploaded.'],
  ] as [string, Fields, Pictures, string][])('refuses %s, keeping no review and no file', async (_case, fields, pictures, msg) => {
    const personId = await newPerson();
    const before = await files();
    expect(await add(anna, personId, fields, pictures)).toEqual({ status: 0, msg, responseData: {}, loginstatus: 1 });
    expect(await reviewsOf(personId)).toEqual([]);
    // The person is new, so 0 of 0 shows that the refused review was never counted.
    expect(await stars(personId)).toEqual([0, 0]);
    expect(await files()).toEqual(before);
  });

  // The bound itself is allowed; together with the refusal at one character more, this pins the
  // limit from both sides.
  it('takes a story right at the bound', async () => {
    const personId = await newPerson();
    expect((await add(anna, personId, { story: 'x'.repeat(MAX_STORY_LENGTH) })).status).toBe(1);
  });

  // The first id merely has no row, while the second is larger than a 32-bit integer can hold.
  // Both must end in the same message, so the large one may not surface as a database error.
  it.each([
    ['nobody', '987654'],
    ['an id past any row', '99999999999'],
  ])('refuses a review of %s', async (_case, personId) => {
    // The form is built with 0 as a placeholder, which the next line replaces with the id under
    // test.
    const form = reviewForm(anna, 0);
    form.set('social_user_id', personId);
    const reply = (await postMultipart(t.app, 'addReview', form, { cookie: anna.cookie })).json();
    expect(reply).toMatchObject({ status: 0, msg: REVIEW_MESSAGES.unknownPerson });
  });

  it('refuses a second review of the same person by the same author; another author may', async () => {
    const personId = await newPerson();
    expect((await add(anna, personId, { rating: '2' })).status).toBe(1);
    expect(await add(anna, personId, { rating: '5' })).toMatchObject({ status: 0, msg: REVIEW_MESSAGES.alreadyRated });
    expect((await add(bob, personId, { rating: '5' })).status).toBe(1);
    // Anna's 2 and bob's 5 make 3.5 over two. Had anna's refused 5 replaced or joined her first
    // review, the figures would differ.
    expect(await stars(personId)).toEqual([3.5, 2]);
  });

  it("keeps the person's mean and count right under concurrent reviews", async () => {
    const personId = await newPerson();
    // Signed in one after another: one address may hold only a few password checks at once.
    const reviewers = [];
    for (let i = 0; i < 8; i++) reviewers.push(await member(`fan${i}`));
    // Eight reviewers give 1, 2, 3, 4, 5, 1, 2, 3, which is 21 over 8, or 2.625. That fraction is
    // exact in binary, so the mean can be compared without a tolerance.
    const given = reviewers.map((_, i) => (i % 5) + 1);
    // All eight are sent together, so the recounts can overlap. A recount that missed a
    // neighbour's review would leave a wrong mean or a count below eight.
    const replies = await Promise.all(reviewers.map((who, i) => add(who, personId, { rating: String(given[i]) })));
    expect(replies.map((reply) => reply.status)).toEqual(reviewers.map(() => 1));
    const mean = given.reduce((sum, value) => sum + value, 0) / given.length;
    expect(await stars(personId)).toEqual([mean, given.length]);
  });

  it('takes two first reviews sent at once by one author as one', async () => {
    const personId = await newPerson();
    const replies = await Promise.all([add(anna, personId, { rating: '1' }), add(anna, personId, { rating: '5' })]);
    // Either request may win, so the statuses are sorted before comparing, and only the count of
    // stars is checked, not the value.
    expect(replies.map((reply) => reply.status).sort()).toEqual([0, 1]);
    expect((await reviewsOf(personId)).length).toBe(1);
    expect((await stars(personId))[1]).toBe(1);
  });
});

describe('updateReview', () => {
  let personId: number;
  let reviewId: number;

  // Anna's review is added first and awaited, which makes it the first row and the source of
  // reviewId. Her 2 and bob's 4 give the starting point of 3 over two that the refusal tests
  // expect to find unchanged.
  beforeEach(async () => {
    personId = await newPerson();
    await add(anna, personId, { rating: '2', story: 'First words' }, { imgObjOne: jpeg, imgObjTwo: jpeg });
    await add(bob, personId, { rating: '4' });
    reviewId = (await reviewsOf(personId))[0]!.id;
  });

  it("an edit changing only the stars keeps the story and the pictures, and the person's mean follows", async () => {
    const [before] = await reviewsOf(personId);
    const filesBefore = await files();
    // The story is sent again because the form's default would otherwise overwrite it. No picture
    // is sent, and that means "keep what is stored", not "remove it". The new mean is 5 and 4 over
    // two, 4.5.
    const reply = await update(anna, reviewId, personId, { rating: '5', story: 'First words' });
    expect(reply).toEqual({ status: 1, msg: REVIEW_MESSAGES.updated, responseData: {}, loginstatus: 1 });
    const [after] = await reviewsOf(personId);
    expect(after).toMatchObject({ given_rating: 5, story: 'First words', image_one: before!.image_one, image_two: before!.image_two });
    expect(await stars(personId)).toEqual([4.5, 2]);
    expect(await files()).toEqual(filesBefore);
  });

  it("a new picture replaces its slot's stored one, whose file goes; the other slots stay", async () => {
    const [before] = await reviewsOf(personId);
    expect((await update(anna, reviewId, personId, {}, { imgObjTwo: jpeg, imgObjThree: jpeg })).status).toBe(1);
    const [after] = await reviewsOf(personId);
    expect(after!.image_one).toBe(before!.image_one);
    // The same bytes were uploaded again, yet the path differs: a replacement gets a file of its
    // own, so removing the old one cannot take the new one with it.
    expect(after!.image_two).not.toBe(before!.image_two);
    expect(after!.image_three).toMatch(/^uploads\//);
    // Slot one keeps its file, slot two has only its new one, and slot three, empty until now, has
    // gained one.
    const left = await files();
    expect(left).not.toContain(fileOf(before!.image_two));
    expect(left).toEqual(expect.arrayContaining([fileOf(after!.image_one), fileOf(after!.image_two), fileOf(after!.image_three)]));
  });

  // The requests are wrapped in functions because this table is built before beforeEach has set
  // reviewId and personId; they are read only when send() runs.
  it.each([
    ["someone else's review", () => update(bob, reviewId, personId, { rating: '1' }), REVIEW_MESSAGES.notYours],
    ['a review that is not there', () => update(anna, 999_999, personId, { rating: '1' }), REVIEW_MESSAGES.reviewGone],
    ['the review under another person', async () => update(anna, reviewId, await newPerson(), { rating: '1' }), REVIEW_MESSAGES.otherPerson],
    ['stars 6', () => update(anna, reviewId, personId, { rating: '6' }), REVIEW_MESSAGES.starsRequired],
    [
      'a refused picture beside a good one',
      () => update(anna, reviewId, personId, { rating: '1' }, { imgObjOne: jpeg, imgObjThree: Buffer.from('no') }),
      'Only JPEG pictures can be uploaded.',
    ],
  ] as [string, () => Promise<{ status: number; msg: string }>, string][])('refuses %s and changes nothing', async (_case, send, msg) => {
    const [before] = await reviewsOf(personId);
    const filesBefore = await files();
    expect(await send()).toMatchObject({ status: 0, msg });
    // The whole row is compared, so a partial change to a field the request also carried would
    // show. In the picture case the valid upload for slot one must neither replace the stored
    // picture nor leave a file.
    expect((await reviewsOf(personId))[0]).toEqual(before);
    expect(await stars(personId)).toEqual([3, 2]);
    expect(await files()).toEqual(filesBefore);
  });
});

describe('deleteReview', () => {
  it('deletes the review and its pictures, recounts the person, and refuses a second time', async () => {
    const personId = await newPerson();
    await add(anna, personId, { rating: '1' }, { imgObjOne: jpeg, imgObjFourth: jpeg });
    await add(bob, personId, { rating: '4' });
    const [mine] = await reviewsOf(personId);
    expect(await files()).toEqual(expect.arrayContaining([fileOf(mine!.image_one), fileOf(mine!.image_fourth)]));

    expect(await remove(anna, mine!.id)).toEqual({ status: 1, msg: REVIEW_MESSAGES.deleted, responseData: {}, loginstatus: 1 });
    expect((await reviewsOf(personId)).map((row) => row.author_id)).toEqual([bob.id]);
    // The mean over 1 and 4 was 2.5; with anna's 1 gone, bob's 4 stands alone.
    expect(await stars(personId)).toEqual([4, 1]);
    const left = await files();
    expect(left).not.toContain(fileOf(mine!.image_one));
    expect(left).not.toContain(fileOf(mine!.image_fourth));

    // A review deleted earlier is answered as gone, not as someone else's and not as a second
    // success.
    expect(await remove(anna, mine!.id)).toMatchObject({ status: 0, msg: REVIEW_MESSAGES.reviewGone });
  });

  it("refuses to delete someone else's review; deleting the last leaves the person at 0 of 0", async () => {
    const personId = await newPerson();
    await add(anna, personId, { rating: '5' });
    const [mine] = await reviewsOf(personId);
    // Bob's attempt comes first, while the review still exists, so the refusal is about ownership
    // and the stars must stay at 5 over one.
    expect(await remove(bob, mine!.id)).toMatchObject({ status: 0, msg: REVIEW_MESSAGES.notYours });
    expect(await stars(personId)).toEqual([5, 1]);
    expect((await remove(anna, mine!.id)).status).toBe(1);
    // With no reviews left there is no mean to compute, and the person must return to 0 instead of
    // keeping the last value.
    expect(await stars(personId)).toEqual([0, 0]);
  });
});

describe('getMyDates', () => {
  it("lists only the caller's reviews, newest first, ten a page under rating_list, with what the rows and the edit pass read", async () => {
    // A new account, so that the list holds nothing but the twelve reviews added here.
    const carol = await member('carol');
    // An account row needs an existing site, and any will do; the first in sort order is taken.
    const [site] = await t.database.db.selectFrom('sites').select('id').orderBy('sort_order').limit(1).execute();
    const names = Array.from({ length: 12 }, (_, i) => `person ${i + 1}`);
    for (const [i, name] of names.entries()) {
      const personId = await newPerson(name);
      await people.addAccounts(personId, [{ site_id: site!.id, user_name: `handle${i + 1}` }]);
      // Stars run from 1 to 5 and start over, so the twelfth review (i = 11) gets 2. It alone
      // carries a picture, in slot three.
      await add(carol, personId, { rating: String((i % 5) + 1), story: `story ${i + 1}` }, i === 11 ? { imgObjThree: jpeg } : {});
      // Bob reviews the first person as well. If the list followed the person instead of the
      // author, his review would turn up among carol's.
      if (i === 0) await add(bob, personId);
    }
    const page = async (n: number) =>
      (await post(t.app, 'getMyDates', { userid: String(carol.id) }, { cookie: carol.cookie, page: n })).json().responseData.rating_list;

    const first = await page(1);
    expect(first.last_page).toBe(2);
    // Twelve reviews at ten a page: page one runs from person 12 down to person 3, which is the
    // names without the first two, reversed. Page two holds the remaining two.
    expect(first.data.map((review: { ratedUser: { full_name: string }[] }) => review.ratedUser[0]!.full_name)).toEqual(names.slice(2).reverse());
    expect(first.data[0]).toMatchObject({
      given_rating: 2,
      rating: 2,
      story: 'story 12',
      date_experience: 'good',
      chat_count: '2-2',
      expectation: 'date',
      chat_type: 'ok',
      image_one: '',
      image_three: expect.stringMatching(/^uploads\//),
      ratedUser: [{ full_name: 'person 12', social_value: 'handle12', rating: 2, ratingcount: 1 }],
    });
    expect((await page(2)).data.map((review: { story: string }) => review.story)).toEqual(['story 2', 'story 1']);
  });
});

describe('every review endpoint', () => {
  it.each(['addReview', 'updateReview', 'deleteReview', 'getMyDates'])("%s refuses a userid that is not the caller's", async (endpoint) => {
    const personId = await newPerson();
    await add(anna, personId);
    const [mine] = await reviewsOf(personId);
    // One set of fields serves both endpoints that take no form, so it carries the review's id
    // under both names.
    const fields = { userid: String(bob.id), social_user_id: String(personId), postid: String(mine!.id), post_id: String(mine!.id) };
    const form = reviewForm(bob, personId, {}, {}, mine!.id);
    const response =
      endpoint === 'addReview' || endpoint === 'updateReview'
        ? await postMultipart(t.app, endpoint, form, { cookie: anna.cookie })
        : await postUnchecked(t.app, endpoint, fields, { cookie: anna.cookie });
    // The session is anna's and the body names bob. The request is refused, but loginstatus stays
    // 1, as her session itself is still valid.
    expect(response.json()).toMatchObject({ status: 0, msg: 'This request belongs to another account.', loginstatus: 1 });
    // The review still belongs to anna with the default 4 stars, so neither the update nor the
    // deletion got through, and no review by bob was added.
    expect((await reviewsOf(personId)).map((row) => [row.author_id, row.given_rating])).toEqual([[anna.id, 4]]);
  });
});

describe('a failure after the pictures are stored', () => {
  it('keeps neither the review nor its files', async () => {
    const personId = await newPerson();
    const services = buildServices({ config: t.config, db: t.database.db });
    // Only the transaction is replaced; the other services are the real ones, so pictures are
    // really written and the row is really inserted before the failure.
    const reviews = new ReviewService({
      ...services,
      // Does the work and then fails, as a connection lost before the commit would.
      transaction: (work) =>
        services.transaction(async (repos) => {
          await work(repos);
          // Thrown inside the callback, so the transaction is still open and rolls back. An error
          // raised after it had returned would come too late, with the review already committed.
          throw new Error('connection lost');
        }),
    });
    const before = await files();
    // The service is called directly, so its error reaches the test as a rejection instead of
    // being turned into a reply. Pictures are passed here as a list of buffers per slot.
    await expect(
      reviews.add(
        anna.id,
        personId,
        { story: 's', rating: '3', dateExperience: 'ok', chatCount: 'once', expectation: 'date', chatType: 'bad' },
        { imgObjOne: [jpeg] },
      ),
    ).rejects.toThrow('connection lost');
    expect(await reviewsOf(personId)).toEqual([]);
    expect(await stars(personId)).toEqual([0, 0]);
    // The database undoes its rows by rolling back, but files on disk take no part in that; the
    // service has to remove them itself, and this comparison shows that it did.
    expect(await files()).toEqual(before);
  });
});
