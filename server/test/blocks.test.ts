/*
 * Drives one running application as three members, anna, bert and cleo, to pin down what blocking
 * a user changes. A block is made through one of the blocked user's reviews and lifted by that
 * user's id; its effect is then read back through the endpoints or straight from the tables. The
 * application, the members and the recorded pushes are shared by all the tests, while blocks are
 * emptied before each one. Other rows stay unless a group clears them, so tests make their own
 * people and reviews, and compare pushes with a count taken beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationRepository } from '../src/db/notifications.ts';
import { FOREIGN_USER_MSG, SESSION_ENDED_MSG } from '../src/http/envelope.ts';
import { BLOCK_MESSAGES } from '../src/services/blocks.ts';
import type { DeviceMessage, PushDriver } from '../src/services/push.ts';
import { createTestApp, login, PASSWORD, post, type TestApp } from './helpers/app.ts';
import { addPersonRow, addReviewRow, addUserRow } from './helpers/fixtures.ts';
import { as, type Member, member } from './helpers/members.ts';

/** Every push message handed to the messaging service, with the device it went to. */
class RecordingPush implements PushDriver {
  readonly description = 'recording';
  /**
   * Grows for the whole run and is not emptied between tests, so a test has to count from a
   * baseline or look at the last entry.
   */
  readonly sent: { token: string; message: DeviceMessage }[] = [];
  /**
   * Records the message and reports it as sent at once, so no delivery failure is played out here.
   */
  async send(token: string, message: DeviceMessage) {
    this.sent.push({ token, message });
    return 'sent' as const;
  }
}

let t: TestApp;
/**
 * Made before the application so that the same object can be handed to it and read by the tests.
 */
const push = new RecordingPush();
let anna: Member;
let bert: Member;
let cleo: Member;

/**
 * Shared by the whole file, so times keep rising from test to test. Values past 59 are fine:
 * Date.UTC carries them over, so 75 gives 12:01:15.
 */
let second = 0;
/** Rows in the order made are a second apart, so "newest first" is the reverse. */
const at = () => new Date(Date.UTC(2026, 5, 1, 12, 0, second++));

// The members need the application, and anna's device sign-in needs her account, so these steps
// run in this order.
beforeAll(async () => {
  t = await createTestApp({ pushDriver: push });
  anna = await member(t, 'anna');
  bert = await member(t, 'bert');
  cleo = await member(t, 'cleo');
  // Anna's phone, so that what reaches her shows as pushes.
  expect((await login(t.app, 'anna', PASSWORD, 'ANDROID', 'annas-phone')).json().status).toBe(1);
});
afterAll(() => t.close());
beforeEach(async () => {
  // A block left over from one test would hide reviews, notices or pushes in the next.
  await t.database.db.deleteFrom('blocks').execute();
});

/**
 * The endpoint takes the id of a review, not of a user; the author of that review is the one who
 * gets blocked.
 */
const block = (who: Member, ratingId: number | string) => as(t, who, 'blockUser', { postid: String(ratingId) });
/**
 * Asks for no particular page, so it suits tests with only a few blocks.
 */
const blockedOf = async (who: Member) => (await as(t, who, 'getBlockedUsers', {})).json().responseData.blocked_list.data;

