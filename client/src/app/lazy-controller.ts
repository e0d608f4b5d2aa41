import { Injector, runInInjectionContext, Type } from '@angular/core';

/**
 * One of Ionic's overlay controllers, fetched with its element the first time it is needed rather than
 * with the app's start. One the app provides (or a test fakes) is taken from the injector; the modal
 * controller, which Ionic does not provide for the whole app, is made once. A failed fetch is tried again.
 */
/** Runs `use` on the value, at once when it is there already. */
export function whenThere<T, R>(value: T | Promise<T>, use: (value: T) => R | Promise<R>): Promise<R> {
  return value instanceof Promise ? value.then(use) : Promise.resolve(use(value));
}

export class LazyController<T> {
  private loaded?: Promise<T>;
  private instance?: T;

  constructor(
    private readonly load: () => Promise<Type<T>>,
    private readonly injector: Injector,
  ) {}

  /** The controller; once fetched, at once rather than as a promise. */
  get(): T | Promise<T> {
    if (this.instance) return this.instance;
    this.loaded ??= this.load().then(
      (type) => (this.instance = this.injector.get(type, null) ?? runInInjectionContext(this.injector, () => new type())),
      (error: unknown) => {
        this.loaded = undefined;
        throw error;
      },
    );
    return this.loaded;
  }
}
