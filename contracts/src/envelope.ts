import * as T from './schema.ts';

/** 1 for yes, 0 for no: how the service writes `status` and `loginstatus`. */
export const Flag = T.Union([T.Literal(0), T.Literal(1)]);

/** The one reply shape of every endpoint; `responseData` is the endpoint's payload. */
export const Envelope = <P extends T.TSchema>(responseData: P) => T.Object({ status: Flag, msg: T.String(), responseData, loginstatus: Flag });

export interface EnvelopeOf<T> {
  status: 0 | 1;
  msg: string;
  responseData: T;
  loginstatus: 0 | 1;
}

/** A request the app could never send, answered with a reason a developer can act on. */
export const ErrorEnvelope = T.Object({
  status: Flag,
  msg: T.String(),
  responseData: T.Object({}, { additionalProperties: false }),
  loginstatus: Flag,
  error: T.String(),
});

/** An unexpected fault: no envelope payload, nothing about the cause. */
export const ServerError = T.Object({ status: Flag, error: T.String() });

/** One page of a paged list: the items of page N and the number of the last page. */
export const PageRecord = <I extends T.TSchema>(item: I) => T.Object({ data: T.Array(item), last_page: T.Integer() });

export interface PageOf<T> {
  data: T[];
  last_page: number;
}

/** A payload with nothing in it. */
export const Empty = T.Object({}, { additionalProperties: false });
export type Empty = T.Static<typeof Empty>;
