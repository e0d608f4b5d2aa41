/*
 * Runs the job queue with the notification and review services on one test database that all the
 * tests here share. Adding work stores a job row, and the test then calls drain to run it, so it
 * can look at the tables before and after. Pushes go to a stub that fills an array. Each test ends
 * by checking that no job is waiting, and the next one relies on that, because its own counts
 * cover the same jobs table.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Repositories, repositoriesOn } from '../src/db/repositories.ts';
import { JobGivenUpError, JobQueue, type JobQueueRules } from '../src/services/jobs.ts';
import { NotificationService, REVIEW_NOTICES_PER_JOB } from '../src/services/notifications.ts';
import { PictureService } from '../src/services/pictures.ts';
import type { PushMessage } from '../src/services/push.ts';
import { ReviewService } from '../src/services/reviews.ts';
import { LocalDiskStorage } from '../src/services/storage.ts';
import { createTestDatabase, type TestDatabase } from './helpers/database.ts';
import { addPersonRow, addReviewRow, addUserRow } from './helpers/fixtures.ts';

let database: TestDatabase;
let repos: Repositories;
/**
 * Gives the work repositories bound to one database transaction, so everything it writes through
 * them is committed together, or rolled back when it throws.
 */
const transaction = <T>(work: (trx: Repositories) => Promise<T>) => database.db.transaction().execute((trx) => work(repositoriesOn(trx)));

beforeAll(async () => {
  database = await createTestDatabase();
  repos = repositoriesOn(database.db);
});
afterAll(() => database.dispose());

/**
 * Two retry delays allow three tries: the first, one after 1 second and one after 5 more. The
 * failing-job test moves its clock by exactly these amounts, so change both together.
 */
const RULES: JobQueueRules = { pollMs: 60_000, stopGraceMs: 1_000, retryDelaysMs: [1_000, 5_000] };

describe('a new review', () => {
  it('is answered before its notices are made; the background job makes them once and pushes them', async () => {
    const jobs = new JobQueue({ jobs: repos.jobs, transaction, rules: RULES });
    const pushed: PushMessage[] = [];
    // The stub keeps each message in pushed instead of sending it, and void drops the number that
    // push returns. The service gets the same queue that the test drains, so the jobs it adds are
    // run there.
    const notifications = new NotificationService(repos.notifications, { send: async (message) => void pushed.push(message) }, jobs);
    const reviews = new ReviewService({
      repos,
      transaction,
      pictures: new PictureService(new LocalDiskStorage(path.join(tmpdir(), 'velmora-unused'))),
      notifications,
    });
    const person = await addPersonRow(database.db, 'Jo Kay');
    // These two have reviewed the person already, so they are the ones to be told. The author of
    // the new review, jobs-c, must not be among them.
    const earlier = [await addUserRow(database.db, 'jobs-a'), await addUserRow(database.db, 'jobs-b')];
    for (const author of earlier) await addReviewRow(database.db, { author_id: author.id, person_id: person.id });
    const author = await addUserRow(database.db, 'jobs-c');
    const fields = { story: 'Fine.', rating: '4', dateExperience: 'ok', chatCount: 'once', expectation: 'date', chatType: 'ok' };

    const review = await reviews.add(author.id, String(person.id), fields, {});
    // A function, so that each call queries the table again: the first finds nothing, the one
    // after the drain finds the notices.
    const about = () => database.db.selectFrom('notifications').select('user_id').where('review_id', '=', review.id).execute();
    expect(await about()).toEqual([]);
    expect(await repos.jobs.waiting()).toBe(1);

    await jobs.drain();
    // Lets one turn of the event loop pass, so that pushes begun but not awaited during the drain
    // can reach the stub before they are counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect((await about()).map((row) => row.user_id).sort()).toEqual(earlier.map((user) => user.id).sort());
    expect(pushed.map((message) => message.userId).sort()).toEqual(earlier.map((user) => user.id).sort());
    expect(await repos.jobs.waiting()).toBe(0);

    // Deleted before its job ran: nobody hears of it, and the job is done.
    const other = await addPersonRow(database.db, 'Lu Mo');
    // Makes an earlier reviewer of this person too. Without one nobody would be told in any case,
    // and the empty results below would prove nothing about the deletion.
    await addReviewRow(database.db, { author_id: earlier[0]!.id, person_id: other.id });
    const gone = await reviews.add(author.id, String(other.id), fields, {});
    await reviews.delete(author.id, String(gone.id));
    // Empties the array in place, because the stub holds this same array.
    pushed.length = 0;
    await jobs.drain();
    expect(await database.db.selectFrom('notifications').select('id').where('person_id', '=', other.id).execute()).toEqual([]);
    expect(pushed).toEqual([]);
    expect(await repos.jobs.waiting()).toBe(0);
  });
});

