/*
 * Checks that a change sent with an idempotency key is made once, however often it is sent and
 * even when the answer to its commit is lost. The first group runs only on PostgreSQL: the
 * application reaches the database through a small relay that can cut the connection just after a
 * commit, while the tests set up and inspect rows over a direct connection. Each case there sends
 * a change, loses the commit's answer, checks the stored rows and pictures, and sends the same
 * request again. The second group uses a plain application to check whose a key is, how long it
 * holds and which keys are refused.
 */
import { randomUUID } from 'node:crypto';
import { access, readdir } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { buildConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/schema.ts';
import { BUSY_MSG } from '../src/http/envelope.ts';
import { PEOPLE_MESSAGES } from '../src/services/people.ts';
import { REVIEW_MESSAGES } from '../src/services/reviews.ts';
import { createTestApp, login, makeDataDir, PASSWORD, postMultipart, sessionCookie, TEST_PASSWORD_COST, type TestApp } from './helpers/app.ts';
import { createTestDatabase, ENGINE, type TestDatabase } from './helpers/database.ts';
import { annaOn } from './helpers/members.ts';
import { addPersonRow, addReviewRow, addUserRow } from './helpers/fixtures.ts';
import type { FastifyInstance } from 'fastify';

const picture = () =>
  sharp({ create: { width: 24, height: 16, channels: 3, background: '#36c' } })
    .jpeg()
    .toBuffer();

/**
 * The fields the review requests have in common. Callers add the userid and the person, and may
 * override a value by placing it after the spread.
 */
const REVIEW_TEXT = { story: 'A fine evening', rating: '4', dateExperience: 'good', chatCount: '2-2', expectation: 'date', chatType: 'ok' };

/**
 * Builds a new body on each call, so that a retry can send the same content again. The pictures
 * all get the same file name and are told apart by their field name.
 */
function form(fields: Record<string, string>, files: Record<string, Buffer> = {}): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  for (const [name, bytes] of Object.entries(files)) body.append(name, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'image.jpg');
  return body;
}

async function storedFiles(dir: string): Promise<string[]> {
  // A folder that cannot be read, for instance because nothing was stored yet, counts as empty.
  // The names are sorted because readdir promises no order, and the lists are compared whole.
  return (await readdir(dir).catch(() => [])).filter((name) => name.endsWith('.jpg')).sort();
}

/**
 * Between the service and PostgreSQL: passes everything until it is armed; then, on the first COMMIT a
 * client sends, it passes the COMMIT on, waits for the server's answer to begin (so the commit has been
 * done) and cuts both sides before any of that answer reaches the client.
 */
class CommitCutter {
  /**
   * Shared by all connections through the relay, so whichever connection commits first after
   * arming is the one cut.
   */
  private armed = false;
  /**
   * Lets a test prove that a cut really happened; the test sets it back to 0 itself.
   */
  cuts = 0;
  private readonly server: net.Server;

  constructor(private readonly upstream: { host: string; port: number }) {
    this.server = net.createServer((client) => this.relay(client));
  }

  async listen(): Promise<number> {
    // Port 0 lets the system choose a free port, which is then read from the listening server.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as net.AddressInfo).port;
  }

  /**
   * Good for one cut only: the relay disarms itself at the first COMMIT it sees.
   */
  arm(): void {
    this.armed = true;
  }

  close(): Promise<void> {
    // The callback comes only after every open connection has ended, so the clients must be closed
    // first or this waits on them.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private relay(client: net.Socket): void {
    // Each client gets its own connection to the database, and cutting belongs to that pair alone.
    // Data written before the connection is up is queued by the socket.
    const server = net.connect(this.upstream);
    let cutting = false;
    const cut = () => {
      client.destroy();
      server.destroy();
    };
    // Reading the bytes as latin1 gives one character per byte, so the four length bytes can be
    // skipped by count. A simple COMMIT is Q, then 0 0 0 11 (four length bytes, six letters and a
    // closing zero), then the text.
    client.on('data', (chunk: Buffer) => {
      // Once the COMMIT has been passed on, nothing more from this client may reach the server.
      if (cutting) return;
      // A simple-protocol Query (or an extended-protocol Parse) whose text is COMMIT.
      if (this.armed && /(Q|P)[\s\S]{4}[\s\S]*?\bcommit\b/i.test(chunk.toString('latin1'))) {
        // Disarmed before the chunk is forwarded, so that later commits, such as the retry's, go
        // through undisturbed.
        this.armed = false;
        cutting = true;
        this.cuts++;
      }
      // The COMMIT itself is still sent; without it there would be no completed change whose
      // answer could be lost.
      server.write(chunk);
    });
    server.on('data', (chunk: Buffer) => {
      // The first bytes after the COMMIT mean the server has dealt with it. They are dropped and
      // both sides closed, so the client sees a broken connection and cannot tell whether its
      // change was made.
      if (cutting) return cut();
      client.write(chunk);
    });
    // Each side takes the other down with it, so no half-open pair is left. The error listeners
    // are also needed because Node throws on a socket error that nobody listens for.
    client.on('error', () => server.destroy());
    server.on('error', () => client.destroy());
    client.on('close', () => server.destroy());
    server.on('close', () => client.destroy());
  }
}