describe('blockUser', () => {
  it('blocks the author of a review, once however often asked, and lists blocked users latest first', async () => {
    const person = await addPersonRow(t.database.db, 'Pat Person');
    const byBert = await addReviewRow(t.database.db, { author_id: bert.id, person_id: person.id });
    const byCleo = await addReviewRow(t.database.db, { author_id: cleo.id, person_id: person.id });
    // Gives bert a stored relative path, so the list below can show it turned into a full URL,
    // while cleo, who has no picture, gets an empty string.
    await t.database.db.updateTable('users').set({ image: 'uploads/bertpicture.jpg' }).where('id', '=', bert.id).execute();

    // Compares the whole reply, so an extra or missing field fails too; the calls after it only
    // check the status.
    expect((await block(anna, byBert.id)).json()).toEqual({ status: 1, msg: BLOCK_MESSAGES.blocked, responseData: {}, loginstatus: 1 });
    expect((await block(anna, byBert.id)).json()).toMatchObject({ status: 1 });
    expect((await block(anna, byCleo.id)).json()).toMatchObject({ status: 1 });
    // Bert was asked for twice but appears once, and cleo, blocked last, comes first.
    expect(await blockedOf(anna)).toEqual([
      { blockedid: cleo.id, user_name: 'cleo', image: '' },
      { blockedid: bert.id, user_name: 'bert', image: 'http://localhost:80/velmora/uploads/bertpicture.jpg' },
    ]);
    // A block works one way: being blocked by anna puts nobody on bert's own list.
    expect(await blockedOf(bert)).toEqual([]);
  });

  // The ids come from functions because this table is built while the tests are being collected,
  // before beforeAll has set up the database and the members.
  it.each([
    [
      'her own review',
      async () => (await addReviewRow(t.database.db, { author_id: anna.id, person_id: (await addPersonRow(t.database.db, 'Own One')).id })).id,
      BLOCK_MESSAGES.self,
    ],
    ['a review that is not there', async () => 999_999, BLOCK_MESSAGES.noReview],
    ['an id past any row', async () => '99999999999999', BLOCK_MESSAGES.noReview],
    [
      'a review a moderator hid',
      async () => {
        // The review exists and its author could be blocked, so only the hiding set on the next
        // line can cause the refusal. It gets the same message as a review that does not exist.
        const review = await addReviewRow(t.database.db, { author_id: bert.id, person_id: (await addPersonRow(t.database.db, 'Hidden One')).id });
        await t.database.db.updateTable('reviews').set({ hidden_at: new Date(), hidden_by: 'moderator' }).where('id', '=', review.id).execute();
        return review.id;
      },
      BLOCK_MESSAGES.noReview,
    ],
  ])('refuses %s readably and blocks nobody', async (_case, reviewId, msg) => {
    // Calling reviewId here makes the row only when its own case runs. The long id stays a string
    // of digits; it is beyond a 32-bit integer, and must still give a readable refusal rather than
    // an error.
    expect((await block(anna, await reviewId())).json()).toEqual({ status: 0, msg, responseData: {}, loginstatus: 1 });
    expect(await blockedOf(anna)).toEqual([]);
  });
});

describe('unblockUser', () => {
  it("lifts the caller's own block and never another user's", async () => {
    const review = await addReviewRow(t.database.db, { author_id: bert.id, person_id: (await addPersonRow(t.database.db, 'Quinn')).id });
    // Two members block the same user, so a deletion that looked only at the blocked id would
    // remove both rows and show up below.
    await block(anna, review.id);
    await block(cleo, review.id);

    // Cleo's own id for the blocked user is Bert's: lifting it as Cleo leaves Anna's block.
    expect((await as(t, cleo, 'unblockUser', { blockedid: String(bert.id) })).json()).toEqual({
      status: 1,
      msg: BLOCK_MESSAGES.unblocked,
      responseData: {},
      loginstatus: 1,
    });
    // Cleo's list is empty and anna's still holds bert, so the deletion was limited to the
    // caller's own block.
    expect(await blockedOf(cleo)).toEqual([]);
    expect((await blockedOf(anna)).map((user: { blockedid: number }) => user.blockedid)).toEqual([bert.id]);
    // Unblocking someone never blocked changes nothing either.
    expect((await as(t, bert, 'unblockUser', { blockedid: String(cleo.id) })).json()).toMatchObject({ status: 1 });
    // Bert had no block to lift, yet the call succeeds, and anna's block is still untouched.
    expect((await blockedOf(anna)).map((user: { blockedid: number }) => user.blockedid)).toEqual([bert.id]);
  });
});

