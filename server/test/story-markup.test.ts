/*
 * Posts review stories through the addReview and updateReview endpoints and checks which markup is
 * left in the database. One table of cases, pairing written text with stored text, drives both the
 * endpoint tests and the test of the migration that cleans older rows, so the two paths are held
 * to the same result. The tests share one app and one signed-in author. They stay apart by giving
 * each case a person of its own, since stories are looked up by person.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { up as cleanStoredStories } from '../src/db/migrations/005_story_markup.ts';
import { REVIEW_MESSAGES } from '../src/services/reviews.ts';
import { createTestApp, login, PASSWORD, postMultipart, sessionCookie, type TestApp } from './helpers/app.ts';
import { addPersonRow, addReviewRow } from './helpers/fixtures.ts';

let t: TestApp;
let author: { id: number; cookie: string };

beforeAll(async () => {
  t = await createTestApp();
  const user = await t.addUser('writer');
  author = { id: user.id, cookie: sessionCookie(await login(t.app, 'writer', PASSWORD)) };
});
afterAll(() => t.close());

/**
 * Fills in a complete, valid review so that the story is what decides the outcome. A postid is
 * appended for an edit and left out altogether for a new review. The userid is the shared
 * author's, matching the cookie the tests send.
 */
function reviewForm(personId: number, story: string, postid?: number): FormData {
  const form = new FormData();
  const fields = { story, rating: '2', dateExperience: 'bad', chatCount: '2-2', expectation: 'date', chatType: 'ok' };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('userid', String(author.id));
  form.append('social_user_id', String(personId));
  if (postid !== undefined) form.append('postid', String(postid));
  return form;
}

/**
 * Takes the first review of the person without any ordering, so it is meaningful while that person
 * has a single review. It throws when there is none, which fails the test at once.
 */
const storedStory = async (personId: number) =>
  (await t.database.db.selectFrom('reviews').select('story').where('person_id', '=', personId).executeTakeFirstOrThrow()).story;

/**
 * Expected on anchors in the stored text, including those whose address was dropped: a javascript
 * link keeps its text and gains these attributes but has no href.
 */
const LINK = 'target="_blank" rel="noopener noreferrer"';

/** What a story is written as, and what is kept of it. */
const CASES: Array<[what: string, written: string, stored: string]> = [
  ['plain text, its line breaks and its signs', 'Tom & Jerry <3\r\n\tnext', 'Tom &amp; Jerry &lt;3\r\n\tnext'],
  [
    'the allowed markup',
    '<p>A <b>b</b> <strong>s</strong> <i>i</i> <em>e</em> <u>u</u><br></p><ul><li>x</li></ul><ol><li>y</li></ol>',
    '<p>A <b>b</b> <strong>s</strong> <i>i</i> <em>e</em> <u>u</u><br /></p><ul><li>x</li></ul><ol><li>y</li></ol>',
  ],
  ['pictures with query strings', 'Look<img src="/velmora/uploads/a.jpg?1"><img srcset="/velmora/uploads/a.jpg?2 2x">', 'Look'],
  [
    'media, frames and styles',
    '<video poster="x.jpg" src="x.mp4">v</video><audio src="a.mp3"></audio><iframe src="https://x.test"></iframe><style>p{}</style>!',
    'v!',
  ],
  ['scripts and handlers', '<p onclick="go()">hi</p><script>steal()</script>', '<p>hi</p>'],
  ['class, id and style', '<p class="ion-page" id="app" style="position:fixed;inset:0">over</p>', '<p>over</p>'],
  ['headings, cells and blocks, as paragraphs', '<h1>Big</h1><table><tr><td>a</td><td>b</td></tr></table><div>d</div>', '<p>Big</p><p>a</p><p>b</p><p>d</p>'],
  [
    'a web link, which opens outside the app',
    '<a href="https://example.com/x?a=1&b=2" target="_self" rel="opener">x</a>',
    `<a href="https://example.com/x?a=1&amp;b=2" ${LINK}>x</a>`,
  ],
  [
    'links that are no web page',
    '<a href="javascript:alert(1)">j</a><a href="//evil.test">p</a><a href="data:text/html,x">d</a><a href="mailto:a@b.test">m</a>',
    `<a ${LINK}>j</a><a ${LINK}>p</a><a ${LINK}>d</a><a ${LINK}>m</a>`,
  ],
];

describe('a story as it is written', () => {
  it.each(CASES)('keeps the allowed set of %s, on adding and on editing', async (what, written, stored) => {
    const person = await addPersonRow(t.database.db, what);
    const added = await postMultipart(t.app, 'addReview', reviewForm(person.id, written), { cookie: author.cookie });
    expect(added.json()).toMatchObject({ status: 1 });
    expect(await storedStory(person.id)).toBe(stored);

    const { id } = await t.database.db.selectFrom('reviews').select('id').where('person_id', '=', person.id).executeTakeFirstOrThrow();
    // The row already holds the expected text from the adding step. Overwriting it with plain text
    // first means the last check can pass only if the second edit cleaned and stored the story
    // itself.
    await postMultipart(t.app, 'updateReview', reviewForm(person.id, 'plain', id), { cookie: author.cookie });
    const updated = await postMultipart(t.app, 'updateReview', reviewForm(person.id, written, id), { cookie: author.cookie });
    expect(updated.json()).toMatchObject({ status: 1 });
    expect(await storedStory(person.id)).toBe(stored);
  });

  it('refuses a story that is markup alone, with nothing left to show', async () => {
    const person = await addPersonRow(t.database.db, 'Empty Story');
    // A lone image is cut away entirely, so nothing is left of a story that was not empty when
    // sent. The refusal therefore has to depend on the cleaned text, not on the written one.
    const refused = await postMultipart(t.app, 'addReview', reviewForm(person.id, '<img src="https://evil.test/track.gif">'), { cookie: author.cookie });
    expect(refused.json()).toMatchObject({ status: 0, msg: REVIEW_MESSAGES.storyRequired });
    expect(await t.database.db.selectFrom('reviews').select('id').where('person_id', '=', person.id).execute()).toEqual([]);
  });
});

describe('stories stored before the allow-list', () => {
  it('are cut down to it, and the ones within it stay as they are', async () => {
    const person = await addPersonRow(t.database.db, 'Old Rows');
    const rows = [];
    // These rows go in through the fixture instead of the endpoint, standing for stories that were
    // stored with their markup as written.
    for (const [, written] of CASES) rows.push(await addReviewRow(t.database.db, { author_id: author.id, person_id: person.id, story: written }));
    const kept = await addReviewRow(t.database.db, { author_id: author.id, person_id: person.id, story: '<p>Fine <b>as</b> it is</p>' });

    // Runs the migration's up function directly on the rows just added. The cast only gets the
    // typed test database past the parameter's type.
    await cleanStoredStories(t.database.db as never);

    const after = await t.database.db.selectFrom('reviews').select(['id', 'story']).where('person_id', '=', person.id).orderBy('id').execute();
    // Ordering by id puts the rows in the order they were added, so the expected list is the
    // stored column of the cases followed by the story that needed no change.
    expect(after.map((row) => row.story)).toEqual([...CASES.map(([, , stored]) => stored), '<p>Fine <b>as</b> it is</p>']);
    expect(after.at(-1)?.id).toBe(kept.id);
    expect(rows).toHaveLength(CASES.length);
  });
});
