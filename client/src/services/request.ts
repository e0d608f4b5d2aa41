/** A request as a screen hands it to `Helper.httpRequest`. */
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
}

/** The envelope every endpoint replies with. */
export interface Reply<T = any> {
  status: number | boolean;
  msg: string;
  responseData: T;
  loginstatus?: number | string;
  error?: string;
}

/** One page of a paged list. */
export interface PageRecord<T = any> {
  data?: T[];
  last_page?: number;
}

/** What `httpRequest` rejects with. */
export interface RequestFailure {
  error: string;
}