describe('getBlockedUsers', () => {
  it('pages the blocked users ten at a time, the latest first', async () => {
    const person = await addPersonRow(t.database.db, 'Paged Person');
    const authors = [];
    // Eleven is one more than a page holds, which forces a second page with a single entry. Each
    // block is awaited before the next, so the order of blocking matches the order of the authors
    // array.
    for (let n = 0; n < 11; n++) {
      const author = await addUserRow(t.database.db, `paged${n}`);
      await block(cleo, (await addReviewRow(t.database.db, { author_id: author.id, person_id: person.id })).id);
      authors.push(author.id);
    }
    // Uses post directly because the page number travels in the options beside the cookie, not
    // among the fields.
    const page = async (n: number) =>
      (await post(t.app, 'getBlockedUsers', { userid: String(cleo.id) }, { cookie: cleo.cookie, page: n })).json().responseData.blocked_list;
    const first = await page(1);
    const second = await page(2);
    // Both pages report the same total: 11 blocked users at ten a page make 2 pages.
    expect([first.last_page, second.last_page]).toEqual([2, 2]);
    // Joined, the pages must run from paged10 down to paged0 with no gap or repeat. The reversal
    // changes authors in place, which is harmless as this is its last use.
    expect([...first.data, ...second.data].map((user: { blockedid: number }) => user.blockedid)).toEqual(authors.reverse());
  });
});

describe('the block endpoints', () => {
  it.each([
    ['blockUser', { postid: '1' }],
    ['unblockUser', { blockedid: '1' }],
    ['getBlockedUsers', {}],
  ] as const)("%s refuses another account's userid and a missing session", async (endpoint, fields) => {
    const review = await addReviewRow(t.database.db, { author_id: cleo.id, person_id: (await addPersonRow(t.database.db, `Auth ${endpoint}`)).id });
    // Gives bert one block, so that a refused call which still acted on his account could be
    // noticed at the end.
    await block(bert, review.id);
    // Anna's session is valid but the userid is bert's. The reply keeps loginstatus 1, as she is
    // still signed in; without a cookie it is 0.
    const foreign = await post(t.app, endpoint, { userid: String(bert.id), ...fields }, { cookie: anna.cookie });
    expect(foreign.json()).toMatchObject({ status: 0, msg: FOREIGN_USER_MSG, loginstatus: 1 });
    const signedOut = await post(t.app, endpoint, { userid: String(bert.id), ...fields });
    expect(signedOut.json()).toMatchObject({ status: 0, msg: SESSION_ENDED_MSG, loginstatus: 0 });
    // Still exactly cleo, so neither refused call added to or removed from bert's blocks.
    expect((await blockedOf(bert)).map((user: { blockedid: number }) => user.blockedid)).toEqual([cleo.id]);
  });
});

