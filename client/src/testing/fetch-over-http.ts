// The app's requests go out through `fetch`. In unit tests that `fetch` hands each request to Angular's
// HTTP testing backend instead, exactly as the app gave it, so specs look at it and answer it with
// HttpTestingController.
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Provider } from '@angular/core';
import { FetchTransport, Transport } from '../services/request/transport';

const answer = (status: number, text: string) => ({ status, text: async () => text }) as Response;

export function fetchOverHttpClient(http: HttpClient): typeof fetch {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const subscription = http
        .request(init.method ?? 'GET', String(input), {
          body: init.body ?? null,
          headers: init.headers as Record<string, string>,
          withCredentials: init.credentials === 'include',
          responseType: 'text',
          observe: 'response',
        })
        .subscribe({
          next: (response) => resolve(answer(response.status, response.body ?? '')),
          // Status 0 is no answer at all, as when the network is gone: fetch rejects.
          error: (error: HttpErrorResponse) =>
            error.status === 0 ? reject(new TypeError('Failed to fetch')) : resolve(answer(error.status, String(error.error ?? ''))),
        });
      init.signal?.addEventListener('abort', () => {
        subscription.unsubscribe();
        reject(new DOMException('The request was aborted', 'AbortError'));
      });
    });
}

/** The app's transport over the testing backend; beside provideHttpClient() and provideHttpClientTesting(). */
export const testTransport: Provider = { provide: Transport, useFactory: () => new FetchTransport(fetchOverHttpClient(inject(HttpClient))) };
