/*
 * Tests the services behind votes, reviews and notices directly on a database, without HTTP. A
 * vote or a new review stores its notices and queues background work; draining the queue leads to
 * the push, which here only adds to a list or fails on request. The services, three users and the
 * database are shared by the tests, so old notices pile up and each test looks only at its own
 * review or person. The last test has a database of its own, because it must go back to an older
 * schema.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { repositoriesOn } from '../src/db/repositories.ts';
import type { Repositories } from '../src/db/repositories.ts';
import type { ReviewRow, User } from '../src/db/schema.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { JobQueue } from '../src/services/jobs.ts';
import { NotificationService } from '../src/services/notifications.ts';
import type { PushMessage } from '../src/services/push.ts';
import { PictureService } from '../src/services/pictures.ts';
import { ReviewService } from '../src/services/reviews.ts';
import { LocalDiskStorage } from '../src/services/storage.ts';
import { StoryService } from '../src/services/stories.ts';
import { createTestDatabase, type TestDatabase } from './helpers/database.ts';
import { addPersonRow, addReviewRow, addUserRow, ANSWERS } from './helpers/fixtures.ts';

let database: TestDatabase;
let repos: Repositories;
let pushed: PushMessage[];
let pushErrors: unknown[];
let failPush: boolean;
let notifications: NotificationService;
let jobs: JobQueue;
let votes: StoryService;
let reviews: ReviewService;
let anna: User;
let bert: User;
let cleo: User;

beforeAll(async () => {
  database = await createTestDatabase();
  repos = repositoriesOn(database.db);
  // Gives the work repositories built on the transaction, so that all it writes is kept or undone
  // together. Work that used the outer repositories would escape a rollback.
  const transaction = <T>(work: (trx: Repositories) => Promise<T>) => database.db.transaction().execute((trx) => work(repositoriesOn(trx)));
  jobs = new JobQueue({ jobs: repos.jobs, transaction });
  // The real service with a push driver that records messages instead of sending them. The last
  // argument receives delivery errors, which is how a test sees a failure that is not thrown to
  // the caller.
  notifications = new NotificationService(
    repos.notifications,
    {
      send: async (message) => {
        if (failPush) throw new Error('push service down');
        pushed.push(message);
      },
    },
    jobs,
    (error) => pushErrors.push(error),
  );
  votes = new StoryService({ repos, transaction, notifications });
  // Reviews without pictures: the storage is never written.
  reviews = new ReviewService({ repos, transaction, pictures: new PictureService(new LocalDiskStorage(path.join(tmpdir(), 'velmora-unused'))), notifications });
  anna = await addUserRow(database.db, 'anna');
  bert = await addUserRow(database.db, 'bert');
  cleo = await addUserRow(database.db, 'cleo');
});
afterAll(() => database.dispose());

beforeEach(() => {
  // New arrays take the place of the old ones. The driver above reads the variable at each call,
  // so it fills the new array.
  pushed = [];
  pushErrors = [];
  failPush = false;
});

/** Runs the background jobs and lets the push deliveries run. */
const delivered = async () => {
  await jobs.drain();
  // Pending promise callbacks run before the next setImmediate callback, so deliveries just
  // started by the jobs can finish before a test looks at the result.
  await new Promise((resolve) => setImmediate(resolve));
};

async function story(author: User): Promise<ReviewRow> {
  // The random part gives each story a person of its own, so no other test's review makes its
  // author a fellow reviewer.
  const person = await addPersonRow(database.db, `person of ${author.user_name} ${Math.random()}`);
  return addReviewRow(database.db, { author_id: author.id, person_id: person.id, date_experience: 'bad' });
}

async function noticesFor(user: User) {
  // A hundred is far above what these tests make for one user, so a single page holds all notices.
  return (await repos.notifications.pageForUser(user.id, { limit: 100, offset: 0, countTo: 100 })).items;
}