describe('a new review of a person with more reviewers than one job tells', () => {
  it('tells each of them once, in parts', async () => {
    const jobs = new JobQueue({ jobs: repos.jobs, transaction, rules: RULES });
    const pushed: PushMessage[] = [];
    const notifications = new NotificationService(repos.notifications, { send: async (message) => void pushed.push(message) }, jobs);
    const person = await addPersonRow(database.db, 'Many Readers');
    // Two full parts and 7 more readers, so a job that stopped after its first part, or dropped
    // the remainder, would give a wrong count.
    const readers = 2 * REVIEW_NOTICES_PER_JOB + 7;
    await sql`
      insert into users (user_name, email, countrycode, phone_no, gender, password_hash)
      select 'reader' || n, 'reader' || n || '@example.org', '44', (7700700000 + n)::text, 'female', 'x' from generate_series(1, ${readers}) as n`.execute(
      database.db,
    );
    // The pattern matches the generated users only. The author added below is named
    // many-readers-author, which does not begin with reader, so that user gets no review here.
    await sql`
      insert into reviews (author_id, person_id, date_experience, chat_count, expectation, chat_type, given_rating, story)
      select id, ${person.id}, 'good', '2-2', 'date', 'ok', 3, 'x' from users where user_name like 'reader%'`.execute(database.db);
    const author = await addUserRow(database.db, 'many-readers-author');
    const review = await addReviewRow(database.db, { author_id: author.id, person_id: person.id });

    // The review row was inserted directly, without the review service, so this call is what
    // queues the job. It writes through trx.jobs, which ties the job to the transaction.
    await transaction((trx) => notifications.recordNewReview(trx.jobs, { author, review, personName: person.full_name }));
    await jobs.drain();
    await new Promise((resolve) => setImmediate(resolve));
    // Counts the notices and the different users in them. Someone told twice would raise the first
    // number but not the second, so both must equal readers.
    const told = await database.db
      .selectFrom('notifications')
      .select((eb) => [eb.fn.countAll<string>().as('notices'), eb.fn.count<string>('user_id').distinct().as('readers')])
      .where('review_id', '=', review.id)
      .executeTakeFirstOrThrow();
    expect({ notices: Number(told.notices), readers: Number(told.readers), pushed: pushed.length }).toEqual({ notices: readers, readers, pushed: readers });
    expect(await repos.jobs.waiting()).toBe(0);
  });
});

describe('background jobs', () => {
  it('drained by several queues at once run once each', async () => {
    const runs: number[] = [];
    // Four separate queues, each with its own handler, work on the same table, so a job must be
    // claimed in the database and not just in one queue's memory.
    const queues = Array.from({ length: 4 }, () => {
      const queue = new JobQueue({ jobs: repos.jobs, transaction, rules: RULES });
      queue.handle<{ n: number }>('count', async ({ n }) => {
        // Holds the job's transaction open long enough for the other queues to reach the same rows.
        await new Promise((resolve) => setTimeout(resolve, 2));
        runs.push(n);
      });
      return queue;
    });
    // Only the first queue adds jobs, yet the others may run them too, since a job is a shared
    // row.
    for (let n = 0; n < 40; n++) await queues[0]!.add(repos.jobs, 'count', { n });
    await Promise.all(queues.map((queue) => queue.drain()));
    // The comparison is numeric because the default sort would put 10 before 2. A job run twice
    // would make the list longer than 40, a lost one shorter.
    expect(runs.sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, n) => n));
    expect(await repos.jobs.waiting()).toBe(0);
  });

  it('that fail leave nothing of their work, are tried again after the wait, and are given up after the last try', async () => {
    let now = new Date('2030-01-01T00:00:00Z');
    const errors: unknown[] = [];
    // The clock reads now on each call, so the test lets time pass by assigning a new date instead
    // of waiting.
    const queue = new JobQueue({ jobs: repos.jobs, transaction, rules: RULES, clock: () => now, onError: (error) => errors.push(error) });
    const person = await addPersonRow(database.db, 'Failing Job');
    let tries = 0;
    queue.handle<{ personId: number }>('fail', async ({ personId }, trx) => {
      tries += 1;
      // Written through the job's own transaction, so the throw that follows must undo it. The
      // check for an empty people result below depends on this.
      await trx.people.insert({ full_name: `written by try ${tries}` });
      throw new Error(`try ${tries} failed for ${personId}`);
    });
    await queue.add(repos.jobs, 'fail', { personId: person.id });

    await queue.drain();
    expect(tries).toBe(1);
    // No time has passed since the failure, so this drain must leave the job alone.
    await queue.drain();
    expect(tries).toBe(1);
    // Moves the clock by exactly the first delay, which shows that a job is due at the very moment
    // its wait ends.
    now = new Date(now.getTime() + 1_000);
    await queue.drain();
    expect(tries).toBe(2);
    now = new Date(now.getTime() + 5_000);
    await queue.drain();
    expect(tries).toBe(3);
    expect(await repos.jobs.waiting()).toBe(0);
    expect(await database.db.selectFrom('people').select('id').where('full_name', 'like', 'written by try %').execute()).toEqual([]);
    // Each failed try reports its own error, and the third is followed by one more that says the
    // job was given up. The id comes from the database, hence the pattern.
    expect(errors.map(String)).toEqual([
      `Error: try 1 failed for ${person.id}`,
      `Error: try 2 failed for ${person.id}`,
      `Error: try 3 failed for ${person.id}`,
      expect.stringMatching(/^JobGivenUpError: A job "fail" \(id \d+\) was given up after 3 attempts\.$/),
    ]);
    expect(errors.at(-1)).toBeInstanceOf(JobGivenUpError);
  });
});
