import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_PICTURE_BYTES, PictureFile } from '../services/pictures.ts';
import { Refusal } from '../domain/refusal.ts';
import type { UploadsInFlight } from '../services/uploads-in-flight.ts';
import { UploadRuleError } from './errors.ts';

/** Text of one request, form-encoded or the text parts of a multipart body together. */
export const FORM_TEXT_LIMIT = 256 * 1024;

/** Said when an upload would pass a bound on uploads in flight; the app shows it, and the user can send again. */
export class UploadsBusyError extends Refusal {
  override name = 'UploadsBusyError';
  constructor() {
    super('The service is busy. Please try again in a moment.');
  }
}

/**
 * The file parts of one upload request, each streamed to a temporary file of its own as it arrives.
 * `discard` removes them and gives the request's place back; files that finish arriving after it are
 * removed as soon as they are closed.
 */
export class IncomingFiles {
  readonly files: Record<string, PictureFile[]> = {};
  private readonly paths: string[] = [];
  private ended = false;

  constructor(
    private readonly dir: string,
    /** How many parts each file field takes. */
    private readonly fields: ReadonlyMap<string, number>,
    private readonly release: () => void,
  ) {}

  async receive(field: string, stream: Readable): Promise<void> {
    const allowed = this.fields.get(field);
    if (allowed === undefined || (this.files[field]?.length ?? 0) >= allowed) {
      stream.resume();
      throw new UploadRuleError(`Field "${field}" takes at most ${allowed ?? 0} file parts.`);
    }
    const file = path.join(this.dir, `${randomBytes(16).toString('hex')}.part`);
    this.paths.push(file);
    try {
      await mkdir(this.dir, { recursive: true, mode: 0o700 });
      await pipeline(stream, createWriteStream(file, { flags: 'wx', mode: 0o600 }));
    } catch (error) {
      await rm(file, { force: true });
      throw error;
    }
    // The request ended while the file was still being opened: nothing removes it later.
    if (this.ended) await rm(file, { force: true });
    (this.files[field] ??= []).push(new PictureFile(file));
  }

  async discard(): Promise<void> {
    this.ended = true;
    this.release();
    await Promise.all(this.paths.map((file) => rm(file, { force: true })));
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The file parts of an upload route's request; null on every other route. */
    incoming: IncomingFiles | null;
  }
}

/**
 * The onRequest hook of an upload route, after the session guard: takes the request's place among the
 * uploads in flight (its declared length, at most what the route can take in) or refuses it as busy
 * before any of its body is read. Its files go when the request ends, however it ends.
 */
export function uploadPlace(inFlight: UploadsInFlight, dir: string, fields: ReadonlyMap<string, number>) {
  const files = [...fields.values()].reduce((sum, count) => sum + count, 0);
  // Each file part is cut one byte over the picture limit, and text has its own bound.
  const most = files * (MAX_PICTURE_BYTES + 1) + FORM_TEXT_LIMIT;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const declared = Number(request.headers['content-length']);
    const bytes = Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, most) : most;
    const release = await inFlight.reserve(request.caller?.userId, bytes);
    if (release === undefined) {
      // Closing the connection after the answer spares reading the rest of a body no one will use.
      reply.header('retry-after', '10').header('connection', 'close');
      throw new UploadsBusyError();
    }
    const incoming = new IncomingFiles(dir, fields, release);
    request.incoming = incoming;
    // 'close' comes once the reply is sent and also when the client goes away first.
    reply.raw.once('close', () => void incoming.discard().catch((error: unknown) => request.log.error({ err: error }, 'temporary upload not removed')));
  };
}

/**
 * Multipart bodies: text parts become the body's fields (a repeated name an array), as a form-encoded
 * body's would, within the same bound on text; file parts are written to temporary files under `dir`
 * as they arrive, and only on upload routes. Leftovers of an earlier run are removed.
 */
export async function registerMultipart(api: FastifyInstance, dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
  await api.register(fastifyMultipart, {
    // One byte over the picture limit, so that the picture check reports the size itself.
    throwFileSizeLimit: false,
    // No file parts unless a route raises `config.multipartOptions.limits.files`.
    limits: { fileSize: MAX_PICTURE_BYTES + 1, files: 0, fields: 50, fieldSize: FORM_TEXT_LIMIT, parts: 60 },
  });
  api.decorateRequest('incoming', null);
  api.addHook('preValidation', async (request) => {
    if (!request.isMultipart()) return;
    const body: Record<string, unknown> = {};
    let text = 0;
    for await (const part of request.parts(request.routeOptions.config.multipartOptions)) {
      if (part.type === 'file') {
        if (request.incoming === null) {
          part.file.resume();
          throw new UploadRuleError('This endpoint takes no file parts.');
        }
        await request.incoming.receive(part.fieldname, part.file);
        continue;
      }
      text += Buffer.byteLength(typeof part.value === 'string' ? part.value : (JSON.stringify(part.value) ?? ''));
      if (part.valueTruncated || text > FORM_TEXT_LIMIT) throw new api.multipartErrors.FieldsLimitError();
      const before = body[part.fieldname];
      body[part.fieldname] = before === undefined ? part.value : Array.isArray(before) ? [...before, part.value] : [before, part.value];
    }
    request.body = body;
  });
}