describe('votes on stories', () => {
  it('tell the author once per voter: a changed vote rewrites that notice and pushes nothing new', async () => {
    const review = await story(anna);
    await votes.vote(bert.id, review.id, true);
    await delivered();
    expect((await repos.votes.forReviews(bert.id, [review.id])).get(review.id)).toBe(true);
    // The text is the voter's name followed by the message. The review id is turned into a string
    // in the data.
    expect(pushed).toEqual([
      {
        userId: anna.id,
        text: 'bert liked your story.',
        data: expect.objectContaining({ kind: 'vote', message: 'liked your story.', requested_user: 'bert', review_id: String(review.id) }),
      },
    ]);

    // The votes run one after another, so the last one, a thumbs-down, must be both the stored
    // vote and the wording of the notice.
    for (const liked of [false, true, false]) await votes.vote(bert.id, review.id, liked);
    await delivered();
    expect((await repos.votes.forReviews(bert.id, [review.id])).get(review.id)).toBe(false);
    // Anna keeps notices from other tests, so only those of this review count.
    const notices = (await noticesFor(anna)).filter((notice) => notice.review_id === review.id);
    expect(notices).toEqual([
      expect.objectContaining({ kind: 'vote', message: 'gave your story a thumbs-down.', requested_user: { id: bert.id, user_name: 'bert', image: '' } }),
    ]);
    // Still the push of the first vote: the list has not been emptied within the test, and three
    // changes added nothing.
    expect(pushed).toHaveLength(1);
  });

  it('from two voters make two notices, newest first', async () => {
    const review = await story(anna);
    await votes.vote(bert.id, review.id, true);
    await votes.vote(cleo.id, review.id, false);
    // The queue has not been run here, so the notices must be stored by the vote itself. Only the
    // push waits for the background.
    const notices = (await noticesFor(anna)).filter((notice) => notice.review_id === review.id);
    expect(notices.map((notice) => [notice.requested_user.user_name, notice.message])).toEqual([
      ['cleo', 'gave your story a thumbs-down.'],
      ['bert', 'liked your story.'],
    ]);
  });

  it("on one's own story are kept and tell nobody", async () => {
    const review = await story(cleo);
    // Compared with a count taken before, because other tests may have left notices for cleo.
    const before = (await noticesFor(cleo)).length;
    await votes.vote(cleo.id, review.id, true);
    await delivered();
    expect((await repos.votes.forReviews(cleo.id, [review.id])).get(review.id)).toBe(true);
    expect(await noticesFor(cleo)).toHaveLength(before);
    expect(pushed).toEqual([]);
  });

  it('on a story that is gone are refused, and nothing is stored', async () => {
    const review = await story(anna);
    await database.db.deleteFrom('reviews').where('id', '=', review.id).execute();
    // The refusal must come as an error of this type, and the next line shows that no vote was
    // left behind.
    await expect(votes.vote(bert.id, review.id, true)).rejects.toThrow(Refusal);
    expect((await repos.votes.forReviews(bert.id, [review.id])).get(review.id)).toBeUndefined();
  });

  it('sent at once by one user leave one vote and one notice', async () => {
    const review = await story(anna);
    // Six likes and six thumbs-down start together, and which is stored last is not fixed. The
    // test therefore does not expect a certain outcome, only one row and a notice that agrees with
    // it.
    await Promise.all(Array.from({ length: 12 }, (_, index) => votes.vote(bert.id, review.id, index % 2 === 0)));
    await delivered();
    const rows = await database.db.selectFrom('story_votes').selectAll().where('review_id', '=', review.id).execute();
    expect(rows).toHaveLength(1);
    const notices = await database.db.selectFrom('notifications').select('message').where('review_id', '=', review.id).execute();
    expect(notices).toHaveLength(1);
    // The notice tells the vote that was stored last.
    expect(notices[0]!.message).toBe(rows[0]!.liked ? 'liked your story.' : 'gave your story a thumbs-down.');
    expect(pushed).toHaveLength(1);
  });

  it('still count when the push service fails; the failure is reported, not thrown', async () => {
    const review = await story(anna);
    failPush = true;
    // The vote must resolve although the driver will throw, since the delivery runs later and
    // apart from it.
    await votes.vote(bert.id, review.id, true);
    await delivered();
    expect((await repos.votes.forReviews(bert.id, [review.id])).get(review.id)).toBe(true);
    expect(pushErrors).toEqual([new Error('push service down')]);
  });
});

