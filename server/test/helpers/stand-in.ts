/*
 * Runs a small HTTP server inside the test process that code under test can call in place of a
 * real service. A request is read to its end, recorded in `received` and passed to `handle`, and
 * the result goes back as JSON. The count of finished replies, shared by the requests, drives
 * `answered`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type StandInHandler = (request: ReceivedRequest) => { status: number; body?: unknown } | Promise<{ status: number; body?: unknown }>;

/** A stand-in for an outside HTTP service, on loopback: records what it is sent, answers as told. */
export interface StandIn {
  url: string;
  received: ReceivedRequest[];
  handle: StandInHandler;
  /** Resolves once the stand-in has answered this many requests in all. */
  answered(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startStandIn(handle: StandInHandler): Promise<StandIn> {
  const received: ReceivedRequest[] = [];
  let answeredCount = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  const standIn: StandIn = {
    url: '',
    received,
    handle,
    // After three replies `answered(2)` resolves at once, while `answered(5)` is queued until two
    // more have gone out.
    answered: (count) => (answeredCount >= count ? Promise.resolve() : new Promise((resolve) => waiting.push({ count, resolve }))),
    close: async () => undefined,
  };
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The chunks are joined before decoding, so a character whose bytes arrive in two chunks
      // stays whole.
      const entry = { method: request.method ?? '', path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') };
      received.push(entry);
      // A handler that throws answers 500, as a broken service would, instead of leaving the caller waiting.
      void Promise.resolve()
        .then(() => standIn.handle(entry))
        .catch(() => ({ status: 500, body: { error: 'stand-in handler failed' } }))
        .then(({ status, body }) => {
          response.writeHead(status, { 'content-type': 'application/json' });
          response.end(body === undefined ? '' : JSON.stringify(body), () => {
            answeredCount += 1;
            // `filter` gives a new array, so removing waiters from `waiting` does not upset the
            // loop.
            for (const waiter of waiting.filter((entry) => entry.count <= answeredCount)) {
              waiting.splice(waiting.indexOf(waiter), 1);
              waiter.resolve();
            }
          });
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server listens, hence the empty `url` until here.
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.close = () => new Promise((resolve) => server.close(() => resolve()));
  return standIn;
}