describe('what a blocker hears', () => {
  const noticesOf = (who: Member) => t.database.db.selectFrom('notifications').select(['requested_user_id', 'kind']).where('user_id', '=', who.id).execute();
  const pushesTo = (token: string) => push.sent.filter((sent) => sent.token === token);

  // Runs after the file's own beforeEach, so each test here starts with neither blocks nor
  // notices.
  beforeEach(async () => {
    await t.database.db.deleteFrom('notifications').execute();
  });

  it("no longer takes notices or pushes of the blocked user's votes, while others' still come", async () => {
    const story = await addReviewRow(t.database.db, { author_id: anna.id, person_id: (await addPersonRow(t.database.db, 'Voted On')).id, given_rating: 1 });
    const byBert = await addReviewRow(t.database.db, { author_id: bert.id, person_id: (await addPersonRow(t.database.db, 'Bert Wrote')).id });
    await block(anna, byBert.id);
    // Taken after the block and before the votes, so only pushes caused by the votes count.
    const pushed = pushesTo('annas-phone').length;

    // Bert votes first and cleo second, so cleo's push shows that notices still flow after the one
    // that was held back.
    expect((await as(t, bert, 'likeUnlikeStory', { rating_id: String(story.id), type: '1' })).json()).toMatchObject({ status: 1 });
    expect((await as(t, cleo, 'likeUnlikeStory', { rating_id: String(story.id), type: '1' })).json()).toMatchObject({ status: 1 });
    // Polls, because a push need not have gone out by the time the vote is answered. One more than
    // the baseline is right: two votes, of which one is silent.
    await vi.waitFor(() => expect(pushesTo('annas-phone').length).toBe(pushed + 1));
    expect(pushesTo('annas-phone').at(-1)!.message.body).toMatch(/^cleo /);
    expect(await noticesOf(anna)).toEqual([{ requested_user_id: cleo.id, kind: 'vote' }]);
    // The vote itself counts like any other.
    expect(await t.database.db.selectFrom('story_votes').select('user_id').where('review_id', '=', story.id).orderBy('user_id').execute()).toEqual([
      { user_id: bert.id },
      { user_id: cleo.id },
    ]);
  });

  it("takes no notice of the blocked user's review of a person she reviewed too", async () => {
    const person = await addPersonRow(t.database.db, 'Reviewed Twice');
    await addReviewRow(t.database.db, { author_id: anna.id, person_id: person.id });
    await addReviewRow(t.database.db, { author_id: cleo.id, person_id: person.id });
    const byBert = await addReviewRow(t.database.db, { author_id: bert.id, person_id: person.id });
    // Comes before the notices are made, because the block is looked at when they are written.
    await block(anna, byBert.id);

    // The reviews were inserted as plain rows, so the notices are asked for here directly. Of the
    // three reviewers, anna has blocked the author and bert is the author himself, which leaves
    // cleo.
    const made = await new NotificationRepository(t.database.db).addReviewNotices({
      authorId: bert.id,
      reviewId: byBert.id,
      personId: person.id,
      message: 'also rated.',
    });
    expect(made.map((notice) => notice.user_id)).toEqual([cleo.id]);
  });

  it("leaves the blocked user's notices out of her list, in the query, so a page stays full; unblocking brings them back", async () => {
    const byBert = await addReviewRow(t.database.db, { author_id: bert.id, person_id: (await addPersonRow(t.database.db, 'Listed')).id });
    // Indexes 0 to 9 come from bert and 10 and 11 from cleo, each a second newer than the last, so
    // cleo's two are the newest.
    for (let index = 0; index < 12; index += 1) {
      const from = index < 10 ? bert : cleo;
      const story = await addReviewRow(t.database.db, { author_id: anna.id, person_id: (await addPersonRow(t.database.db, `Story ${index}`)).id });
      await t.database.db
        .insertInto('notifications')
        .values({ user_id: anna.id, requested_user_id: from.id, kind: 'vote', message: 'liked your story.', review_id: story.id, created_at: at() })
        .execute();
    }
    // Ten older notices from cleo, dated months earlier, stand ready to fill the page once bert's
    // are left out.
    for (let index = 0; index < 10; index += 1) {
      await t.database.db
        .insertInto('notifications')
        .values({ user_id: anna.id, requested_user_id: cleo.id, kind: 'vote', message: 'older.', created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, index)) })
        .execute();
    }
    await block(anna, byBert.id);

    const page = (await as(t, anna, 'getNotificationList', {})).json().responseData.noti_list;
    // Cleo has 2 + 10 = 12 notices, so the first page is full and there are 2 pages. Dropping
    // bert's after fetching the newest ten would have left only 2 on the page.
    expect(page.data).toHaveLength(10);
    expect(page.data.every((notice: { requested_user: { id: number } }) => notice.requested_user.id === cleo.id)).toBe(true);
    expect(page.last_page).toBe(2);

    await as(t, anna, 'unblockUser', { blockedid: String(bert.id) });
    const after = (await as(t, anna, 'getNotificationList', {})).json().responseData.noti_list;
    // With all 22 back, the newest ten are cleo's 2 and 8 of bert's, and 22 at ten a page make 3
    // pages. The notices were hidden, not deleted.
    expect(after.data.filter((notice: { requested_user: { id: number } }) => notice.requested_user.id === bert.id)).toHaveLength(8);
    expect(after.last_page).toBe(3);
  });
});