describe('a new review', () => {
  it('tells every other user who reviewed the same person, once each', async () => {
    const person = await addPersonRow(database.db, 'Dana Doe');
    await addReviewRow(database.db, { author_id: anna.id, person_id: person.id });
    // Anna has two reviews of the person and must still be told only once.
    await addReviewRow(database.db, { author_id: anna.id, person_id: person.id });
    await addReviewRow(database.db, { author_id: cleo.id, person_id: person.id });
    // An earlier review by bert himself, which must not make him a reader of his own notice.
    await addReviewRow(database.db, { author_id: bert.id, person_id: person.id });
    const fresh = await addReviewRow(database.db, { author_id: bert.id, person_id: person.id });

    const event = { author: bert, review: fresh, personName: person.full_name };
    await notifications.notifyNewReview(event);
    // The same event again, as when work is repeated. It must add neither a second notice nor a
    // second push.
    await notifications.notifyNewReview(event);
    await delivered();

    // The order of the pushes is not promised. Both sides are sorted the same way, so only the
    // content is compared.
    expect(pushed.map((message) => [message.userId, message.text]).sort()).toEqual(
      [
        [anna.id, 'bert also rated Dana Doe, whom you rated too.'],
        [cleo.id, 'bert also rated Dana Doe, whom you rated too.'],
      ].sort(),
    );
    const rows = await database.db.selectFrom('notifications').selectAll().where('review_id', '=', fresh.id).execute();
    expect(rows.map((row) => [row.user_id, row.requested_user_id, row.kind, row.person_id]).sort()).toEqual(
      [
        [anna.id, bert.id, 'review', person.id],
        [cleo.id, bert.id, 'review', person.id],
      ].sort(),
    );
  });

  it('made in a transaction that rolls back leaves no notice and pushes nothing', async () => {
    const person = await addPersonRow(database.db, 'Eve Roe');
    await addReviewRow(database.db, { author_id: anna.id, person_id: person.id });
    // Keeps what recordNewReview returned, so it can still be checked after the transaction has
    // been abandoned.
    const send = vi.fn();
    await expect(
      database.db.transaction().execute(async (trx) => {
        const inTransaction = repositoriesOn(trx);
        const review = await inTransaction.reviews.insert({
          author_id: bert.id,
          person_id: person.id,
          date_experience: 'ok',
          chat_count: 'once',
          expectation: 'date',
          chat_type: 'ok',
          given_rating: 3,
          story: 'x',
        });
        // The queue passed in belongs to the transaction, so the job is undone together with the
        // review. With the outer queue it would survive and tell anna about a review that does not
        // exist.
        send(await notifications.recordNewReview(inTransaction.jobs, { author: bert, review, personName: person.full_name }));
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    // Shows that a job really was queued before the rollback. Without this, the empty results
    // below could also mean that nothing had been started.
    expect(send.mock.calls[0]![0].queued).toBe(true);
    await delivered();
    expect((await noticesFor(anna)).filter((notice) => notice.person_id === person.id)).toEqual([]);
    expect(pushed).toEqual([]);
  });
});

describe('a review deleted and written again', () => {
  const fields = { story: 'Again.', rating: '3', dateExperience: 'ok', chatCount: 'once', expectation: 'date', chatType: 'ok' };
  // Goes through the review service, which sends the notices by itself. The empty object stands
  // for no pictures.
  const write = (author: User, personId: number) => reviews.add(author.id, String(personId), fields, {});

  it('tells each other reviewer of the person once; their notice stays where it was, read or not, linked to the latest review', async () => {
    const person = await addPersonRow(database.db, 'Fay Poe');
    await write(anna, person.id);
    await write(cleo, person.id);
    let latest = await write(bert, person.id);
    await delivered();
    // Cleo's review told anna as well, so only pushes caused by bert are counted.
    const firstPushes = pushed.filter((message) => message.data.requested_user === 'bert').map((message) => message.userId);
    expect(firstPushes.sort()).toEqual([anna.id, cleo.id].sort());
    const about = async (reader: User) =>
      database.db
        .selectFrom('notifications')
        .selectAll()
        .where('user_id', '=', reader.id)
        .where('requested_user_id', '=', bert.id)
        .where('person_id', '=', person.id)
        .execute();
    const [before] = await about(anna);
    // Marked as read by hand, to see whether writing the review again would make it unread.
    await database.db.updateTable('notifications').set({ is_read: true }).where('id', '=', before!.id).execute();

    pushed = [];
    // Each round deletes the review and writes a new one with a new id, so after three rounds only
    // the last id is a valid link.
    for (let round = 0; round < 3; round++) {
      await reviews.delete(bert.id, String(latest.id));
      latest = await write(bert, person.id);
    }
    await delivered();

    expect(pushed).toEqual([]);
    // Compares the whole row: id and time must be those of the first notice, it must still be
    // read, and only the link has moved to the newest review.
    expect(await about(anna)).toEqual([{ ...before, is_read: true, review_id: latest.id }]);
    expect((await about(cleo)).map((notice) => notice.review_id)).toEqual([latest.id]);
  });

  it('from a third reviewer who came meanwhile still tells them, once', async () => {
    const person = await addPersonRow(database.db, 'Gil Hay');
    const first = await write(bert, person.id);
    await reviews.delete(bert.id, String(first.id));
    await write(cleo, person.id);
    await write(bert, person.id);
    await write(anna, person.id);
    await delivered();
    // Bert's first review was deleted before cleo wrote hers. She is told of his second one and of
    // anna's, which makes one push from each.
    const toCleo = pushed.filter((message) => message.userId === cleo.id).map((message) => message.data.requested_user);
    expect(toCleo.sort()).toEqual(['anna', 'bert']);
  });
});

describe('notices of reviews stored before the once-per-person rule', () => {
  it('are merged into the first of each reader, author and person, linked to the latest review', async () => {
    // A database of its own, since moving the schema back would break the one the other tests
    // share.
    const older = await createTestDatabase();
    try {
      const names = Object.keys(await migrationProvider.getMigrations()).sort();
      // The name just before 008_review_notice_once in sorted order. Migrating to it leaves a
      // schema in which that step has not run yet.
      const before = names[names.indexOf('008_review_notice_once') - 1]!;
      await new Migrator({ db: older.db, provider: migrationProvider }).migrateTo(before);
      const [reader, author, other] = [await addUserRow(older.db, 'reader'), await addUserRow(older.db, 'author'), await addUserRow(older.db, 'other')];
      const person = await addPersonRow(older.db, 'Hal Ives');
      const elsewhere = await addPersonRow(older.db, 'Ida Jay');
      // Writes a notice straight into the table, so several for the same reader, author and person
      // can exist, which the services no longer allow.
      const notice = (review: ReviewRow, from: User, is_read = false) =>
        older.db
          .insertInto('notifications')
          .values({
            user_id: reader.id,
            requested_user_id: from.id,
            kind: 'review',
            message: 'also rated someone.',
            review_id: review.id,
            person_id: review.person_id,
            is_read,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      // Written straight into the table as it stood then; the stars' recount of today needs later columns.
      const reviewsBy = async (by: User, on: number, count: number) => {
        // The rows are inserted one at a time, so their ids rise in the order of the returned list
        // and the last one is the latest review.
        const made = [];
        for (let index = 0; index < count; index++) {
          made.push(
            await older.db
              .insertInto('reviews')
              .values({ ...ANSWERS, given_rating: 4, story: 'A story.', author_id: by.id, person_id: on })
              .returningAll()
              .executeTakeFirstOrThrow(),
          );
        }
        return made;
      };
      const [gone, middle, last] = await reviewsBy(author, person.id, 3);
      // The oldest of three notices that must become one, and the only one already read.
      const kept = await notice(gone!, author, true);
      await notice(middle!, author);
      await notice(last!, author);
      // The first review is deleted: its notices lost their link.
      await older.db.deleteFrom('reviews').where('id', '=', gone!.id).execute();
      // The same person but another author: this notice must not be merged with the three above.
      const [otherReview] = await reviewsBy(other, person.id, 1);
      const untouched = await notice(otherReview!, other);
      // The same author but another person, so this one must stay separate too.
      const [elsewhereReview] = await reviewsBy(author, elsewhere.id, 1);
      const single = await notice(elsewhereReview!, author);

      // Runs the steps left out before, with the merge among them, on the rows just written.
      await migrateToLatest(older.db);

      const rows = await older.db.selectFrom('notifications').select(['id', 'review_id', 'is_read']).orderBy('id').execute();
      // Five notices become three. The first keeps its id and its read mark and takes the link of
      // the third review, in place of the one lost by the deletion. The notices of the middle and
      // last review are gone, and the two others are unchanged.
      expect(rows).toEqual([
        { id: kept.id, review_id: last!.id, is_read: true },
        { id: untouched.id, review_id: otherReview!.id, is_read: false },
        { id: single.id, review_id: elsewhereReview!.id, is_read: false },
      ]);
    } finally {
      // Runs after a failed check too, since this database is not covered by the cleanup at the
      // top.
      await older.dispose();
    }
  });
});
