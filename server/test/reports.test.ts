/*
 * Drives content reports from filing to decision against a real test app and its database. Reports
 * go in over HTTP as signed-in users, decisions go in as admin commands, and the results are read
 * back both through the endpoints and straight from the tables. One app, one set of accounts and
 * one reports table serve all the tests in order, so open reports and spent rate limits carry over
 * from one test to the next. The last tests run the same commands through the admin socket and
 * check the command-line parser alone.
 */
import type { BodyOf, EndpointName } from '@velmora/contracts';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { executeCommand } from '../src/admin/commands.ts';
import { parseCommandLine, runCli } from '../src/admin/runner.ts';
import { AdminSocketServer } from '../src/admin/socket.ts';
import { buildDataSettings } from '../src/config.ts';
import type { User } from '../src/db/schema.ts';
import { REVIEW_MESSAGES } from '../src/services/reviews.ts';
import { REPORT_MESSAGES } from '../src/services/reports.ts';
import { STORY_MESSAGES } from '../src/services/stories.ts';
import { REVIEW_LIST_MESSAGES } from '../src/services/review-lists.ts';
import { createTestApp, login, PASSWORD, post, postUnchecked, sessionCookie, type TestApp } from './helpers/app.ts';
import { addPersonRow, addReviewRow } from './helpers/fixtures.ts';

let t: TestApp;
/**
 * Signed-in accounts by name, filled once before the tests. The budget test adds a fifth one,
 * because the helpers below find the cookie here.
 */
const users: Record<string, { user: User; cookie: string }> = {};

beforeAll(async () => {
  // Login and search limits are set far above what the tests use, so only the reports limit can be
  // reached. Its twelve a minute is kept per account over the whole file: a new test that reports
  // as bert, cleo or dora spends from the same budget as the tests before it.
  t = await createTestApp({
    rateLimits: {
      login: { max: 1000, timeWindowMs: 60_000 },
      search: { max: 1000, timeWindowMs: 60_000 },
      reports: { max: 12, timeWindowMs: 60_000 },
      takedownPerAddress: { max: 3, timeWindowMs: 60_000 },
    },
  });
  for (const name of ['anna', 'bert', 'cleo', 'dora']) {
    const user = await t.addUser(name);
    users[name] = { user, cookie: sessionCookie(await login(t.app, name, PASSWORD)) };
  }
});
afterAll(() => t.close());

const id = (name: string) => users[name]!.user.id;

/**
 * Posts as the named user with that user's own id and cookie, and returns only the JSON body, so a
 * test that needs the HTTP status must call postUnchecked itself. The page goes into the request
 * options only when one is given, which keeps "no page sent" distinct from page 1.
 */
async function call<N extends EndpointName>(as: string, endpoint: N, fields: Omit<BodyOf<N>, 'userid'>, page?: number) {
  const { user, cookie } = users[as]!;
  const response = await postUnchecked(
    t.app,
    endpoint,
    { userid: String(user.id), ...(fields as Record<string, string>) },
    { cookie, ...(page === undefined ? {} : { page }) },
  );
  return response.json();
}

/**
 * The id may be a string so that a test can send a number too large for the id column exactly as
 * written.
 */
const report = (as: string, type: string, itemId: number | string, reason = 'false', text = '') =>
  call(as, 'reportContent', { type, id: String(itemId), reason, text });

/**
 * Runs a command directly on the test database, without the socket or the command-line parser.
 */
const admin = (command: Record<string, unknown>) => executeCommand({ db: t.database.db }, command);
/**
 * Sorted by id, so rows come back in the order the reports were filed; several tests rely on that
 * when they index into the result.
 */
const reportRows = () => t.database.db.selectFrom('reports').selectAll().orderBy('id').execute();
const ids = (page: { data: Array<{ id: number }> }) => page.data.map((row) => row.id);

/** A person with a site account, reviewed by the users given with their stars; a bad date each, so the shame list shows them. */
async function reviewedPerson(name: string, reviews: Array<[author: string, stars: number]>) {
  // Person and reviews are written as rows, not through addReview, so a test may give one author
  // several reviews of the same person. The returned reviews stand in the order of the argument.
  const person = await addPersonRow(t.database.db, name, [['Site A', `${name.toLowerCase()}_acct`]]);
  const rows = [];
  for (const [author, stars] of reviews) {
    rows.push(
      await addReviewRow(t.database.db, {
        author_id: id(author),
        person_id: person.id,
        given_rating: stars,
        date_experience: 'bad',
        story: `<p>${name} by ${author}</p>`,
      }),
    );
  }
  return { person, reviews: rows };
}

