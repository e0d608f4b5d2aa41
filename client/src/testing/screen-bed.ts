// One test bed for a screen: the real Helper over a fake HTTP backend, fake overlays, stores,
// navigation and push client. A screen is made bare (`make`) or rendered with its template (`render`).
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { ComponentRef, createComponent, DestroyRef, EnvironmentInjector, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Config } from '../app/config.service';
import { Nav } from '../app/nav.service';
import type { ScreenInputs } from '../app/screens';
import { KeyValueStore } from '../services/platform/key-value-store';
import { PushClient } from '../services/platform/push-client';
import { SecureStore } from '../services/platform/secure-store';
import { type Mock, vi } from 'vitest';
import { testTransport } from './fetch-over-http';
import { MemorySecureStore, MemoryStore, newOverlays, overlayProviders, Overlays, settle } from './fakes';

export interface FakeNav {
  push: Mock;
  pop: Mock;
  popToRoot: Mock;
  setRoot: Mock;
  selectTab: Mock;
  present: Mock;
  dismiss: Mock;
}

/** A screen rendered with its template. */
export interface RenderedScreen<T> {
  fixture: ComponentFixture<T>;
  page: T;
  element: HTMLElement;
  detectChanges(): void;
  /** Lets the pending work finish, then brings the view up to date. */
  settle(): Promise<void>;
  query<E extends Element = HTMLElement>(selector: string): E | null;
  all<E extends Element = HTMLElement>(selector: string): E[];
  /** The trimmed text of the first match; undefined when nothing matches. */
  text(selector: string): string | undefined;
}

export interface ScreenBed {
  http: HttpTestingController;
  overlays: Overlays;
  store: MemoryStore;
  secure: MemorySecureStore;
  nav: FakeNav;
  push: { getToken: Mock };
  config: Config;
  /**
   * Builds the screen in the bed's injector with its parameters set as inputs, as a navigation stack
   * would, without running change detection: the test calls its hooks.
   */
  make<T>(screen: Type<T>, params?: ScreenInputs<T>): T;
  /** Builds the screen with its parameters and renders its template once. */
  render<T>(screen: Type<T>, params?: ScreenInputs<T>): RenderedScreen<T>;
  /** Sets parameters of a screen the bed built, as a later navigation would. */
  setInputs<T>(page: T, params: Partial<ScreenInputs<T>>): void;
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
    popToRoot: vi.fn(async () => true),
    setRoot: vi.fn(async () => true),
    selectTab: vi.fn(),
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => true),
  };
  const refs = new WeakMap<object, ComponentRef<unknown>>();
  const built = <T>(ref: ComponentRef<T>, params: object | undefined): T => {
    refs.set(ref.instance as object, ref);
    setInputs(ref, params);
    return ref.instance;
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      testTransport,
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
    make(screen, params) {
      const environmentInjector = TestBed.inject(EnvironmentInjector);
      const ref = createComponent(screen, { environmentInjector });
      environmentInjector.get(DestroyRef).onDestroy(() => ref.destroy());
      return built(ref, params);
    },
    setInputs(page, params) {
      const ref = refs.get(page as object);
      if (!ref) throw new Error('Not a screen of this bed');
      setInputs(ref, params);
    },
    render(screen, params) {
      const fixture = TestBed.createComponent(screen);
      built(fixture.componentRef, params);
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      return {
        fixture,
        page: fixture.componentInstance,
        element,
        detectChanges: () => fixture.detectChanges(),
        async settle() {
          await settle();
          fixture.detectChanges();
        },
        query: <E extends Element>(selector: string) => element.querySelector<E>(selector),
        all: <E extends Element>(selector: string) => [...element.querySelectorAll<E>(selector)],
        text: (selector) => element.querySelector(selector)?.textContent?.trim(),
      };
    },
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

function setInputs(ref: ComponentRef<unknown>, params: object | undefined): void {
  for (const [name, value] of Object.entries(params ?? {})) ref.setInput(name, value);
}
