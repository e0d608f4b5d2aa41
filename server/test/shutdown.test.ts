/*
 * Runs the server as a child process and checks what clients see between SIGTERM and exit. One raw
 * connection holds a half-sent sign-in open through the whole shutdown, while separate fetches
 * watch the health check turn to 503 and then the port refuse connections. The steps depend on
 * their order, since each phase ends the one before. The cleanup hook takes down whatever a failed
 * step left running.
 */
import { once } from 'node:events';
import net from 'node:net';
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { makeDataDir } from './helpers/app.ts';
import { createTestDatabase, ENGINE, type TestDatabase } from './helpers/database.ts';
import { loopbackAddress, type ServerProcess, startServer } from './helpers/processes.ts';

/** Resolves with what the server answered on a raw connection, once it closes it. */
function answerOn(socket: net.Socket): Promise<string> {
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk));
  // The listeners are attached when the function is called, so call it before sending anything
  // that could be answered. After an error, the close that follows finds the promise already
  // settled.
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('close', () => resolve(answer));
  });
}

async function until<T>(look: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // 200 tries 25 ms apart give about five seconds, plus the time the looks take. A look that
  // rejects ends the wait at once, so an expected failure has to be turned into a value first.
  for (let tries = 0; tries < 200; tries++) {
    const value = await look();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('never happened');
}

describe('a server told to stop (SIGTERM), as in a rolling restart', () => {
  let dataDir: string | undefined;
  let database: TestDatabase | undefined;
  let child: ServerProcess | undefined;

  afterEach(async () => {
    if (child !== undefined && child.exitCode === null) {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
    // The child has exited by now, so nothing it runs still uses the database or the directory.
    await database?.dispose();
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
    child = database = dataDir = undefined;
  });

  it('fails its health check while still serving, then stops listening, finishes the request it has and exits', async () => {
    dataDir = await makeDataDir();
    database = ENGINE === 'postgres' ? await createTestDatabase() : undefined;
    child = startServer({
      VELMORA_DATA_DIR: dataDir,
      PORT: '0',
      VELMORA_SHUTDOWN_DRAIN_SECONDS: '1',
      ...(database?.url === undefined ? {} : { DATABASE_URL: database.url }),
    });
    const base = await loopbackAddress(child);
    const { port } = new URL(base);
    expect(await (await fetch(`${base}/healthz`)).json()).toMatchObject({ status: 'ok', database: 'ok' });

    // A sign-in whose body is still on its way when the signal comes.
    const body = new URLSearchParams({ username: 'nobody', password: 'not-the-password', deviceId: 'NOTFOUND', deviceType: '' }).toString();
    const slow = net.connect(Number(port), '127.0.0.1');
    await once(slow, 'connect');
    const answered = answerOn(slow);
    // Content-Length promises the whole body but only ten characters follow, so the server has to
    // keep waiting. The form encoding is plain ASCII, which makes the character count equal the
    // byte count.
    slow.write(
      `POST /velmora/api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, 10)}`,
    );

    child.kill('SIGTERM');
    const health = await until(
      () => fetch(`${base}/healthz`).then(async (reply) => ({ status: reply.status, body: await reply.json() })),
      (reply) => reply.status !== 200,
    );
    expect(health).toEqual({ status: 503, body: { status: 'stopping', database: 'not checked' } });
    // Draining: other requests are still answered as usual.
    const signIn = await fetch(`${base}/velmora/api/login`, { method: 'POST', body: new URLSearchParams(body) });
    expect(signIn.status).toBe(200);
    expect(await signIn.json()).toMatchObject({ status: 0, msg: 'Invalid username or password' });

    // Then the port stops taking connections...
    await until(
      () =>
        fetch(`${base}/healthz`).then(
          () => 'open',
          (error: Error & { cause?: { code?: string } }) => error.cause?.code ?? 'other',
        ),
      (outcome) => outcome === 'ECONNREFUSED',
    );
    expect(child.exitCode).toBeNull();
    // ...while the request under way, from a slow client, is finished and answered in full.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // Still alive a full second after the port closed: only the unfinished request can be holding
    // it.
    expect(child.exitCode).toBeNull();
    slow.write(body.slice(10));
    const answer = await answered;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: 0, msg: 'Invalid username or password' });
    // A process ended by a signal reports null here, so 0 shows that it exited by itself.
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
  });
});