async function openReportOn(itemType: string, itemId: number): Promise<number> {
  // The type must match as well as the id: a story report on the same review is not found under
  // 'review'. Throwing here stops a test at the missing report instead of sending a command with a
  // useless id.
  const row = (await reportRows()).find((each) => each.item_type === itemType && each.item_id === itemId && each.closed_at === null);
  if (row === undefined) throw new Error('no open report');
  return row.id;
}

describe('reportContent', () => {
  it('stores a report of a review, a story and a person, and answers a second report of the same item as the first', async () => {
    const { person, reviews } = await reviewedPerson('Erin', [['anna', 2]]);
    const review = reviews[0]!;
    expect(await report('bert', 'review', review.id, 'private', '  her address  ')).toMatchObject({ status: 1, msg: REPORT_MESSAGES.thanks });
    expect(await report('bert', 'person', person.id, 'harassment')).toMatchObject({ status: 1, msg: REPORT_MESSAGES.thanks });
    expect(await report('cleo', 'story', review.id, 'spam')).toMatchObject({ status: 1, msg: REPORT_MESSAGES.thanks });
    // The story is its review: once per user for both.
    expect(await report('bert', 'story', review.id, 'other')).toMatchObject({ status: 1, msg: REPORT_MESSAGES.already });
    expect(await report('bert', 'review', review.id, 'other')).toMatchObject({ status: 1, msg: REPORT_MESSAGES.already });

    // Only three rows for five calls: the two answered "already" left nothing behind. The details
    // also show that the text is trimmed, '  her address  ' being stored as 'her address'.
    const rows = (await reportRows()).filter((row) => row.item_id === review.id || row.item_id === person.id);
    expect(rows.map((row) => [row.reporter_id, row.item_type, row.reason, row.details, row.source])).toEqual([
      [id('bert'), 'review', 'private', 'her address', 'app'],
      [id('bert'), 'person', 'harassment', '', 'app'],
      [id('cleo'), 'story', 'spam', '', 'app'],
    ]);
  });

  // 2147483648 is one more than a signed 32-bit integer can hold, so the database could not even
  // compare it with such an id. The caller must still get the ordinary "gone" message instead of a
  // server error.
  it.each([
    ['a review that does not exist', 'review', 999_999, REPORT_MESSAGES.reviewGone],
    ['a story past the id column', 'story', '2147483648', REPORT_MESSAGES.storyGone],
    ['a person who does not exist', 'person', 999_999, REPORT_MESSAGES.personGone],
  ])('refuses %s readably, storing nothing', async (_case, type, itemId, message) => {
    const before = (await reportRows()).length;
    expect(await report('dora', type, itemId)).toMatchObject({ status: 0, msg: message });
    expect((await reportRows()).length).toBe(before);
  });

  // Both requests carry one bad value each and are otherwise well formed, so the 400 can only come
  // from that value. They bypass the report helper because it drops the HTTP status, which is what
  // separates this refusal from the "gone" answers above.
  it('refuses an unknown reason or item type before anything is looked up', async () => {
    expect(
      (
        await postUnchecked(
          t.app,
          'reportContent',
          { userid: String(id('dora')), type: 'comment', id: '1', reason: 'false' },
          { cookie: users['dora']!.cookie },
        )
      ).statusCode,
    ).toBe(400);
    expect(
      (
        await postUnchecked(
          t.app,
          'reportContent',
          { userid: String(id('dora')), type: 'review', id: '1', reason: 'boring' },
          { cookie: users['dora']!.cookie },
        )
      ).statusCode,
    ).toBe(400);
  });

  it("refuses another user's id in userid, and a caller without a session, storing nothing", async () => {
    const { reviews } = await reviewedPerson('Fay', [['anna', 3]]);
    const before = (await reportRows()).length;
    // The body names anna. Sent with bert's cookie it is refused as another account's request;
    // sent without a cookie it is refused as not signed in, which the client reads from
    // loginstatus 0.
    const body = { userid: String(id('anna')), type: 'review', id: String(reviews[0]!.id), reason: 'false' };
    expect((await post(t.app, 'reportContent', body, { cookie: users['bert']!.cookie })).json()).toMatchObject({
      status: 0,
      msg: 'This request belongs to another account.',
    });
    expect((await post(t.app, 'reportContent', body)).json()).toMatchObject({ status: 0, loginstatus: 0 });
    expect((await reportRows()).length).toBe(before);
  });

  it('holds each account to its budget of reports, storing nothing beyond it', async () => {
    // A fresh account starts with an unspent budget and leaves those of the shared accounts alone.
    const user = await t.addUser('reporter');
    users['reporter'] = { user, cookie: sessionCookie(await login(t.app, 'reporter', PASSWORD)) };
    const targets = [];
    // Fourteen different people, since a repeated target would be answered as already reported and
    // blur the count. With a budget of twelve, answers 0 to 11 are thanks and answers 12 and 13
    // are refusals.
    for (let index = 0; index < 14; index++) targets.push((await addPersonRow(t.database.db, `Target ${index}`, [['Site A', `target_${index}`]])).id);
    const answers = [];
    // Sent one after another, so that the refusals are known to be the last two.
    for (const personId of targets) answers.push((await report('reporter', 'person', personId, 'spam')).msg);
    expect(answers.slice(0, 12)).toEqual(Array(12).fill(REPORT_MESSAGES.thanks));
    expect(answers.slice(12)).toEqual([expect.stringMatching(/^Too many requests/), expect.stringMatching(/^Too many requests/)]);
    expect((await reportRows()).filter((row) => row.reporter_id === user.id)).toHaveLength(12);
    // Another account still has its own.
    expect(await report('cleo', 'person', targets[13]!, 'spam')).toMatchObject({ status: 1, msg: REPORT_MESSAGES.thanks });
  });
});

