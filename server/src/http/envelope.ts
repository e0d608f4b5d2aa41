/** The one reply shape of every endpoint. */
export interface Envelope<T extends object = Record<string, never>> {
  status: 0 | 1;
  msg: string;
  responseData: T;
  loginstatus: 0 | 1;
}

/** A request the app could never send, answered with a reason a developer can act on. */
export interface ErrorEnvelope extends Envelope {
  error: string;
}

export const SESSION_ENDED_MSG = 'Your session has ended. Please sign in again.';
export const FOREIGN_USER_MSG = 'This request belongs to another account.';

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

// JSON schemas of the replies; Fastify serialises through them, so a field that is not
// declared here (a password hash, say) can never leak into a reply.

const flag = { type: 'integer', enum: [0, 1] } as const;

export function envelopeSchema(responseData: object) {
  return {
    type: 'object',
    required: ['status', 'msg', 'responseData', 'loginstatus'],
    properties: { status: flag, msg: { type: 'string' }, responseData, loginstatus: flag },
  } as const;
}

const emptyObject = { type: 'object', additionalProperties: false, properties: {} } as const;

const errorEnvelopeSchema = {
  type: 'object',
  required: ['status', 'msg', 'responseData', 'loginstatus', 'error'],
  properties: { status: flag, msg: { type: 'string' }, responseData: emptyObject, loginstatus: flag, error: { type: 'string' } },
} as const;

const serverErrorSchema = {
  type: 'object',
  required: ['status', 'error'],
  properties: { status: flag, error: { type: 'string' } },
} as const;

/** Reply schemas of an endpoint whose successful payload is `responseData`. */
export function replySchemas(responseData: object = emptyObject) {
  return { 200: envelopeSchema(responseData), '4xx': errorEnvelopeSchema, '5xx': serverErrorSchema } as const;
}

/** A form body: every field is text, as form encoding and multipart text parts deliver it. */
export function formBody(fields: Record<string, { minLength?: number; maxLength: number }>, required: string[] = Object.keys(fields)) {
  const properties: Record<string, object> = {};
  for (const [name, rule] of Object.entries(fields)) properties[name] = { type: 'string', ...rule };
  return { type: 'object', required, properties } as const;
}

/** `userid`, carried by every signed-in request. */
export const USERID_FIELD = { userid: { minLength: 1, maxLength: 20 } } as const;