describe.skipIf(ENGINE !== 'postgres')('a change whose commit answer is lost, on PostgreSQL', () => {
  let database: TestDatabase;
  let proxied: Kysely<Database>;
  let cutter: CommitCutter;
  let app: FastifyInstance;
  let uploadsDir: string;
  let cookie: string;
  let userid: string;
  let siteId: number;

  beforeAll(async () => {
    database = await createTestDatabase();
    // Only host and port are changed further down, so the user, password and database name still
    // lead to the same test database.
    const url = new URL(database.url as string);
    cutter = new CommitCutter({ host: url.hostname, port: Number(url.port || 5432) });
    const port = await cutter.listen();
    url.hostname = '127.0.0.1';
    url.port = String(port);
    // Losing a connection is expected here, so the handler for it does nothing.
    proxied = (await openDatabase({ kind: 'postgres', url: url.toString() }, { onConnectionLost: () => undefined })).db;
    const dataDir = await makeDataDir();
    const config = buildConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_CLIENT_DIR: path.join(dataDir, 'no-client'), NODE_ENV: 'test' });
    uploadsDir = config.uploadsDir;
    app = await buildApp({ config, db: proxied, passwordCost: TEST_PASSWORD_COST }, { logger: false });
    await app.ready();
    // Given the direct connection as well as the application, since rows are set up and read past
    // the relay throughout this group.
    ({ cookie, userid } = await annaOn(app, database.db));
    siteId = (await database.db.selectFrom('sites').select('id').orderBy('sort_order').executeTakeFirstOrThrow()).id;
  });

  afterAll(async () => {
    // The order matters: the application stops using the pool, the pool closes its connections,
    // and only then can the relay finish closing. The optional calls cover a setup that failed
    // halfway.
    await app?.close();
    await proxied?.destroy();
    await cutter?.close();
    await database?.dispose();
  });

  type Case = {
    endpoint: string;
    /** The request's fields and pictures, made once; its retry sends the same. */
    request: () => Promise<{ fields: Record<string, string>; files: Record<string, Buffer> }>;
    /** The picture paths the stored change names. */
    stored: () => Promise<string[]>;
    /**
     * The success message the retry must get; the first attempt may get the busy message instead.
     */
    msg: string;
  };

  // The requests and lookups are functions because the database, userid and siteId are set only in
  // beforeAll, after this table has been built.
  const cases: Case[] = [
    {
      endpoint: 'addReview',
      request: async () => {
        const person = await addPersonRow(database.db, 'Casey');
        return { fields: { ...REVIEW_TEXT, userid, social_user_id: String(person.id) }, files: { imgObjOne: await picture(), imgObjTwo: await picture() } };
      },
      // Expects exactly one review by anna, so this case has to come before the updateReview case,
      // which adds another.
      stored: async () => {
        const rows = await database.db.selectFrom('reviews').select(['image_one', 'image_two']).where('author_id', '=', Number(userid)).execute();
        expect(rows).toHaveLength(1);
        return [rows[0]!.image_one, rows[0]!.image_two];
      },
      msg: REVIEW_MESSAGES.added,
    },
    {
      endpoint: 'updateReview',
      request: async () => {
        const author = await addUserRow(database.db, 'blake');
        const person = await addPersonRow(database.db, 'Drew');
        // Drew's review by anna, to be edited; one by someone else keeps Drew's count honest.
        await addReviewRow(database.db, { author_id: author.id, person_id: person.id });
        // The row is made over the direct connection before the relay is armed, so only the edit
        // itself is cut.
        const mine = await addReviewRow(database.db, { author_id: Number(userid), person_id: person.id });
        return {
          fields: { ...REVIEW_TEXT, rating: '2', userid, social_user_id: String(person.id), postid: String(mine.id) },
          files: { imgObjThree: await picture() },
        };
      },
      stored: async () => {
        // The addReview case sent rating 4 and this one sends 2, so the rating picks out the
        // edited review among anna's.
        const rows = await database.db
          .selectFrom('reviews')
          .select(['image_three', 'given_rating'])
          .where('author_id', '=', Number(userid))
          .where('given_rating', '=', 2)
          .execute();
        expect(rows).toHaveLength(1);
        return [rows[0]!.image_three];
      },
      msg: REVIEW_MESSAGES.updated,
    },
    {
      endpoint: 'addUser',
      // The socialAttr field is JSON text that maps a site's id to the name used there, so it
      // needs the id of a site that exists.
      request: async () => ({
        fields: { userid, fullname: 'Sam Smith', socialAttr: JSON.stringify({ [siteId]: 'samsmith' }) },
        files: { imgObj: await picture() },
      }),
      // Returns one path per person of that name, so a second person made by the retry would show
      // up as a longer list.
      stored: async () => (await database.db.selectFrom('people').select('image').where('full_name', '=', 'Sam Smith').execute()).map((row) => row.image),
      msg: PEOPLE_MESSAGES.added,
    },
    {
      endpoint: 'updateProfile',
      request: async () => {
        // Sends back the country anna already has, so the form holds a valid id without assuming
        // which countries exist.
        const { country_id } = await database.db.selectFrom('users').select('country_id').where('id', '=', Number(userid)).executeTakeFirstOrThrow();
        const fields = {
          username: 'anna',
          email: 'anna@example.org',
          countrycode: '44',
          country_id: String(country_id),
          phone: '7700900123',
          gender: 'female',
          userid,
        };
        return { fields, files: { profileImage: await picture() } };
      },
      stored: async () => [(await database.db.selectFrom('users').select('image').where('id', '=', Number(userid)).executeTakeFirstOrThrow()).image],
      msg: 'Your profile has been updated.',
    },
  ];

  it.each(cases)('$endpoint: the change is kept with its pictures, and its retry gets the same success', async ({ endpoint, request, stored, msg }) => {
    // Called once, because it also inserts rows; a second call would describe a different change.
    const { fields, files } = await request();
    const key = randomUUID();
    // The key and the content stay the same for both sends, while the body is built afresh each
    // time.
    const send = () => postMultipart(app, endpoint, form(fields, files), { cookie, 'idempotency-key': key });

    cutter.arm();
    const first = await send();
    // Without a cut the rest would only test an ordinary request, so this has to hold before
    // anything else is checked. The count then goes back to 0 for the next case.
    expect(cutter.cuts).toBeGreaterThan(0);
    cutter.cuts = 0;
    // The first is answered with the stored reply (found once the commit turned out to have gone through)
    // or as busy; never as refused, and nothing it stored is taken away.
    expect([msg, BUSY_MSG]).toContain(first.json().msg);

    const paths = await stored();
    expect(paths.every((value) => value.startsWith('uploads/'))).toBe(true);
    // Stored paths start with uploads/, which stands for the uploads folder itself, so the prefix
    // is removed before looking on disk. A path such as uploads/a.jpg is looked for as a.jpg in
    // that folder.
    for (const value of paths) await expect(access(path.join(uploadsDir, value.replace(/^uploads\//, '')))).resolves.toBeUndefined();

    // The relay is no longer armed, so this attempt has to end in success, and busy is not
    // accepted.
    const retry = await send();
    expect(retry.statusCode).toBe(200);
    expect(retry.json()).toMatchObject({ status: 1, msg });
    // Done once: the stored change is the same, and no more pictures were kept for the retry.
    expect(await stored()).toEqual(paths);
  });

  it('leaves no picture behind for a change that did not commit', async () => {
    // The earlier cases left their pictures here, so the folder is compared with its state before
    // the request and not with an empty one.
    const before = await storedFiles(uploadsDir);
    const person = await addPersonRow(database.db, 'Ellis');
    // Anna has already reviewed this person, which makes the request fail as already rated
    // although it carries a valid picture.
    await addReviewRow(database.db, { author_id: Number(userid), person_id: person.id });
    const refused = await postMultipart(app, 'addReview', form({ ...REVIEW_TEXT, userid, social_user_id: String(person.id) }, { imgObjOne: await picture() }), {
      cookie,
      'idempotency-key': randomUUID(),
    });
    expect(refused.json()).toMatchObject({ status: 0, msg: REVIEW_MESSAGES.alreadyRated });
    expect(await storedFiles(uploadsDir)).toEqual(before);
  });
});

describe('a change sent again with its key', () => {
  let t: TestApp;
  let cookie: string;
  let userid: string;

  beforeAll(async () => {
    t = await createTestApp();
    const user = await t.addUser('anna');
    userid = String(user.id);
    cookie = sessionCookie(await login(t.app, 'anna', PASSWORD));
  });
  afterAll(() => t.close());

  // A call without the header is possible too, and the story can be changed to tell a repeated
  // request from a new one.
  const review = (personId: number, headers: Record<string, string>, story = 'A fine evening') =>
    postMultipart(t.app, 'addReview', form({ ...REVIEW_TEXT, story, userid, social_user_id: String(personId) }), { cookie, ...headers });
  const reviewsOf = (personId: number) => t.database.db.selectFrom('reviews').select('story').where('person_id', '=', personId).execute();

  it('is answered as the first was and done once; another key is a new change', async () => {
    const person = await addPersonRow(t.database.db, 'Fran');
    const key = randomUUID();
    expect((await review(person.id, { 'idempotency-key': key })).json()).toMatchObject({ status: 1, msg: REVIEW_MESSAGES.added });
    // The different text is ignored: the key decides, so the first reply comes back and the stored
    // story stays as it was.
    expect((await review(person.id, { 'idempotency-key': key }, 'Changed my mind')).json()).toMatchObject({ status: 1, msg: REVIEW_MESSAGES.added });
    expect(await reviewsOf(person.id)).toEqual([{ story: 'A fine evening' }]);
    // A fresh key, or none at all, is treated as a new change and meets the rule of one review per
    // author and person.
    expect((await review(person.id, { 'idempotency-key': randomUUID() })).json()).toMatchObject({ status: 0, msg: REVIEW_MESSAGES.alreadyRated });
    expect((await review(person.id, {})).json()).toMatchObject({ status: 0, msg: REVIEW_MESSAGES.alreadyRated });
  });

  it('sent twice at once, makes one change and both get its success', async () => {
    const person = await addPersonRow(t.database.db, 'Gale');
    const key = randomUUID();
    // Both are started before either is awaited, so the second can arrive while the first is still
    // unfinished. It must neither add a second review nor be told that the person is already
    // rated.
    const replies = await Promise.all([review(person.id, { 'idempotency-key': key }), review(person.id, { 'idempotency-key': key })]);
    expect(replies.map((reply) => reply.json().msg)).toEqual([REVIEW_MESSAGES.added, REVIEW_MESSAGES.added]);
    expect(await reviewsOf(person.id)).toHaveLength(1);
  });

  it("is not another user's, nor past its day", async () => {
    const person = await addPersonRow(t.database.db, 'Hale');
    const key = randomUUID();
    await review(person.id, { 'idempotency-key': key });
    const bob = await t.addUser('bob');
    const bobCookie = sessionCookie(await login(t.app, 'bob', PASSWORD));
    // Bob uses anna's key for the same person and still gets a review of his own, so a key counts
    // only together with its user.
    const bobs = await postMultipart(t.app, 'addReview', form({ ...REVIEW_TEXT, userid: String(bob.id), social_user_id: String(person.id) }), {
      cookie: bobCookie,
      'idempotency-key': key,
    });
    expect(bobs.json()).toMatchObject({ status: 1, msg: REVIEW_MESSAGES.added });
    expect(await reviewsOf(person.id)).toHaveLength(2);

    // Moves the key 25 hours back, one hour past its day, instead of waiting. The key is then
    // forgotten, and the same request is judged as a new one and refused as already rated.
    await t.database.db
      .updateTable('change_keys')
      .set({ created_at: new Date(Date.now() - 25 * 3600_000) })
      .where('key', '=', key)
      .execute();
    const late = await review(person.id, { 'idempotency-key': key });
    expect(late.json()).toMatchObject({ status: 0, msg: REVIEW_MESSAGES.alreadyRated });
  });

  it('may come from a phone shell, whose preflight allows its header', async () => {
    // A browser view asks first whether it may send the header; if the reply did not name it, the
    // real request would not be sent. Header names ignore case, and so does the check.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/velmora/api/addReview',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,idempotency-key' },
    });
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Idempotency-Key/i);
  });

  // Three characters are too few and 65 are too many; the middle key has an acceptable length, 24,
  // and fails because of its spaces.
  it.each([
    ['too short', 'abc'],
    ['with other characters', 'key with spaces and more'],
    ['too long', 'k'.repeat(65)],
  ])('refuses a key %s as a bad request', async (_case, key) => {
    // The key's length makes the name differ in each case: Ida 3, Ida 24 and Ida 65.
    const person = await addPersonRow(t.database.db, `Ida ${key.length}`);
    const reply = await review(person.id, { 'idempotency-key': key });
    // Here the HTTP status itself is 400, and no review is stored, so a malformed key is not
    // simply treated as no key.
    expect(reply.statusCode).toBe(400);
    expect(await reviewsOf(person.id)).toEqual([]);
  });
});
