import type { EnvelopeOf, PageOf } from '@velmora/contracts';

/** A request as `Helper.httpRequest` sends it; `Helper.record` builds one from an endpoint's name and body. */
export interface RequestRecord {
  /** Bare endpoint path (e.g. `login`, `getMyDates?page=2`); `httpRequest` writes the full address back. */
  url?: string;
  type?: 'POST' | 'POSTUPLOAD' | 'GET';
  /** Named fields, sent in the record's field order. */
  body?: Record<string, unknown>;
  /** Absent or true: counted by the shared loading overlay. */
  loader?: boolean;
  /** Absent or true: the base address goes in front and `loginstatus` is obeyed. */
  isBaseurl?: boolean;
  /** Dotted path to the page record inside the reply (paged lists only). */
  dataKey?: string;
  /** The change's key (`Idempotency-Key`), which `send` gives every change that uploads. */
  changeKey?: string;
}

/**
 * The envelope every endpoint replies with, as the contract declares it. `error` comes only with a
 * request the service could not take at all.
 */
// A reply of no named endpoint is read field by field by its caller.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply<T = any> = EnvelopeOf<T> & { error?: string };

/** One page of a paged list; a reply that lacks a part is read as an empty or last page. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageRecord<T = any> = Partial<PageOf<T>>;

/** What `httpRequest` rejects with. */
export interface RequestFailure {
  error: string;
  /** What the user is told, when the service said it with an error status (a full disk). */
  msg?: string;
}
