/*
 * Exercises account deletion end to end against one test app, whose database and uploads directory
 * are shared by both groups of tests. The first group builds a web of reviews, votes, notices,
 * blocks and pictures around one member, then runs in order: refusals that must leave it whole,
 * the deletion itself, and checks that depend on the deletion having happened. Its tests therefore
 * cannot be reordered or run singly. The second group builds its own services over the same data,
 * with a storage that fails to remove files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NotificationRepository } from '../src/db/notifications.ts';
import { BlockRepository } from '../src/db/blocks.ts';
import { FOREIGN_USER_MSG, SESSION_ENDED_MSG } from '../src/http/envelope.ts';
import { ACCOUNT_DELETION_MESSAGES } from '../src/services/account-deletion.ts';
import { PASSWORD_CONFIRMATION_MESSAGES } from '../src/services/password-confirmation.ts';
import { buildServices } from '../src/services/index.ts';
import { LocalDiskStorage } from '../src/services/storage.ts';
import { createTestApp, login, PASSWORD, post, TEST_PASSWORD_COST, type TestApp } from './helpers/app.ts';
import { addPerson, addReview, anySiteId, as, jpeg, type Member, member, registered, ukRegistration } from './helpers/members.ts';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Counts the whole table, not one member's rows, so a change to anybody's data shows. The
 * database's count is typed as a string, hence `Number`.
 */
