// One test bed for a screen: the real Helper over a fake HTTP backend, fake overlays, stores,
// navigation and push client.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Config } from '../app/config.service';
import { Nav } from '../app/nav.service';
import { KeyValueStore } from '../services/key-value-store';
import { PushClient } from '../services/push-client';
import { SecureStore } from '../services/secure-store';
import { type Mock, vi } from 'vitest';
import { MemorySecureStore, MemoryStore, newOverlays, overlayProviders, Overlays, settle } from './fakes';

export interface FakeNav {
  push: Mock;
  pop: Mock;
  setRoot: Mock;
  present: Mock;
  dismiss: Mock;
}

export interface ScreenBed {
  http: HttpTestingController;
  overlays: Overlays;
  store: MemoryStore;
  secure: MemorySecureStore;
  nav: FakeNav;
  push: { getToken: Mock };
  config: Config;
  /** Builds the screen in the bed's injector, as a navigation stack would. */
  make<T>(screen: new () => T): T;
  /** The one open request to the endpoint; fails when there is none or several. */
  request(endpoint: string): Promise<TestRequest>;
  /** Answers a request with an envelope. */
  answer(wire: TestRequest, status: 0 | 1, msg: string, responseData?: unknown): Promise<void>;
  /** The toasts shown so far, in order. */
  toasts(): unknown[];
}

/** The body of a request as (name, value) pairs in the order sent; a file part shows as "<file>". */
export function fields(wire: TestRequest): [string, string][] {
  const body = wire.request.body;
  if (body instanceof FormData) {
    return [...body.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : '<file>']);
  }
  return [...new URLSearchParams(body as string)];
}

export function screenBed(providers: Provider[] = []): ScreenBed {
  const overlays = newOverlays();
  const store = new MemoryStore();
  const secure = new MemorySecureStore();
  const push = { getToken: vi.fn(async () => 'fresh-token') };
  const nav: FakeNav = {
    push: vi.fn(async () => true),
    pop: vi.fn(async () => true),
    setRoot: vi.fn(async () => true),
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => true),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...overlayProviders(overlays),
      { provide: Nav, useValue: nav },
      { provide: KeyValueStore, useValue: store },
      { provide: SecureStore, useValue: secure },
      { provide: PushClient, useValue: push },
      ...providers,
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const config = TestBed.inject(Config);
  config.setConf('url', '/velmora/api/');
  config.setConf('device_type', 'ANDROID');
  return {
    http,
    overlays,
    store,
    secure,
    nav,
    push,
    config,
    make: (screen) => TestBed.runInInjectionContext(() => new screen()),
    async request(endpoint) {
      await settle();
      return http.expectOne(`/velmora/api/${endpoint}`);
    },
    async answer(wire, status, msg, responseData = {}) {
      wire.flush(JSON.stringify({ status, msg, responseData, loginstatus: 1 }));
      await settle();
    },
    toasts: () => overlays.toasts.messages,
  };
}
