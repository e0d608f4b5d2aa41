import type { BodyOf, EndpointName } from '@velmora/contracts';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { repositoriesOn } from '../src/db/repositories.ts';
import type { User } from '../src/db/schema.ts';
import { FOREIGN_USER_MSG, SESSION_ENDED_MSG } from '../src/http/envelope.ts';
import { REVIEW_LIST_MESSAGES } from '../src/services/review-lists.ts';
import { STORY_MESSAGES } from '../src/services/stories.ts';
import { createTestApp, login, PASSWORD, postUnchecked, sessionCookie, type TestApp } from './helpers/app.ts';
import { ENGINE } from './helpers/database.ts';
import { addPersonRow, addReviewRow } from './helpers/fixtures.ts';

let t: TestApp;
let repos: ReturnType<typeof repositoriesOn>;
const users: Record<string, { user: User; cookie: string }> = {};
/** Every reply these endpoints gave, to look for private fields in. */
const replies: string[] = [];

type CallOptions = { userid?: string; page?: number };

/** A call as a signed-in user, who the body says it is unless `userid` says otherwise. */
function call<N extends EndpointName>(as: string, endpoint: N, fields: Omit<BodyOf<N>, 'userid'>, options: CallOptions = {}) {
  return callUnchecked(as, endpoint, fields as Record<string, string>, options);
}

/** The same with fields the contract does not allow. */
async function callUnchecked(as: string, endpoint: string, fields: Record<string, string>, options: CallOptions = {}) {
  const { user, cookie } = users[as]!;
  const response = await postUnchecked(
    t.app,
    endpoint,
    { userid: options.userid ?? String(user.id), ...fields },
    { cookie, ...(options.page === undefined ? {} : { page: options.page }) },
  );
  replies.push(response.body);
  return response;
}

let second = 0;
/** Reviews in the order given are written one second apart, so "newest first" is the reverse. */
const at = () => new Date(Date.UTC(2026, 5, 1, 12, 0, second++));

beforeAll(async () => {
  t = await createTestApp();
  repos = repositoriesOn(t.database.db);
  for (const name of ['anna', 'bert', 'cleo']) {
    const user = await t.addUser(name);
    users[name] = { user, cookie: sessionCookie(await login(t.app, name, PASSWORD)) };
  }
});
afterAll(() => t.close());

const id = (name: string) => users[name]!.user.id;

describe('getAllRatingsOnUser', () => {
  it("pages every user's reviews on the person, newest first, with the person's accounts and each author", async () => {
    const person = await addPersonRow(t.database.db, 'Dana Doe', [
      ['Site A', 'dana_a'],
      ['Site B', 'dana.b'],
    ]);
    const other = await addPersonRow(t.database.db, 'Other One');
    await addReviewRow(t.database.db, { author_id: id('anna'), person_id: other.id, created_at: at() });
    const written = [];
    for (let index = 0; index < 12; index++) {
      const author = ['anna', 'bert', 'cleo'][index % 3]!;
      written.push(
        await addReviewRow(t.database.db, {
          author_id: id(author),
          person_id: person.id,
          given_rating: (index % 5) + 1,
          story: `<p>story ${index}</p>`,
          created_at: at(),
        }),
      );
    }

    const first = (await call('anna', 'getAllRatingsOnUser', { social_user_id: String(person.id) }, { page: 1 })).json();
    expect(first.status).toBe(1);
    const page = first.responseData.rating_list;
    expect(page.last_page).toBe(2);
    expect(page.data.map((review: { id: number }) => review.id)).toEqual(
      written
        .slice(2)
        .reverse()
        .map((review) => review.id),
    );
    const newest = page.data[0];
    expect(newest).toMatchObject({
      social_user_id: person.id,
      rating: 2,
      given_rating: 2,
      story: '<p>story 11</p>',
      singlerequested_user: { user_name: 'cleo', image: '' },
    });
    expect(Object.keys(newest.singlerequested_user).sort()).toEqual(['image', 'user_name']);
    expect(newest.ratedUser.map((row: { social_value: string; full_name: string }) => [row.full_name, row.social_value])).toEqual([
      ['Dana Doe', 'dana_a'],
      ['Dana Doe', 'dana.b'],
    ]);

    const rest = (await call('bert', 'getAllRatingsOnUser', { social_user_id: String(person.id) }, { page: 2 })).json();
    expect(rest.responseData.rating_list.data.map((review: { id: number }) => review.id)).toEqual([written[1]!.id, written[0]!.id]);
  });

  it('gives an empty first page for a person nobody has reviewed yet', async () => {
    const person = await addPersonRow(t.database.db, 'Nobody Yet');
    const reply = (await call('anna', 'getAllRatingsOnUser', { social_user_id: String(person.id) })).json();
    expect(reply.responseData.rating_list).toEqual({ data: [], last_page: 1 });
  });

  it.each([
    ['an unknown person', '987654'],
    ['an id no table holds', '99999999999999'],
  ])('refuses %s with a readable message', async (_case, socialUserId) => {
    const reply = (await call('anna', 'getAllRatingsOnUser', { social_user_id: socialUserId })).json();
    expect(reply).toMatchObject({ status: 0, msg: REVIEW_LIST_MESSAGES.noPerson, loginstatus: 1 });
  });
});

