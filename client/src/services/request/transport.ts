import { Injectable } from '@angular/core';

/** One request as it goes on the wire. */
export interface WireRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent as given; the browser adds the multipart type with its boundary itself. */
  headers: Record<string, string>;
  body: string | FormData | null;
}

/** Whatever the service answered, any status. */
export interface WireReply {
  status: number;
  text: string;
}

/** What every request asks for: the service answers JSON, its page-level errors text. */
export const ACCEPT = 'application/json, text/plain, */*';

/**
 * Sends one request. Resolves with any answer the service gave, an error status included; rejects
 * only when no answer came (no network, or `signal` aborted it).
 */
@Injectable({ providedIn: 'root', useFactory: () => new FetchTransport(globalThis.fetch.bind(globalThis)) })
export abstract class Transport {
  abstract send(request: WireRequest, signal: AbortSignal): Promise<WireReply>;
}

/**
 * The browser's `fetch`, cookies included: on the web the session travels as the service's cookie.
 * Angular's HTTP client would do the same over fetch, at the cost of its code in the first download.
 */
export class FetchTransport extends Transport {
  constructor(private readonly fetch: typeof globalThis.fetch) {
    super();
  }

  async send(request: WireRequest, signal: AbortSignal): Promise<WireReply> {
    const response = await this.fetch(request.url, {
      method: request.method,
      headers: { ...request.headers, Accept: ACCEPT },
      body: request.body,
      credentials: 'include',
      signal,
    });
    return { status: response.status, text: await response.text() };
  }
}