describe('reports hide', () => {
  it('takes a review out of every list for everyone, recounts the stars, keeps it with who hid it, and closes its reports', async () => {
    const { person, reviews } = await reviewedPerson('Hana', [
      ['anna', 1],
      ['bert', 5],
    ]);
    // The helper returns a plain array, whose elements count as possibly undefined; the cast
    // states that there are two, in the order given above.
    const [hidden, kept] = reviews as [(typeof reviews)[0], (typeof reviews)[0]];
    // One report names the review and the other its story. Both point at the same row, so hiding
    // through either must close both, hence "Closed 2 open reports" below.
    await report('cleo', 'review', hidden.id, 'false');
    await report('dora', 'story', hidden.id, 'harassment');
    const reportId = await openReportOn('review', hidden.id);

    const result = await admin({ command: 'reports hide', id: String(reportId), by: 'moderator-1' });
    expect(result).toEqual({ exitCode: 0, lines: [`Hid review ${hidden.id} (by moderator-1). Closed 2 open reports on it.`] });

    const onPerson = await call('cleo', 'getAllRatingsOnUser', { social_user_id: String(person.id) });
    expect(ids(onPerson.responseData.rating_list)).toEqual([kept.id]);
    // The shame list is read as the review's author and as an outsider, since an author could
    // easily be left seeing their own hidden review. The kept review must still be there, or an
    // empty list would pass.
    for (const viewer of ['anna', 'cleo']) {
      const shame = (await call(viewer, 'getShameDates', {})).responseData.data;
      expect(ids(shame)).not.toContain(hidden.id);
      expect(ids(shame)).toContain(kept.id);
    }
    // Gone for its author too, in their lists and for changes.
    expect(ids((await call('anna', 'getMyDates', {})).responseData.rating_list)).not.toContain(hidden.id);
    expect(ids((await call('anna', 'getMyAddedDates', {})).responseData.rating_list)).not.toContain(hidden.id);
    expect(await call('anna', 'deleteReview', { post_id: String(hidden.id) })).toMatchObject({ status: 0, msg: REVIEW_MESSAGES.reviewGone });
    expect(await call('cleo', 'likeUnlikeStory', { type: '1', rating_id: String(hidden.id) })).toMatchObject({ status: 0, msg: STORY_MESSAGES.noStory });
    // Bert has not reported this review before, so the answer comes from the review being hidden
    // and not from the once-per-user rule.
    expect(await report('bert', 'review', hidden.id)).toMatchObject({ status: 0, msg: REPORT_MESSAGES.reviewGone });

    // Hiding keeps the row: it is still in the table, now with the time and the operator's name.
    const stored = await t.database.db.selectFrom('reviews').selectAll().where('id', '=', hidden.id).executeTakeFirstOrThrow();
    expect(stored.hidden_by).toBe('moderator-1');
    expect(stored.hidden_at).toBeInstanceOf(Date);
    const stars = await t.database.db.selectFrom('people').select(['rating', 'ratingcount']).where('id', '=', person.id).executeTakeFirstOrThrow();
    // Before hiding, the stars 1 and 5 gave a mean of 3 over two reviews. With the 1 left out, the
    // mean is 5 over one.
    expect(stars).toEqual({ rating: 5, ratingcount: 1 });
    // Reviews and people are numbered separately, so a person may share the review's id; leaving
    // out person reports keeps such a row from being counted here.
    expect((await reportRows()).filter((row) => row.item_id === hidden.id && row.item_type !== 'person').map((row) => [row.outcome, row.closed_by])).toEqual([
      ['hidden', 'moderator-1'],
      ['hidden', 'moderator-1'],
    ]);

    // Repeating the command on the closed report is harmless: it says the review was hidden
    // already and closes nothing more.
    expect((await admin({ command: 'reports hide', id: String(reportId), by: 'moderator-2' })).lines).toEqual([
      `Review ${hidden.id} was hidden or gone already. Closed 0 open reports on it.`,
    ]);
  });

  it('takes a person out of the search and every list with all their reviews', async () => {
    const { person, reviews } = await reviewedPerson('Ines', [
      ['anna', 2],
      ['bert', 1],
    ]);
    // Inga matches the same search text 'in' and stays visible, which shows that the search still
    // works after Ines is gone.
    const { person: other } = await reviewedPerson('Inga', [['anna', 2]]);
    await report('cleo', 'person', person.id, 'private');
    // A function, because the same search runs before and after hiding. The first run proves that
    // Ines could be found at all.
    const found = async () =>
      (await call('dora', 'searchUser', { username: 'in', searchIn: '[]', page: '1' })).responseData.user_detail.data.map(
        (row: { social_user_id: number }) => row.social_user_id,
      );
    expect(await found()).toContain(person.id);

    expect((await admin({ command: 'reports hide', id: String(await openReportOn('person', person.id)), by: 'moderator-1' })).exitCode).toBe(0);

    expect(await found()).not.toContain(person.id);
    expect(await found()).toContain(other.id);
    // Asking for a hidden person's reviews is answered as if there were no such person, not with
    // an empty list.
    expect(await call('dora', 'getAllRatingsOnUser', { social_user_id: String(person.id) })).toMatchObject({ status: 0, msg: REVIEW_LIST_MESSAGES.noPerson });
    const shame = ids((await call('dora', 'getShameDates', {})).responseData.data);
    for (const review of reviews) expect(shame).not.toContain(review.id);
    // Bert wrote this review himself, and it leaves his own list too once its person is hidden.
    expect(ids((await call('bert', 'getMyDates', {})).responseData.rating_list)).not.toContain(reviews[1]!.id);
    expect((await t.database.db.selectFrom('people').select('hidden_by').where('id', '=', person.id).executeTakeFirstOrThrow()).hidden_by).toBe('moderator-1');
  });

  it('takes notices of a hidden review or person out of the notification list', async () => {
    const { reviews } = await reviewedPerson('Mia', [
      ['anna', 2],
      ['bert', 4],
    ]);
    const { person: mona, reviews: monaReviews } = await reviewedPerson('Mona', [['bert', 3]]);
    // Notices are inserted as rows addressed to cleo, which lets the test choose exactly which
    // review and person each one points at.
    const notice = async (from: string, kind: 'vote' | 'review', reviewId: number, personId: number | null) =>
      (
        await t.database.db
          .insertInto('notifications')
          .values({ user_id: id('cleo'), requested_user_id: id(from), kind, message: 'did something.', review_id: reviewId, person_id: personId })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const aboutMia = await notice('bert', 'review', reviews[1]!.id, reviews[1]!.person_id);
    // This vote notice has no person, so only its review can lead to its removal. The Mona notice
    // tests the other route: her review is not hidden by itself, only she is.
    const onAnnasReview = await notice('dora', 'vote', reviews[0]!.id, null);
    const aboutMona = await notice('bert', 'review', monaReviews[0]!.id, mona.id);
    const listed = async () => {
      const page = (await call('cleo', 'getNotificationList', {}, 1)).responseData.noti_list;
      return { ids: ids(page), last_page: page.last_page };
    };
    expect((await listed()).ids).toEqual(expect.arrayContaining([aboutMia, onAnnasReview, aboutMona]));

    await report('cleo', 'review', reviews[0]!.id, 'false');
    await admin({ command: 'reports hide', id: String(await openReportOn('review', reviews[0]!.id)), by: 'moderator-1' });
    await report('cleo', 'person', mona.id, 'private');
    await admin({ command: 'reports hide', id: String(await openReportOn('person', mona.id)), by: 'moderator-1' });

    const after = await listed();
    // The notice about bert's review of Mia stays although another review of Mia was hidden, so
    // the check follows the notice's own review and not the reviewed person's other ones.
    expect(after.ids).toContain(aboutMia);
    expect(after.ids).not.toContain(onAnnasReview);
    expect(after.ids).not.toContain(aboutMona);
    expect(after.last_page).toBe(1);
  });

  it('keeps pages full when hidden reviews sit among the newest', async () => {
    const { reviews } = await reviewedPerson(
      'Jo',
      Array.from({ length: 12 }, (_, index) => [['anna', 'bert', 'cleo', 'dora'][index % 4]!, 1] as [string, number]),
    );
    const person = reviews[0]!.person_id;
    // Hides the three newest rows directly in the table, leaving nine. If they were dropped only
    // after a page of, say, ten had been cut, that page would hold seven and last_page would be 2.
    for (const review of reviews.slice(-3)) {
      await t.database.db.updateTable('reviews').set({ hidden_at: new Date(), hidden_by: 'test' }).where('id', '=', review.id).execute();
    }
    const page = (await call('anna', 'getAllRatingsOnUser', { social_user_id: String(person) }, 1)).responseData.rating_list;
    expect(page.data).toHaveLength(9);
    expect(page.last_page).toBe(1);
  });
});

describe('reports list, show and keep', () => {
  it('lists open reports grouped by item, the longest waiting first, with their age and items of several reports marked', async () => {
    // Closes whatever earlier tests left open. Without this the heading would count their reports
    // too, and "3 open reports on 2 items" would not hold.
    await t.database.db.updateTable('reports').set({ closed_at: new Date(), closed_by: 'sweep', outcome: 'kept' }).where('closed_at', 'is', null).execute();
    const { person, reviews } = await reviewedPerson('Kai', [['anna', 2]]);
    await report('bert', 'review', reviews[0]!.id, 'spam', 'advert');
    await report('cleo', 'person', person.id, 'private');
    await report('dora', 'story', reviews[0]!.id, 'harassment');
    // In filing order: the review, the person, the story. The ages below are assigned by this
    // index.
    const rows = (await reportRows()).filter((row) => row.closed_at === null);
    // Hours ago: the review's first report is the oldest.
    const agesInHours = [30, 5, 1];
    for (const [index, row] of rows.entries()) {
      await t.database.db
        .updateTable('reports')
        .set({ created_at: sql<Date>`now() - make_interval(hours => ${agesInHours[index]!})` })
        .where('id', '=', row.id)
        .execute();
    }

    const listed = await admin({ command: 'reports list' });
    expect(listed.exitCode).toBe(0);
    expect(listed.lines[0]).toBe('3 open reports on 2 items:');
    // Columns are padded, so runs of blanks are squeezed before comparing. The review's group
    // comes first because its oldest report has waited 30 hours, shown as 1d 6h, against 5 hours
    // for the person. The one-hour-old story report is listed within that group, ahead of the
    // older person report.
    expect(listed.lines.slice(1).map((line) => line.replace(/\s+/g, ' ').trim())).toEqual([
      `review ${reviews[0]!.id} ** 2 reports **`,
      `#${rows[0]!.id} 1d 6h spam user ${id('bert')} "advert"`,
      `#${rows[2]!.id} 1h 0m harassment user ${id('dora')}`,
      `person ${person.id}`,
      `#${rows[1]!.id} 5h 0m private user ${id('cleo')}`,
    ]);

    const health = (await t.app.inject({ url: '/healthz' })).json();
    // Only the report of 30 hours counts as overdue; waits of 5 hours and 1 hour do not.
    expect(health).toMatchObject({ status: 'ok', database: 'ok', reports_overdue: 1 });

    const shown = (await admin({ command: 'reports show', id: String(rows[0]!.id) })).lines.join('\n');
    expect(shown).toContain(`Report #${rows[0]!.id} on review ${reviews[0]!.id}`);
    expect(shown).toContain('by:       anna');
    expect(shown).toContain('Kai by anna');
    // Showing one report also names the other open report on the same item, here the one filed
    // against the story.
    expect(shown).toContain(`#${rows[2]!.id}`);

    expect(await admin({ command: 'reports keep', id: String(rows[1]!.id), by: 'moderator-1' })).toEqual({
      exitCode: 0,
      lines: [`Closed report ${rows[1]!.id}; person ${person.id} stays (by moderator-1).`],
    });
    // A second decision on the same report fails with exit code 1, since it is closed by then.
    expect((await admin({ command: 'reports keep', id: String(rows[1]!.id), by: 'moderator-1' })).exitCode).toBe(1);
    expect((await admin({ command: 'reports list' })).lines.join('\n')).not.toContain(`person ${person.id}`);
    // Keeping leaves the item where it was.
    expect(await call('anna', 'getAllRatingsOnUser', { social_user_id: String(person.id) })).toMatchObject({ status: 1 });
  });

  // Exit code 1 stands for a well-formed command whose report does not exist, 2 for a command that
  // is itself incomplete or malformed. A decision without an operator is refused, so each one can
  // be traced to a name.
  it.each([
    ['an unknown report', { command: 'reports show', id: '999999' }, 1, /No report 999999/],
    ['no --id', { command: 'reports hide', by: 'x' }, 2, /Missing --id/],
    ['an id that is not a number', { command: 'reports keep', id: '1; drop', by: 'x' }, 2, /--id must be a report number/],
    ['no operator for a decision', { command: 'reports hide', id: '1' }, 2, /Missing --by/],
  ])('answers %s', async (_case, command, exitCode, message) => {
    const result = await admin(command);
    expect(result.exitCode).toBe(exitCode);
    expect(result.lines.join('\n')).toMatch(message);
  });

  it("works through the running server's admin socket, the report named either way", async () => {
    const { reviews } = await reviewedPerson('Lou', [['anna', 2]]);
    await report('bert', 'review', reviews[0]!.id, 'spam');
    const reportId = String(await openReportOn('review', reviews[0]!.id));
    // The server listens on the path from the app's config, and the command line gets its settings
    // from the same data directory; the two must agree for runCli to reach this server.
    const socket = await AdminSocketServer.start(t.config.adminSocketPath, { db: t.database.db }, console);
    try {
      // Without the server the command line would open a database of its own, which holds no such report.
      const settings = buildDataSettings({ VELMORA_DATA_DIR: t.dataDir });
      const shown = await runCli(['reports', 'show', reportId], settings);
      expect(shown.exitCode).toBe(0);
      expect(shown.lines[0]).toBe(`Report #${reportId} on review ${reviews[0]!.id}`);
      expect(await runCli(['reports', 'keep', '--id', reportId, '--by', 'sam'], settings)).toEqual({
        exitCode: 0,
        lines: [`Closed report ${reportId}; review ${reviews[0]!.id} stays (by sam).`],
      });
    } finally {
      // Closed even when an assertion fails, so the socket does not outlive the test.
      await socket.close();
    }
  });

  it('reads the report number from --id or after the command, and records the operating-system user unless --by names one', () => {
    expect(parseCommandLine(['reports', 'show', '12'])).toEqual({ command: { command: 'reports show', id: '12' } });
    expect(parseCommandLine(['reports', 'keep', '--id', '7', '--by', 'sam'])).toEqual({ command: { command: 'reports keep', id: '7', by: 'sam' } });
    const hide = parseCommandLine(['reports', 'hide', '7']);
    // The default operator differs from machine to machine, so the test asks only for a name that
    // is not empty.
    expect(hide).toMatchObject({ command: { command: 'reports hide', id: '7', by: expect.stringMatching(/.+/) } });
  });
});