describe('what a blocker sees', () => {
  type Listed = { data: { singlerequested_user: { user_name: string } }[]; last_page: number };
  const authors = (page: Listed) => page.data.map((review) => review.singlerequested_user.user_name);
  // Ordered by id so that two snapshots can be compared row by row.
  const allStars = () => t.database.db.selectFrom('people').select(['id', 'rating', 'ratingcount']).orderBy('id').execute();

  // The shame list is not tied to one person, so reviews from earlier tests would change its
  // pages.
  beforeEach(async () => {
    await t.database.db.deleteFrom('reviews').execute();
  });

  it("the ratings on a person leave the blocked author out, in the query, so a page stays full; others still see them; the person's stars stay", async () => {
    const person = await addPersonRow(t.database.db, 'Rated By Many');
    // Eleven raters and then bert, the newest, make 12 reviews. Without bert 11 remain: ten on the
    // first page and 2 pages in all. Filtering after the fetch would leave nine.
    for (let index = 0; index < 11; index += 1) {
      const author = await addUserRow(t.database.db, `rater${index}`);
      await addReviewRow(t.database.db, { author_id: author.id, person_id: person.id, created_at: at() });
    }
    const byBert = await addReviewRow(t.database.db, { author_id: bert.id, person_id: person.id, given_rating: 1, created_at: at() });
    const list = async (who: Member) =>
      (await as(t, who, 'getAllRatingsOnUser', { social_user_id: String(person.id) })).json().responseData.rating_list as Listed;
    // Taken before the block, so the last check shows that hiding a review from one reader does
    // not change anyone's rating or count.
    const stars = await allStars();

    await block(anna, byBert.id);
    const page = await list(anna);
    expect(page.data).toHaveLength(10);
    expect(authors(page)).not.toContain('bert');
    expect(page.last_page).toBe(2);
    // Bert's review is the newest, so a reader who has not blocked him sees it first.
    expect(authors(await list(cleo))[0]).toBe('bert');
    expect(await allStars()).toEqual(stars);
  });

  it('the shame list leaves the blocked author out, in the query, so a page stays full; others still see them', async () => {
    for (const [author, count] of [
      [cleo, 10],
      [bert, 12],
    ] as const) {
      // Cleo's ten are made first and bert's twelve after, so the newest page belongs wholly to
      // bert. Filtering after the fetch would give anna an empty page.
      for (let index = 0; index < count; index += 1) {
        const person = await addPersonRow(t.database.db, `Shamed ${author.name} ${index}`);
        await addReviewRow(t.database.db, { author_id: author.id, person_id: person.id, given_rating: 1, created_at: at() });
      }
    }
    const list = async (who: Member) => (await as(t, who, 'getShameDates', {})).json().responseData.data as Listed;
    // Any one of his reviews will do: blocking through it hides all twelve.
    const byBert = await t.database.db.selectFrom('reviews').select('id').where('author_id', '=', bert.id).executeTakeFirstOrThrow();

    await block(anna, byBert.id);
    const page = await list(anna);
    expect(authors(page)).toEqual(Array.from({ length: 10 }, () => 'cleo'));
    // Only cleo's ten count towards the total, so there is 1 page and not the 3 that 22 reviews
    // would need.
    expect(page.last_page).toBe(1);
    expect(authors(await list(cleo))).toEqual(Array.from({ length: 10 }, () => 'bert'));
  });
});