describe('getShameDates', () => {
  it('lists bad dates and reviews of 2 stars or fewer, newest first, from every author', async () => {
    const person = await addPersonRow(t.database.db, 'Shame Person');
    const cases: Array<[author: string, date_experience: string, given_rating: number, listed: boolean]> = [
      ['anna', 'bad', 5, true],
      ['bert', 'good', 2, true],
      ['cleo', 'ok', 3, false],
      ['anna', 'good', 1, true],
      ['bert', 'bad', 1, true],
      ['cleo', 'good', 3, false],
      ['anna', 'ok', 2, true],
    ];
    const made = [];
    for (const [author, date_experience, given_rating] of cases) {
      made.push(await addReviewRow(t.database.db, { author_id: id(author), person_id: person.id, date_experience, given_rating, created_at: at() }));
    }
    const expected = made
      .filter((_, index) => cases[index]![3])
      .reverse()
      .map((review) => review.id);

    const reply = (await call('cleo', 'getShameDates', {})).json();
    const listedHere = reply.responseData.data.data.filter((review: { social_user_id: number }) => review.social_user_id === person.id);
    expect(listedHere.map((review: { id: number }) => review.id)).toEqual(expected);
    expect(listedHere[0]).toMatchObject({
      singlerequested_user: { user_name: 'anna', image: '' },
      ratedUser: [expect.objectContaining({ full_name: 'Shame Person' })],
    });
  });

  it("carries the caller's own vote in liked, and nothing where the caller has not voted", async () => {
    const person = await addPersonRow(t.database.db, 'Voted On');
    const [liked, unliked, untouched] = [
      await addReviewRow(t.database.db, { author_id: id('bert'), person_id: person.id, date_experience: 'bad', created_at: at() }),
      await addReviewRow(t.database.db, { author_id: id('bert'), person_id: person.id, date_experience: 'bad', created_at: at() }),
      await addReviewRow(t.database.db, { author_id: id('bert'), person_id: person.id, date_experience: 'bad', created_at: at() }),
    ];
    await call('anna', 'likeUnlikeStory', { type: '1', rating_id: String(liked!.id) });
    await call('anna', 'likeUnlikeStory', { type: '0', rating_id: String(unliked!.id) });
    await call('cleo', 'likeUnlikeStory', { type: '1', rating_id: String(untouched!.id) });

    const seenBy = async (name: string) => {
      const data = (await call(name, 'getShameDates', {})).json().responseData.data.data as Array<{ id: number; liked?: string }>;
      return Object.fromEntries(
        data.filter((review) => [liked!.id, unliked!.id, untouched!.id].includes(review.id)).map((review) => [review.id, review.liked]),
      );
    };
    expect(await seenBy('anna')).toEqual({ [liked!.id]: '1', [unliked!.id]: '0', [untouched!.id]: undefined });
    expect(await seenBy('bert')).toEqual({ [liked!.id]: undefined, [unliked!.id]: undefined, [untouched!.id]: undefined });
  });
});

describe('likeUnlikeStory', () => {
  it('keeps one vote per user and story, changed by each new vote, and tells the author once', async () => {
    const person = await addPersonRow(t.database.db, 'Vote Target');
    const review = await addReviewRow(t.database.db, { author_id: id('bert'), person_id: person.id, date_experience: 'bad', created_at: at() });
    const vote = (type: string) => call('anna', 'likeUnlikeStory', { type, rating_id: String(review.id) });

    expect((await vote('1')).json()).toMatchObject({ status: 1, msg: 'You liked this story.', responseData: {} });
    expect((await repos.votes.forReviews(id('anna'), [review.id])).get(review.id)).toBe(true);
    expect((await vote('0')).json()).toMatchObject({ status: 1, msg: 'You unliked this story.' });
    expect((await repos.votes.forReviews(id('anna'), [review.id])).get(review.id)).toBe(false);

    await Promise.all(['1', '0', '1', '0', '1', '0', '1', '0'].map(vote));
    const rows = await t.database.db.selectFrom('story_votes').selectAll().where('review_id', '=', review.id).execute();
    expect(rows).toHaveLength(1);
    const { items: notices } = await repos.notifications.pageForUser(id('bert'), { limit: 50, offset: 0, countTo: 50 });
    expect(notices.filter((notice) => notice.review_id === review.id)).toEqual([
      expect.objectContaining({
        requested_user: { id: id('anna'), user_name: 'anna', image: '' },
        message: rows[0]!.liked ? 'liked your story.' : 'gave your story a thumbs-down.',
      }),
    ]);
  });

  it("counts a vote on one's own story without telling anyone", async () => {
    const person = await addPersonRow(t.database.db, 'Own Story');
    const review = await addReviewRow(t.database.db, { author_id: id('cleo'), person_id: person.id, date_experience: 'bad', created_at: at() });
    expect((await call('cleo', 'likeUnlikeStory', { type: '1', rating_id: String(review.id) })).json().status).toBe(1);
    expect((await repos.votes.forReviews(id('cleo'), [review.id])).get(review.id)).toBe(true);
    const notices = await t.database.db.selectFrom('notifications').selectAll().where('review_id', '=', review.id).execute();
    expect(notices).toEqual([]);
  });

  it.each([
    ['a story that is not there', '424242'],
    ['an id no table holds', '99999999999999'],
  ])('refuses a vote on %s', async (_case, ratingId) => {
    expect((await call('anna', 'likeUnlikeStory', { type: '1', rating_id: ratingId })).json()).toMatchObject({ status: 0, msg: STORY_MESSAGES.noStory });
  });
});