const count = async (table: 'users' | 'sessions' | 'reviews' | 'story_votes' | 'notifications' | 'blocks' | 'one_time_codes' | 'people' | 'reports') =>
  Number(
    (
      await t.database.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Undefined when the person's row is gone, which is how the deletion test tells a removed person
 * from a recounted one.
 */
const stars = async (personId: number) => t.database.db.selectFrom('people').select(['rating', 'ratingcount']).where('id', '=', personId).executeTakeFirst();

/**
 * Goes through the public picture route, so 200 or 404 tells whether the file itself can still be
 * read, whatever the database says.
 */
const picture = (path: string) => t.app.inject({ method: 'GET', url: `/velmora/${path}` });

/** The stored picture paths of the member's reviews. */
async function reviewPictures(who: Member): Promise<string[]> {
  const rows = await t.database.db
    .selectFrom('reviews')
    .select(['image_one', 'image_two', 'image_three', 'image_fourth'])
    .where('author_id', '=', who.id)
    .execute();
  // A picture slot that is not used holds '', so those are dropped and only real paths remain.
  return rows.flatMap((row) => [row.image_one, row.image_two, row.image_three, row.image_fourth]).filter((path) => path !== '');
}

describe('deleteAccount', () => {
  let dora: Member;
  let bert: Member;
  let cleo: Member;
  let onlyDoras: number;
  let addedByDora: number;
  let addedByBert: number;
  let doraPictures: string[];
  const profilePicture = 'uploads/doraprofilepicture.jpg';

  beforeAll(async () => {
    // Dora goes through registration with a full form because `dora.form` is needed later: its
    // phone number to look up her one-time codes, and the whole of it to register again.
    dora = await registered(t, await ukRegistration(t, 'dora'));
    bert = await member(t, 'bert');
    cleo = await member(t, 'cleo');
    const site = await anySiteId(t, dora);

    // Dora added two people: one only she reviewed, one that Bert reviewed too; Bert added a third she reviewed.
    onlyDoras = await addPerson(t, dora, 'Only Hers', site, await jpeg('#a33'));
    addedByDora = await addPerson(t, dora, 'Added By Her', site);
    addedByBert = await addPerson(t, bert, 'Added By Bert', site);
    // The stars are chosen so that the recount shows. Dora's 5 and Bert's 3 on one person must end
    // as 3 from one review, and her 1 and his 2 on the other as 2 from one review. The person with
    // only her 2 must disappear.
    await addReview(t, dora, onlyDoras, 2, [await jpeg('#111'), await jpeg('#222')]);
    await addReview(t, dora, addedByDora, 5);
    await addReview(t, bert, addedByDora, 3);
    const dorasStory = await addReview(t, dora, addedByBert, 1, [await jpeg('#333')]);
    const bertsStory = await addReview(t, bert, addedByBert, 2, [], 'Bert tells a story.');

    // Votes and their notices both ways, blocks both ways, a report she made.
    expect((await as(t, dora, 'likeUnlikeStory', { rating_id: String(bertsStory), type: '1' })).json().status).toBe(1);
    expect((await as(t, bert, 'likeUnlikeStory', { rating_id: String(dorasStory), type: '0' })).json().status).toBe(1);
    await new NotificationRepository(t.database.db).addReviewNotices({
      authorId: dora.id,
      reviewId: dorasStory,
      personId: addedByBert,
      message: 'also rated.',
    });
    // These two rows are the only blocks made here, and Dora is on one side of each, so the table
    // must be empty after the deletion.
    await new BlockRepository(t.database.db).add(dora.id, cleo.id);
    await new BlockRepository(t.database.db).add(cleo.id, dora.id);
    // The reported story is Bert's, which outlives Dora's account, so only the reporter on this
    // row should change.
    await t.database.db
      .insertInto('reports')
      .values({ reporter_id: dora.id, item_type: 'story', item_id: bertsStory, reason: 'spam', source: 'app' })
      .execute();

    // The file is stored directly and the user row pointed at it afterwards; the name here must
    // match the end of `profilePicture`, or the address would lead nowhere.
    await new LocalDiskStorage(t.config.uploadsDir).put('doraprofilepicture.jpg', await jpeg('#444'));
    await t.database.db.updateTable('users').set({ image: profilePicture }).where('id', '=', dora.id).execute();
    const personPhoto = await t.database.db.selectFrom('people').select('image').where('id', '=', onlyDoras).executeTakeFirstOrThrow();
    doraPictures = [profilePicture, personPhoto.image, ...(await reviewPictures(dora))];
    // One profile picture, one photo of the person she added and three review pictures (two and
    // one) make five. Fetching them now proves that a 404 after the deletion means removed, not
    // never stored.
    expect(doraPictures).toHaveLength(5);
    for (const path of doraPictures) expect((await picture(path)).statusCode).toBe(200);
  });

  it('refuses a wrong password and removes nothing', async () => {
    // Taken just before the attempt and compared after it, so the test does not depend on how many
    // rows the setup made.
    const before = await Promise.all([count('users'), count('reviews'), count('people'), count('notifications')]);
    const reply = (await as(t, dora, 'deleteAccount', { password: 'not-her-password' })).json();
    expect(reply).toEqual({ status: 0, msg: PASSWORD_CONFIRMATION_MESSAGES.wrong, responseData: {}, loginstatus: 1 });
    expect(await Promise.all([count('users'), count('reviews'), count('people'), count('notifications')])).toEqual(before);
  });

  it("refuses another account's userid and a missing session", async () => {
    // Sent with `post` because the userid must differ from the cookie's owner. The password is the
    // one that later succeeds for Dora, so it is not what causes the refusal.
    const foreign = await post(t.app, 'deleteAccount', { userid: String(bert.id), password: PASSWORD }, { cookie: dora.cookie });
    expect(foreign.json()).toMatchObject({ status: 0, msg: FOREIGN_USER_MSG, loginstatus: 1 });
    const signedOut = await post(t.app, 'deleteAccount', { userid: String(dora.id), password: PASSWORD });
    expect(signedOut.json()).toMatchObject({ status: 0, msg: SESSION_ENDED_MSG, loginstatus: 0 });
    expect(await t.database.db.selectFrom('users').select('id').where('id', 'in', [dora.id, bert.id]).execute()).toHaveLength(2);
  });

  it('removes the account with everything of it, keeps people others reviewed, and recounts their stars', async () => {
    const reply = await as(t, dora, 'deleteAccount', { password: PASSWORD });
    expect(reply.json()).toEqual({ status: 1, msg: ACCOUNT_DELETION_MESSAGES.deleted, responseData: {}, loginstatus: 1 });
    // The reply itself clears the session cookie by setting it to an empty value, besides the
    // session rows being deleted.
    expect(reply.cookies.find((cookie) => cookie.name === 'velmora_session')?.value).toBe('');

    const db = t.database.db;
    const of = dora.id;
    expect(await db.selectFrom('users').select('id').where('id', '=', of).execute()).toEqual([]);
    expect(await db.selectFrom('sessions').select('id').where('user_id', '=', of).execute()).toEqual([]);
    expect(await db.selectFrom('reviews').select('id').where('author_id', '=', of).execute()).toEqual([]);
    // Her vote on Bert's story went with her, and Bert's on hers with her story.
    expect(await db.selectFrom('story_votes').select(['user_id', 'review_id']).execute()).toEqual([]);
    // Both columns are searched, since a notice can name her as `user_id` or as
    // `requested_user_id`.
    expect(
      await db
        .selectFrom('notifications')
        .select('id')
        .where((eb) => eb.or([eb('user_id', '=', of), eb('requested_user_id', '=', of)]))
        .execute(),
    ).toEqual([]);
    expect(await count('blocks')).toBe(0);
    // Codes are kept by number rather than by user id, written as the country code, a space and
    // the phone number.
    expect(await db.selectFrom('one_time_codes').select('id').where('number', '=', `44 ${dora.form!.phone}`).execute()).toEqual([]);
    // Her report stays in the queue, without her name.
    expect(await db.selectFrom('reports').select(['reporter_id', 'reason']).execute()).toEqual([{ reporter_id: null, reason: 'spam' }]);

    expect(await stars(onlyDoras)).toBeUndefined();
    expect(await stars(addedByDora)).toEqual({ rating: 3, ratingcount: 1 });
    expect(await stars(addedByBert)).toEqual({ rating: 2, ratingcount: 1 });
    for (const path of doraPictures) expect((await picture(path)).statusCode, path).toBe(404);
  });

  it('answers a second call with the ended session as signed out, and refuses her sign-in', async () => {
    // The helper still sends her old cookie. With no session behind it the answer is `loginstatus`
    // 0, unlike the wrong password earlier, which left her signed in with 1.
    expect((await as(t, dora, 'deleteAccount', { password: PASSWORD })).json()).toMatchObject({ status: 0, msg: SESSION_ENDED_MSG, loginstatus: 0 });
    expect((await login(t.app, 'dora', PASSWORD)).json()).toMatchObject({ status: 0 });
  });

  it('leaves no reply to another user that mentions her', async () => {
    // The order matters: the checks below pick replies by position, 1 being the reviews of the
    // person Bert added and 5 the search.
    const replies = await Promise.all([
      as(t, bert, 'getAllRatingsOnUser', { social_user_id: String(addedByDora) }),
      as(t, bert, 'getAllRatingsOnUser', { social_user_id: String(addedByBert) }),
      as(t, bert, 'getShameDates', {}),
      as(t, bert, 'getNotificationList', {}),
      as(t, bert, 'getMyAddedDates', {}),
      as(t, bert, 'searchUser', { username: 'Added', searchIn: '[]', page: '1' }),
      as(t, cleo, 'getBlockedUsers', {}),
    ]);
    // Bare file names are compared, so a picture is found in a reply whether it is given as a
    // stored path or as a full address.
    const names = doraPictures.map((path) => path.replace(/^uploads\//, ''));
    for (const reply of replies) {
      // An error reply would not mention her either, so success is required before the absence of
      // her name counts for anything.
      expect(reply.json().status, reply.body).toBe(1);
      expect(reply.body).not.toMatch(/dora/i);
      for (const name of names) expect(reply.body).not.toContain(name);
    }
    // The lists still hold what is left, so the checks above did look.
    expect(replies[1]!.json().responseData.rating_list.data).toHaveLength(1);
    // Sorted because the order of search results is not what is tested here.
    expect(
      replies[5]!
        .json()
        .responseData.user_detail.data.map((person: { full_name: string }) => person.full_name)
        .sort(),
    ).toEqual(['Added By Bert', 'Added By Her']);
  });

  it('lets the same user name, e-mail address and number register again', async () => {
    const again = await registered(t, dora.form!);
    expect(again.id).not.toBe(dora.id);
    // The person the old account added, 'Added By Her', still exists; an empty list shows that the
    // new account does not inherit it through the same user name.
    expect((await as(t, again, 'getMyAddedDates', {})).json().responseData.rating_list.data).toEqual([]);
  });
});

describe('a picture file that cannot be removed', () => {
  it('leaves the deletion done and reports the file, for the sweep to remove', async () => {
    const storage = new LocalDiskStorage(t.config.uploadsDir);
    // The methods are bound because they would lose their `this` once copied to another object.
    // Only `remove` differs from the real storage.
    const failing = {
      put: storage.put.bind(storage),
      stream: storage.stream.bind(storage),
      list: storage.list.bind(storage),
      remove: async () => Promise.reject(new Error('disk gone')),
    };
    const reported: unknown[] = [];
    const services = buildServices({
      config: t.config,
      db: t.database.db,
      storage: failing,
      passwordCost: TEST_PASSWORD_COST,
      // Collects what the services report, so the test can see a failure that `delete` does not
      // throw.
      onPictureError: (error) => reported.push(error),
    });
    const erin = await t.addUser('erin');
    await storage.put('erinprofile.jpg', await jpeg());
    await t.database.db.updateTable('users').set({ image: 'uploads/erinprofile.jpg' }).where('id', '=', erin.id).execute();

    await services.accountDeletion.delete({ userId: erin.id, address: '203.0.113.9' }, PASSWORD);
    expect(await t.database.db.selectFrom('users').select('id').where('id', '=', erin.id).execute()).toEqual([]);
    // Erin has a single picture, so exactly one failed removal is expected.
    expect(reported).toEqual([new Error('disk gone')]);
    // The picture route looks only at the storage, so the file left behind is still served
    // although its owner's row is gone.
    expect((await picture('uploads/erinprofile.jpg')).statusCode).toBe(200);
  });
});
