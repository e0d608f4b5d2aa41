// The embedded database's own thread: it opens PGlite here and runs the statements the server's
// threads send, one at a time in the order they came, answering each on the same port.
import { parentPort, workerData } from 'node:worker_threads';
import { CompiledQuery } from 'kysely';
import { openDatabase } from './database.ts';
import type { EmbeddedTarget, WorkerAnswer, WorkerRequest } from './embedded-thread.ts';

const { target, durable } = workerData as { target: EmbeddedTarget; durable: boolean };
const port = parentPort;
if (port === null) throw new Error('embedded.worker.ts runs as a worker thread');

/** What crosses the port of an error: its own fields (`code`, `detail`, ...) besides the message. */
function plainError(error: unknown): Record<string, unknown> {
  if (typeof error !== 'object' || error === null) return { message: String(error) };
  const fields: Record<string, unknown> = { ...(error as Record<string, unknown>) };
  for (const [key, value] of Object.entries(fields)) if (typeof value === 'function' || (typeof value === 'object' && value !== null)) delete fields[key];
  return { ...fields, name: (error as Error).name, message: (error as Error).message };
}

try {
  const { db, description } = await openDatabase(target, { durable, thread: 'this' });
  let queue: Promise<void> = Promise.resolve();
  port.on('message', (request: WorkerRequest) => {
    queue = queue.then(async () => {
      let answer: WorkerAnswer;
      if (request.close === true) {
        await db.destroy();
        answer = { id: request.id, rows: [] };
        port.postMessage(answer);
        port.close();
        return;
      }
      try {
        const result = await db.executeQuery(CompiledQuery.raw(request.sql, [...request.parameters]));
        answer = {
          id: request.id,
          rows: result.rows as unknown[],
          ...(result.numAffectedRows === undefined ? {} : { numAffectedRows: result.numAffectedRows }),
        };
      } catch (error) {
        answer = { id: request.id, error: plainError(error) };
      }
      port.postMessage(answer);
    });
  });
  port.postMessage({ ready: description });
} catch (error) {
  port.postMessage({ failed: plainError(error) });
}
