/*
 * Builds three small endpoints with defineRoute and sends them requests through a test app,
 * checking paging, uploads, session checks and body validation. Setup mounts them beside the real
 * login route, adds one user and signs in; the user id and cookie it leaves are shared by the
 * later cases, so the signed-in ones depend on it. The handlers stay minimal, so an answer that
 * differs from what a handler returns comes from the layers around it.
 */
import { endpoint, Id, PageRecord, Text, UserId } from '@velmora/contracts';
import * as T from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { success } from '../src/http/envelope.ts';
import { paginate } from '../src/domain/paging.ts';
import { defineRoute } from '../src/http/route.ts';
import login from '../src/routes/login.ts';
import { createTestApp, PASSWORD, post, postUnchecked, postMultipart, sessionCookie, type TestApp } from './helpers/app.ts';

// Endpoints that exist only here, to show what every route built on the building blocks gets.

const NUMBERS = Array.from({ length: 25 }, (_, index) => index + 1);

const listNumbers = defineRoute(
  endpoint({
    name: 'listNumbers',
    summary: 'test',
    signedIn: true,
    paged: true,
    body: T.Object({ userid: UserId }),
    reply: T.Object({ number_list: PageRecord(T.Integer()) }),
  }),
  async ({ page }) => {
    // The slice stands in for a query: page 3 asks from offset 20 and gets 21 to 25, and an offset
    // past the end gives an empty list instead of an error. The total stays 25 on all pages, which
    // at ten a page makes the last page 3.
    const record = await paginate(page, async ({ limit, offset }) => ({ items: NUMBERS.slice(offset, offset + limit), total: NUMBERS.length }));
    return success('Numbers', { number_list: record });
  },
);

const storePicture = defineRoute(
  endpoint({
    name: 'storePicture',
    summary: 'test',
    signedIn: true,
    upload: { files: { image: 1 } },
    body: T.Object({ userid: UserId, caption: Text({ maxLength: 100 }) }),
    reply: T.Object({ path: T.String(), caption: T.String() }),
  }),
  async ({ body, files }, { pictures }) => {
    // A form without a picture may leave no entry under image, so the empty list keeps the
    // destructuring from throwing and gives undefined.
    const [image] = files['image'] ?? [];
    if (image === undefined) return success('No picture', { path: '', caption: body.caption });
    // An error from the store is not caught here; the refused-picture case relies on it leaving
    // the handler and being turned into a reply outside.
    const stored = await pictures.store(image);
    return success('Stored', { path: stored, caption: body.caption });
  },
);

const echoId = defineRoute(
  endpoint({ name: 'echoId', summary: 'test', signedIn: false, body: T.Object({ id: Id }), reply: T.Object({ id: T.String() }) }),
  async ({ body }) => success('Echo', { id: body.id }),
);

let t: TestApp;
let cookie: string;
let userid: string;

beforeAll(async () => {
  // The login route is mounted too, because the session cookie comes from a real sign-in.
  t = await createTestApp({ routes: [login, listNumbers, storePicture, echoId] });
  const user = await t.addUser('Anna');
  userid = String(user.id);
  cookie = sessionCookie(await post(t.app, 'login', { username: 'Anna', password: PASSWORD, deviceId: '', deviceType: '' }));
});
afterAll(() => t.close());

describe('a paged route', () => {
  it.each([
    ['page 1', '?page=1', [1, 10]],
    ['a middle page', '?page=2', [11, 20]],
    ['the last, short page', '?page=3', [21, 25]],
    ['a page beyond the end', '?page=9', []],
    ['no page', '', [1, 10]],
    ['a page that is not a number', '?page=two', [1, 10]],
    ['page 0', '?page=0', [1, 10]],
  ])('answers %s with its items and the last page', async (_case, query, range) => {
    const response = await postUnchecked(t.app, `listNumbers${query}`, { userid }, { cookie });
    // A range names its first and last number, both included, while slice counts from zero and
    // leaves out its end: [11, 20] becomes slice(10, 20), the numbers 11 to 20.
    const expected = range.length === 0 ? [] : NUMBERS.slice(range[0]! - 1, range[1]);
    expect(response.json().responseData).toEqual({ number_list: { data: expected, last_page: 3 } });
  });

  it("still needs a session and the caller's own userid", async () => {
    const signedOut = await postUnchecked(t.app, 'listNumbers?page=1', { userid });
    expect(signedOut.json()).toMatchObject({ status: 0, loginstatus: 0 });
    // The session is valid this time, so loginstatus stays 1: the field tells a signed-out caller
    // from one naming the wrong account.
    const foreign = await postUnchecked(t.app, 'listNumbers?page=1', { userid: String(Number(userid) + 1) }, { cookie });
    expect(foreign.json()).toMatchObject({ status: 0, msg: 'This request belongs to another account.', loginstatus: 1 });
  });
});

describe('an upload route', () => {
  // Parts are pairs and not an object, so that one field name can occur twice.
  const form = (parts: Array<[string, string | Blob]>) => {
    const body = new FormData();
    for (const [name, value] of parts) {
      // FormData accepts a file name only with a Blob, so text needs its own call.
      if (typeof value === 'string') body.append(name, value);
      else body.append(name, value, 'picture.jpg');
    }
    return body;
  };

  it('answers a refused picture thrown inside the handler with 200 and its message', async () => {
    // Both the declared type and the file name say JPEG; only the bytes do not, so the refusal has
    // to come from reading the content.
    const notAJpeg = new Blob([Buffer.from('GIF89a not a jpeg')], { type: 'image/jpeg' });
    const response = await postMultipart(
      t.app,
      'storePicture',
      form([
        ['userid', userid],
        ['caption', 'hi'],
        ['image', notAJpeg],
      ]),
      { cookie },
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 0, msg: 'Only JPEG pictures can be uploaded.', responseData: {}, loginstatus: 1 });
  });

  it.each([
    ['more parts than the field takes', [['image', 2]]],
    ['a file in a field it does not take', [['other', 1]]],
    ['a file in a text field', [['caption', 1]]],
  ] as const)('refuses %s with 400', async (_case, files) => {
    // The text fields are valid, so a 400 can be put down to the files added below.
    const parts: Array<[string, string | Blob]> = [
      ['userid', userid],
      ['caption', 'hi'],
    ];
    for (const [name, count] of files) {
      // These ten zero bytes are no JPEG either, but a picture refused for its content answers
      // 200, as above; 400 shows the form was turned down on its shape.
      for (let i = 0; i < count; i++) parts.push([name, new Blob([Buffer.alloc(10)], { type: 'image/jpeg' })]);
    }
    const response = await postMultipart(t.app, 'storePicture', form(parts), { cookie });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: 0 });
  });

  it('gives the text fields beside the files', async () => {
    const response = await postMultipart(
      t.app,
      'storePicture',
      form([
        ['userid', userid],
        ['caption', 'no picture'],
      ]),
      { cookie },
    );
    expect(response.json()).toMatchObject({ status: 1, responseData: { path: '', caption: 'no picture' } });
  });
});

describe("a route's body schema", () => {
  // Spaces around a number are accepted. The third value starts with a digit, so reading just the
  // leading number would wrongly let it through.
  it.each([
    ['12', 200],
    [' 7 ', 200],
    ['1; drop table users', 400],
    ['', 400],
  ])('takes id %j with HTTP %i', async (id, status) => {
    const response = await postUnchecked(t.app, 'echoId', { id });
    expect(response.statusCode).toBe(status);
  });
});
