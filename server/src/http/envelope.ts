import { Envelope as ContractEnvelope, type EnvelopeOf, ErrorEnvelope as ErrorEnvelopeSchema, ServerError } from '@velmora/contracts';
import { Type, type TObject } from 'typebox';

/** The one reply shape of every endpoint. */
export type Envelope<T extends object = Record<string, never>> = EnvelopeOf<T>;

/** A request the app could never send, answered with a reason a developer can act on. */
export interface ErrorEnvelope extends Envelope {
  error: string;
}

export const SESSION_ENDED_MSG = 'Your session has ended. Please sign in again.';
export const FOREIGN_USER_MSG = 'This request belongs to another account.';
/** The database cannot be reached for now (HTTP 503). */
export const BUSY_MSG = 'The service is busy, please try again';

export function success<T extends object>(msg: string, responseData: T): Envelope<T> {
  return { status: 1, msg, responseData, loginstatus: 1 };
}

export function refusal(msg: string): Envelope {
  return { status: 0, msg, responseData: {}, loginstatus: 1 };
}

export function sessionEnded(): Envelope {
  return { status: 0, msg: SESSION_ENDED_MSG, responseData: {}, loginstatus: 0 };
}

export function errorEnvelope(msg: string, error: string): ErrorEnvelope {
  return { status: 0, msg, responseData: {}, loginstatus: 1, error };
}

export const SERVER_ERROR = { status: 0, error: 'Server error' } as const;

// Reply schemas come from the contract; Fastify serialises through them, so a field that is not
// declared there (a password hash, say) can never leak into a reply.

/** Reply schemas of an endpoint: on 200 either its payload or, for a refusal, any part of it. */
export function replySchemas(responseData: TObject) {
  return {
    200: ContractEnvelope(Type.Partial(responseData)),
    '4xx': ErrorEnvelopeSchema,
    503: ErrorEnvelopeSchema,
    507: ErrorEnvelopeSchema,
    '5xx': ServerError,
  } as const;
}