describe.runIf(ENGINE === 'postgres')('likeUnlikeStory racing the deletion of its story', () => {
  /** Resolves once some statement of the test database waits for a row lock. */
  async function someoneWaitsForALock(): Promise<void> {
    await vi.waitFor(
      async () => {
        const { rows } = await sql<{ waiting: string }>`
          select count(*) as waiting from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(t.database.db);
        if (Number(rows[0]!.waiting) === 0) throw new Error('nobody waits yet');
      },
      { timeout: 10_000, interval: 10 },
    );
  }

  it('is refused as a story that is gone when the deletion commits under it', async () => {
    const person = await addPersonRow(t.database.db, 'Deleted While Voted');
    const review = await addReviewRow(t.database.db, { author_id: id('bert'), person_id: person.id, date_experience: 'bad', created_at: at() });
    const deletion = await t.database.db.startTransaction().execute();
    await deletion.deleteFrom('reviews').where('id', '=', review.id).execute();
    // The vote still finds the story, then waits on the deletion's lock as it writes.
    const vote = call('anna', 'likeUnlikeStory', { type: '1', rating_id: String(review.id) });
    await someoneWaitsForALock();
    await deletion.commit().execute();
    const response = await vote;
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 0, msg: STORY_MESSAGES.noStory });
  });

  it('leaves every vote answered as counted or refused, never as a fault', async () => {
    const person = await addPersonRow(t.database.db, 'Deleted Among Votes');
    const review = await addReviewRow(t.database.db, { author_id: id('bert'), person_id: person.id, date_experience: 'bad', created_at: at() });
    const votes = Array.from({ length: 30 }, (_, index) =>
      call(index % 2 === 0 ? 'anna' : 'cleo', 'likeUnlikeStory', { type: String(index % 2), rating_id: String(review.id) }),
    );
    const deleted = call('bert', 'deleteReview', { post_id: String(review.id) });
    const answers = await Promise.all([...votes, deleted]);
    expect(answers.map((response) => response.statusCode)).toEqual(answers.map(() => 200));
    expect((await deleted).json().status).toBe(1);
    for (const response of answers.slice(0, -1)) expect([1, STORY_MESSAGES.noStory]).toContain(response.json().status === 1 ? 1 : response.json().msg);
  });
});

describe('every endpoint here', () => {
  it.each([
    ['likeUnlikeStory', { type: '2', rating_id: '1' }, 'type'],
    ['likeUnlikeStory', { type: '', rating_id: '1' }, 'type'],
    ['likeUnlikeStory', { type: 'yes', rating_id: '1' }, 'type'],
    ['likeUnlikeStory', { rating_id: '1' }, 'type'],
    ['likeUnlikeStory', { type: '1', rating_id: 'x1' }, 'rating_id'],
    ['likeUnlikeStory', { type: '1' }, 'rating_id'],
    ['getAllRatingsOnUser', { social_user_id: 'abc' }, 'social_user_id'],
    ['getAllRatingsOnUser', {}, 'social_user_id'],
  ])('%s with %j is a malformed request naming %s', async (endpoint, fields, field) => {
    const response = await callUnchecked('anna', endpoint, fields);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: 0, loginstatus: 1 });
    expect(response.json().msg).toContain(field);
  });

  it.each<[EndpointName, Record<string, string>]>([
    ['getAllRatingsOnUser', { social_user_id: '1' }],
    ['getShameDates', {}],
    ['likeUnlikeStory', { type: '1', rating_id: '1' }],
  ])("%s refuses another account's userid and a missing session", async (endpoint, fields) => {
    const foreign = (await call('anna', endpoint, fields, { userid: String(id('bert')) })).json();
    expect(foreign).toMatchObject({ status: 0, msg: FOREIGN_USER_MSG, loginstatus: 1 });
    const signedOut = (await postUnchecked(t.app, endpoint, { userid: String(id('anna')), ...fields })).json();
    expect(signedOut).toMatchObject({ status: 0, msg: SESSION_ENDED_MSG, loginstatus: 0 });
  });

  it("never carried another user's e-mail or phone number", () => {
    // Runs after the others: every reply they received is checked.
    expect(replies.length).toBeGreaterThan(10);
    for (const body of replies) {
      expect(body).not.toMatch(/@example\.org/);
      for (const { user } of Object.values(users)) expect(body).not.toContain(user.phone_no);
      expect(body).not.toMatch(/"(email|phone_no|countrycode|password|password_hash)"/);
    }
  });
});
