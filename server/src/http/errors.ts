import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { describeDatabaseError, isDatabaseUnavailable } from '../db/errors.ts';
import { Refusal } from '../domain/refusal.ts';
import { DISK_FULL_MSG, isDiskFull } from '../services/disk.ts';
import { BUSY_MSG, errorEnvelope, refusal, SERVER_ERROR } from './envelope.ts';

/**
 * Thrown by the rate limiter; `message` is meant for the user. It is answered as a refusal (200 with
 * status 0) rather than a 429, because the app shows a refusal's `msg` but treats any error status as
 * a transport failure and shows nothing; `Retry-After` still tells other clients when to come back.
 */
export class TooManyRequestsError extends Error {
  override name = 'TooManyRequestsError';
  readonly statusCode = 429;
}

/** A request whose multipart body breaks its route's upload rule (a field it does not take, too many parts). */
export class UploadRuleError extends Error {
  override name = 'UploadRuleError';
  readonly statusCode = 400;
  readonly code = 'FST_FILES_LIMIT';
}

const TOO_LARGE = new Set(['FST_ERR_CTP_BODY_TOO_LARGE', 'FST_REQ_FILE_TOO_LARGE', 'FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first === undefined) return 'The request is not valid.';
  if (first.keyword === 'required') {
    const field = (first.params as { missingProperty?: string }).missingProperty;
    return field === undefined ? 'The request is missing a field.' : `The field "${field}" is missing.`;
  }
  const field = first.instancePath.replace(/^\//, '').split('/')[0];
  return field === undefined || field === '' ? 'The request has no form fields.' : `The field "${field}" is not valid.`;
}

function clientErrorMessage(error: FastifyError): string {
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'This endpoint takes form-encoded or multipart requests.';
  if (error.code === 'FST_FILES_LIMIT') return 'This request carries more files than it may.';
  if (TOO_LARGE.has(error.code)) return 'The request is too large.';
  return 'The request could not be read.';
}

/** Requests whose multipart body is being read; the parser's plain errors are then the sender's fault. */
const readingMultipart = new WeakSet<FastifyRequest>();

/**
 * Brackets the multipart plugin's body-reading hook: call it before and after registering the plugin.
 * Its parser throws plain errors without a status for a cut-short or boundless body, which would
 * otherwise be answered as a server fault.
 */
export function markMultipartReading(app: FastifyInstance, phase: 'before' | 'after'): void {
  app.addHook('preValidation', async (request) => {
    if (phase === 'before') readingMultipart.add(request);
    else readingMultipart.delete(request);
  });
}

/** `onDiskFull` hears of each write refused for want of space (the health check reports it a while). */
export function registerErrorHandling(app: FastifyInstance, onDiskFull: () => void = () => undefined): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // No space for a picture, an upload or the database's files: nothing was stored (a picture is
    // written whole or not at all, a transaction is all or nothing), and the service comes back by
    // itself once there is room. 507 with the envelope, whose message the app shows.
    if (isDiskFull(error)) {
      onDiskFull();
      request.log.error(`disk full: ${describeDatabaseError(error)}`);
      return reply.code(507).send(errorEnvelope(DISK_FULL_MSG, 'Insufficient storage'));
    }
    // The database is down or the connection broke: nothing was done (an open transaction is rolled
    // back with its connection), and the app shows its usual "cannot reach the service" state.
    if (isDatabaseUnavailable(error)) {
      request.log.warn(`database unreachable: ${describeDatabaseError(error)}`);
      return reply.code(503).send(errorEnvelope(BUSY_MSG, 'Service unavailable'));
    }
    if (error instanceof Refusal) {
      return reply.code(200).send(refusal(error.msg));
    }
    if (error instanceof TooManyRequestsError) {
      return reply.code(200).send(refusal(error.message));
    }
    if (error.validation !== undefined) {
      return reply.code(400).send(errorEnvelope(validationMessage(error), error.message));
    }
    const status = error.statusCode ?? (readingMultipart.has(request) ? 400 : 500);
    if (status >= 400 && status < 500) {
      return reply.code(400).send(errorEnvelope(clientErrorMessage(error), error.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(SERVER_ERROR);
  });
}
