/*
 * Drives the public takedown page without a login, from fetching the form to posting it, and
 * checks the reports that result. One review, one person and one site are set up first, and the
 * requests name them by address, number or user name. Accepted requests are read back from the
 * reports table and, in one test, through the admin command that lists the queue. Rows pile up
 * over the tests, so the refusal tests compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { executeCommand } from '../src/admin/commands.ts';
import { REPORT_MESSAGES } from '../src/services/reports.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { addPersonRow, addReviewRow, addUserRow } from './helpers/fixtures.ts';
import { freshAddress } from './helpers/accounts.ts';

let t: TestApp;
/**
 * These ids are known only once the setup has run, so anything that uses them has to be evaluated
 * inside a test, not while the test tables are being built.
 */
let reviewId: number;
let personId: number;
let siteId: number;

beforeAll(async () => {
  // Three requests per address make the limit quick to reach: the fourth from one address within
  // the minute is refused.
  t = await createTestApp({
    rateLimits: {
      login: { max: 1000, timeWindowMs: 60_000 },
      search: { max: 1000, timeWindowMs: 60_000 },
      takedownPerAddress: { max: 3, timeWindowMs: 60_000 },
    },
  });
  const author = await addUserRow(t.database.db, 'writer');
  const person = await addPersonRow(t.database.db, 'Lena', [['Site A', 'lena.k']]);
  personId = person.id;
  reviewId = (await addReviewRow(t.database.db, { author_id: author.id, person_id: person.id })).id;
  siteId = (await t.database.db.selectFrom('sites').select('id').where('account_name', '=', 'Site A').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * Posts as a browser form would, with an origin that matches the host. The default address is
 * worked out anew on each call, so tests that don't pass one don't use up each other's allowance.
 */
const send = (fields: Record<string, string>, from = freshAddress()) =>
  t.app.inject({
    method: 'POST',
    url: '/velmora/takedown',
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:80', host: 'localhost:80' },
    payload: new URLSearchParams(fields).toString(),
  });

/**
 * A valid request about the review. Overrides are spread last and win, so a test states just the
 * fields it changes.
 */
const request = (overrides: Record<string, string> = {}) => ({
  kind: 'review',
  named: `https://example.org/velmora/review/${reviewId}`,
  site: '',
  reason: 'false',
  email: 'lena@example.org',
  details: 'None of this happened.',
  ...overrides,
});

describe('the takedown page', () => {
  it('is a plain page with its form, under the page policy and security headers, with no script', async () => {
    const response = await t.app.inject({ url: '/velmora/takedown' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
    // A browser then names this origin when the form posts to itself, as the origin check wants.
    expect(response.headers['referrer-policy']).toBe('same-origin');
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("form-action 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // Looks for a script element or an inline handler, meaning whitespace followed by a word
    // starting with "on" and an equals sign, such as onclick=.
    expect(response.body).not.toMatch(/<script|\son\w+=/i);
    expect(response.body).toContain('<form method="post" action="/velmora/takedown">');
    expect(response.body).toContain(`<option value="${siteId}">Site A</option>`);
    expect(response.body).toContain('<option value="harassment">Harassment or hate</option>');
  });

  it('stores a request naming a review by its address, which the queue then lists as a takedown request', async () => {
    const response = await send(request());
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/Your request is number \d+/);
    const stored = await t.database.db.selectFrom('reports').selectAll().where('source', '=', 'takedown').execute();
    // The reporter is null because the sender has no account, and the item id is the number taken
    // from the end of the address. Comparing the whole list also proves that a single row was
    // stored, which holds while this test comes before the others that send requests.
    expect(stored.map((row) => [row.reporter_id, row.item_type, row.item_id, row.reason, row.contact_email, row.details])).toEqual([
      [null, 'review', reviewId, 'false', 'lena@example.org', 'None of this happened.'],
    ]);
    const listed = (await executeCommand({ db: t.database.db }, { command: 'reports list' })).lines.join('\n');
    expect(listed).toContain(`review ${reviewId}`);
    // The backslash is doubled because the pattern is built from a string; a single one would be
    // lost and the dot would match any character.
    expect(listed).toMatch(new RegExp(`#${stored[0]!.id} .*takedown request from lena@example\\.org`));
  });

  it('stores a request naming a person by a user name on a site', async () => {
    // Spaces around the name and its capitals must not prevent the match with lena.k. The stored
    // name loses the spaces but keeps its capitals.
    expect((await send(request({ kind: 'person', named: ' LENA.K ', site: String(siteId), reason: 'private' }))).statusCode).toBe(200);
    const row = await t.database.db.selectFrom('reports').selectAll().where('item_type', '=', 'person').executeTakeFirstOrThrow();
    expect([row.item_id, row.named, row.source]).toEqual([personId, 'LENA.K', 'takedown']);
  });

  // The table is built before the setup has run, when the site id is not yet known, so the last
  // row carries the word SITE in its place.
  it.each([
    ['no e-mail address', { email: 'lena' }, REPORT_MESSAGES.badEmail],
    ['no reason', { reason: '' }, REPORT_MESSAGES.badReason],
    ['an unknown review', { named: '999999' }, REPORT_MESSAGES.noReview],
    ['no review number', { named: 'the mean one' }, REPORT_MESSAGES.noReviewNamed],
    ['a user name without its site', { kind: 'person', named: 'lena.k' }, REPORT_MESSAGES.noSite],
    ['a user name nobody has', { kind: 'person', named: 'nobody.here', site: 'SITE' }, REPORT_MESSAGES.noPerson],
  ])('refuses %s with the form again, its message and the values given, storing nothing', async (_case, overrides, message) => {
    const before = (await t.database.db.selectFrom('reports').select('id').execute()).length;
    // Every refused form carries markup in its details, so each case also checks that the values
    // given come back escaped.
    const fields = request({ ...overrides, details: '<script>alert("x")</script> & more' });
    if (fields.site === 'SITE') fields.site = String(siteId);
    const response = await send(fields);
    expect(response.statusCode).toBe(400);
    // The page escapes apostrophes as numeric entities, so the message has to be changed in the
    // same way before it is looked for.
    expect(response.body).toContain(message.replace(/'/g, '&#39;'));
    expect(response.body).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; more');
    expect(response.body).not.toContain('<script');
    expect((await t.database.db.selectFrom('reports').select('id').execute()).length).toBe(before);
  });

  it('takes a few requests an hour from one address, then answers with the wait', async () => {
    const from = freshAddress();
    const codes = [];
    // The requests go one after another and are valid, each with its own e-mail address, so the
    // sender's network address is what they have in common.
    for (let index = 0; index < 4; index++) codes.push((await send(request({ email: `asker${index}@example.org` }), from)).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    const refused = await send(request(), from);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(refused.body).toContain('Too many requests');
    // A new address is accepted straight away, which shows that the count is kept per address and
    // not for the page as a whole.
    expect((await send(request(), freshAddress())).statusCode).toBe(200);
  });

  it('takes only a form, not JSON', async () => {
    const before = (await t.database.db.selectFrom('reports').select('id').execute()).length;
    // Injected directly because the send helper encodes its fields as a form. The field values are
    // the same valid ones that are accepted elsewhere.
    const response = await t.app.inject({
      method: 'POST',
      url: '/velmora/takedown',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(request()),
    });
    expect(response.statusCode).toBe(400);
    expect((await t.database.db.selectFrom('reports').select('id').execute()).length).toBe(before);
  });
});
