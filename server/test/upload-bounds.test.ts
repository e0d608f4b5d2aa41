/*
 * Tests the limits on upload bytes in flight and the clean-up of temporary picture files. Ordinary
 * uploads are injected into the app, while unfinished ones go over a raw socket to a listening
 * port, because a request has to stay open to keep its share of the bound. The incoming folder
 * serves as the sign of progress: a new file shows that a held upload has begun, and its
 * disappearance that it has ended. The tests share that folder, so each waits for it to be empty
 * before it finishes.
 */
import { once } from 'node:events';
import { readdir, stat } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PersonRepository } from '../src/db/people.ts';
import { createTestApp, login, PASSWORD, postMultipart, sessionCookie, type TestApp } from './helpers/app.ts';

// Bounds low enough to reach with small bodies: 1 MB per user, 2 MB for the whole server.
const MB = 1024 * 1024;

let t: TestApp;
let port: number;
let jpeg: Buffer;

interface Member {
  id: number;
  cookie: string;
}
let anna: Member;
let bob: Member;
let carol: Member;

async function member(name: string): Promise<Member> {
  const user = await t.addUser(name);
  return { id: user.id, cookie: sessionCookie(await login(t.app, name, PASSWORD)) };
}

beforeAll(async () => {
  t = await createTestApp({ env: { VELMORA_UPLOADS_PER_USER_MB: '1', VELMORA_UPLOADS_IN_FLIGHT_MB: '2' } });
  // A real, tiny JPEG, so that it passes the picture check while adding very little to the bytes
  // in flight.
  jpeg = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#36c' } })
    .jpeg()
    .toBuffer();
  [anna, bob, carol] = [await member('anna'), await member('bob'), await member('carol')];
  // Port 0 lets the system pick a free one, which is then read back for the raw sockets.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.close());

const BUSY = { status: 0, msg: 'The service is busy. Please try again in a moment.', responseData: {}, loginstatus: 1 };

async function newPerson(): Promise<number> {
  return (await new PersonRepository(t.database.db).insert({ full_name: 'Casey' })).id;
}

/**
 * The extra fields are spread last, so they can replace a value such as userid as well as add new
 * ones.
 */
function reviewForm(who: Member, personId: number, pictures: Record<string, Buffer>, extra: Record<string, string> = {}): FormData {
  const form = new FormData();
  const fields = {
    story: 'A fine evening',
    rating: '4',
    dateExperience: 'good',
    chatCount: '2-2',
    expectation: 'date',
    chatType: 'ok',
    userid: String(who.id),
    social_user_id: String(personId),
    ...extra,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The part is labelled as a JPEG whatever its bytes are, so a GIF can be told apart only by its
  // content.
  for (const [name, bytes] of Object.entries(pictures)) form.append(name, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'image.jpg');
  return form;
}

const addReview = async (who: Member, pictures: Record<string, Buffer> = { imgObjOne: jpeg }, extra?: Record<string, string>) =>
  (await postMultipart(t.app, 'addReview', reviewForm(who, await newPerson(), pictures, extra), { cookie: who.cookie })).json();

/**
 * A folder that can't be read, for instance because it doesn't exist yet, counts as empty.
 */
const incoming = () => readdir(t.config.incomingDir).catch(() => [] as string[]);

interface Held {
  socket: Socket;
  /** What the server has answered so far. */
  received: () => string;
}

/**
 * Sends an addReview whose body is `length` bytes in all, one picture part filling it, all but its
 * last bytes, and keeps the connection open once the server has begun writing the picture down.
 */
async function holdOpen(who: Member, length: number): Promise<Held> {
  const boundary = 'held-open-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="userid"\r\n\r\n${who.id}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="social_user_id"\r\n\r\n${await newPerson()}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="imgObjOne"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // Sized so that head, picture and tail add up to the announced length. The tail is never sent,
  // so the server goes on waiting for its last 26 bytes.
  const picture = Buffer.alloc(length - head.length - tail.length);
  picture.set([0xff, 0xd8, 0xff]);
  // Counted before connecting, so the wait below can recognise this upload's file even when
  // another upload is being held.
  const files = (await incoming()).length;
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  let received = '';
  socket.on('data', (data) => (received += data.toString()));
  // An error event without a listener would be thrown and break the test run.
  socket.on('error', () => undefined);
  socket.write(
    `POST /velmora/api/addReview HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${who.cookie}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`,
  );
  socket.write(Buffer.concat([head, picture]));
  await vi.waitFor(async () => expect((await incoming()).length).toBe(files + 1));
  // Handed out as a function because the text grows as data arrives; a plain value would stay at
  // what it was on return.
  return { socket, received: () => received };
}

/**
 * Waits for this end of the connection to close. The server notices later, so callers still wait
 * for the temporary file to go.
 */
async function hangUp(held: Held): Promise<void> {
  held.socket.destroy();
  await once(held.socket, 'close');
}

describe('uploads in flight', () => {
  it('refuses an upload as busy beyond the bound per user and for the whole server, until a held one ends', async () => {
    // Each held body comes within 100 bytes of a user's bound.
    const annaHeld = await holdOpen(anna, MB - 100);
    // The held body takes 1048476 of the 1048576 bytes allowed per user, and even a small review
    // form needs more than the 100 left.
    expect(await addReview(anna)).toEqual(BUSY);
    expect(annaHeld.received()).toBe('');
    expect(await addReview(bob)).toMatchObject({ status: 1 });

    const bobHeld = await holdOpen(bob, MB - 100);
    // Carol has nothing in flight herself. The two held bodies leave 200 bytes of the server's 2
    // MB, so it is the shared bound that refuses her.
    expect(await addReview(carol)).toEqual(BUSY);

    await hangUp(annaHeld);
    await vi.waitFor(async () => expect(await incoming()).toHaveLength(1));
    expect(await addReview(carol)).toMatchObject({ status: 1 });
    expect(await addReview(anna)).toMatchObject({ status: 1 });
    // Ending Anna's upload freed her share and room on the server, but Bob's own bound is still
    // taken by his held body.
    expect(await addReview(bob)).toEqual(BUSY);

    await hangUp(bobHeld);
    await vi.waitFor(async () => expect(await incoming()).toEqual([]));
    expect(await addReview(bob)).toMatchObject({ status: 1 });
  });

  it('writes a picture part to an owner-only temporary file as it arrives, not kept after the client leaves', async () => {
    const held = await holdOpen(anna, 600 * 1024);
    const [name] = await incoming();
    const file = await stat(path.join(t.config.incomingDir, name!));
    // The mask drops the file type bits and leaves the permissions, here read and write for the
    // owner and nothing for others.
    expect(file.mode & 0o777).toBe(0o600);
    expect(file.size).toBeGreaterThan(0);

    await hangUp(held);
    await vi.waitFor(async () => expect(await incoming()).toEqual([]));
  });

  const GIF = Buffer.from('GIF89a not a jpeg');
  it.each([
    ['stored', { imgObjOne: 'jpeg', imgObjTwo: 'jpeg' }, {}, { status: 1 }, 200],
    ['refused by the picture check', { imgObjOne: 'jpeg', imgObjTwo: 'gif' }, {}, { status: 0, msg: 'Only JPEG pictures can be uploaded.' }, 200],
    ['refused for another account', { imgObjOne: 'jpeg' }, { userid: '999999' }, { status: 0, msg: 'This request belongs to another account.' }, 200],
    ['in a field that takes no file', { imgObjOne: 'jpeg', picture: 'jpeg' }, {}, { status: 0, msg: 'This request carries more files than it may.' }, 400],
    [
      'beside more text than a form may carry',
      { imgObjOne: 'jpeg' },
      { a: 'x'.repeat(200 * 1024), b: 'x'.repeat(200 * 1024) },
      { status: 0, msg: 'The request is too large.' },
      400,
    ],
  ] as const)('leaves no temporary file behind when an upload is %s', async (_case, kinds, extra, reply, status) => {
    // The table names the kinds of picture as words because the JPEG is made during setup, after
    // the table has been built.
    const pictures = Object.fromEntries(Object.entries(kinds).map(([field, kind]) => [field, kind === 'jpeg' ? jpeg : GIF]));
    const response = await postMultipart(t.app, 'addReview', reviewForm(anna, await newPerson(), pictures, extra), { cookie: anna.cookie });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject(reply);
    // Waits instead of checking once, since the reply may arrive before the temporary files are
    // gone.
    await vi.waitFor(async () => expect(await incoming()).toEqual([]));
  });
});
