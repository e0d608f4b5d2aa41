/*
 * Opens raw TCP connections to a listening app to see how it treats clients that stall, stay
 * silent or open too many connections. Raw sockets are needed because an ordinary HTTP client
 * would not send half a request. Tests build their own app with limits short enough to wait for,
 * and mostly await the closed promise, which settles only when the connection has ended and then
 * yields everything received.
 */
import { once } from 'node:events';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';

/** A raw connection to the listening app, collecting what the server writes until it closes. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => undefined);
  // The listener is attached at once, so a connection the server drops before the test awaits it
  // is not missed.
  const closed = once(socket, 'close').then(() => received);
  return { socket, closed, connected: once(socket, 'connect') };
}

async function listen(t: TestApp): Promise<number> {
  // Port 0 lets the system pick a free port, which is then read back from the server.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return address.port;
}

describe('slow and crowding clients', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    // The app may be undefined if creating it failed, hence the optional call. Clearing it keeps a
    // later failed set-up from closing the same app twice.
    await t?.close();
    t = undefined;
  });

  it('listens with a request, header and keep-alive timeout by default', async () => {
    t = await createTestApp();
    expect(t.app.server).toMatchObject({ requestTimeout: 30_000, headersTimeout: 10_000, keepAliveTimeout: 5_000, timeout: 30_000 });
  });

  // The first request promises 100 bytes and sends two. The second lacks the blank line that ends
  // the headers.
  it.each([
    [
      'a body that stops after two bytes',
      'POST /velmora/api/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\nus',
    ],
    ['headers that never end', 'POST /velmora/api/login HTTP/1.1\r\nhost: x\r\n'],
  ])('answers %s with 408 and the envelope, and closes the connection', async (_case, sent) => {
    // Overdue requests are looked for at intervals, so the check interval must be short too, or
    // the short timeouts would be noticed late.
    t = await createTestApp({ connectionLimits: { requestTimeoutMs: 300, headersTimeoutMs: 200, checkIntervalMs: 50 } });
    const client = connect(await listen(t));
    await client.connected;
    client.socket.write(sent);

    const received = await client.closed;
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(received).toContain('x-content-type-options: nosniff');
    expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: 0, loginstatus: 1, error: 'Request Timeout' });
  });

  it('closes a connection that sends nothing at all', async () => {
    t = await createTestApp({ connectionLimits: { idleTimeoutMs: 200 } });
    const client = connect(await listen(t));
    // Empty output means the server hung up without even a 408, as no request had begun.
    expect(await client.closed).toBe('');
  });

  it('closes connections of one address beyond its bound, and keeps serving the ones it holds', async () => {
    t = await createTestApp({ connectionLimits: { maxConnectionsPerAddress: 3 } });
    const port = await listen(t);
    const held = [connect(port), connect(port), connect(port)];
    await Promise.all(held.map((client) => client.connected));
    // A client can see its connection open before the server has handled it. This turn of the
    // event loop lets the server count all three before the fourth arrives.
    await new Promise((resolve) => setImmediate(resolve));

    const extra = connect(port);
    expect(await extra.closed).toBe('');

    // Asking for the connection to close makes the server end it after answering, without which
    // closed would wait for the keep-alive timeout.
    for (const client of held) client.socket.write('GET /healthz HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n');
    const answers = await Promise.all(held.map((client) => client.closed));
    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 200 /);

    // Closed connections no longer count.
    const later = connect(port);
    later.socket.write('GET /healthz HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n');
    expect(await later.closed).toMatch(/^HTTP\/1\.1 200 /);
  });
});
