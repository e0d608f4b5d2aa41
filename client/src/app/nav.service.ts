import { inject, Injectable, InjectionToken, Injector, Type } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { Helper } from '../services/request/helper.service';
import { LazyController, whenThere } from './lazy-controller';
import type { ScreenName, ScreenParams } from './screens';

export type { ScreenName, ScreenParams };

/** Gives a screen's class, fetching its code the first time. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/** Route name -> screen loader. Provided by the app so this service never imports a page. */
export type ScreenRegistry = Readonly<Partial<Record<ScreenName, ScreenLoader>>>;
export const SCREENS = new InjectionToken<ScreenRegistry>('SCREENS');

/** The parameters argument for a screen: it may be left out when the screen needs none. */
export type ParamsArg<N extends ScreenName> = Record<never, never> extends ScreenParams[N] ? [params?: ScreenParams[N]] : [params: ScreenParams[N]];

/** Said when a screen's code cannot be fetched. */
export const NO_NETWORK = 'No network connection';

/** What each screen presented as a modal is announced by: Ionic's dialog has no name of its own. */
export const DIALOG_NAMES: Partial<Record<ScreenName, string>> = {
  'country-list': 'Select Country',
  legalWarningPopup: 'Legal warning',
  addpopup: 'Same user?',
  'snake.component': 'Snake',
  terms: 'Terms of use',
};

/** A navigation stack, as `ion-nav` offers it. */
export type NavStack = Pick<HTMLIonNavElement, 'push' | 'pop' | 'popToRoot' | 'setRoot' | 'canGoBack'>;

/** The tab shell, while it is the root: it knows which tab's stack is in front. */
export interface TabShell {
  currentStack(): NavStack;
  selectTab(index: number): void;
}

/**
 * Opens screens by route name. Parameters are set as the new screen's inputs, by reference, so a
 * screen works on the caller's record rather than a copy; they are typed per screen (`ScreenParams`).
 *
 * A screen is opened once at a time: while a push of it is on its way, or while it is presented
 * as a modal, opening it again does nothing (a tap that lands twice opens one screen). A screen
 * whose code cannot be fetched is not opened; the user is told, and the next try fetches again.
 */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly screens = inject(SCREENS);
  // Fetched with the modal element when the first modal opens.
  private readonly modals = new LazyController<ModalController>(
    () => import('@ionic/angular/modal-controller').then((m) => m.ModalController),
    inject(Injector),
  );
  private readonly platform = inject(Platform);
  // Helper itself needs Nav, so it is looked up when it is first needed.
  private readonly injector = inject(Injector);
  /** Screens being pushed or presented right now. */
  private readonly onItsWay = new Set<ScreenName>();
  private rootStack?: NavStack;
  private tabShell?: TabShell;

  /** The app's one root `ion-nav`: the main navigation stack. */
  attachRoot(stack: NavStack): void {
    if (!this.rootStack) {
      // Overlays (priority 100) close themselves first; otherwise the front stack goes back.
      this.platform.backButton.subscribeWithPriority(10, async (processNextHandler) => {
        if (!(await this.back())) processNextHandler();
      });
    }
    this.rootStack = stack;
  }

  attachTabs(shell: TabShell): void {
    this.tabShell = shell;
  }

  detachTabs(shell: TabShell): void {
    // A new tab shell may already have taken over while the old one animates away.
    if (this.tabShell === shell) this.tabShell = undefined;
  }

  /** false when the screen was not opened: already on its way, or its code could not be fetched. */
  push<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): Promise<boolean> {
    return this.once(name, false, async () => {
      const component = await this.screen(name);
      return component ? this.current().push(component, params) : false;
    });
  }

  pop(): Promise<boolean> {
    return this.current().pop();
  }

  popToRoot(): Promise<boolean> {
    return this.current().popToRoot();
  }

  /** Always the main stack: the tab shell and its stacks go with everything else below. */
  async setRoot<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): Promise<boolean> {
    const component = await this.screen(name);
    if (!component) return false;
    this.tabShell = undefined;
    return this.root().setRoot(component, params);
  }

  /** Shows tab `index` of the tab shell, when it is the root. */
  selectTab(index: number): void {
    this.tabShell?.selectTab(index);
  }

  /**
   * Opens a modal screen; resolves with what it closes with (undefined when closed otherwise, when
   * it is open already, or when it could not be fetched).
   */
  present<N extends ScreenName, T = unknown>(name: N, ...[params]: ParamsArg<N>): Promise<T | undefined> {
    return this.once(name, undefined, async () => {
      const component = await this.screen(name);
      if (!component) return undefined;
      const label = DIALOG_NAMES[name];
      const modal = await (await this.modals.get()).create({ component, componentProps: params, ...(label && { htmlAttributes: { 'aria-label': label } }) });
      await modal.present();
      const { data } = await modal.onDidDismiss<T>();
      return data;
    });
  }

  /** Fetches the modals' code ahead (see `Helper.prepare`). */
  prepare(): void {
    void Promise.resolve(this.modals.get()).catch(() => undefined);
  }

  /** For a modal screen to close itself with a value. */
  dismiss(value?: unknown): Promise<boolean> {
    return whenThere(this.modals.get(), (modals) => modals.dismiss(value));
  }

  /** Goes back one screen on the front stack; false when it is already at its root. */
  async back(): Promise<boolean> {
    const stack = this.current();
    if (!(await stack.canGoBack())) return false;
    return stack.pop();
  }

  private current(): NavStack {
    return this.tabShell?.currentStack() ?? this.root();
  }

  private root(): NavStack {
    if (!this.rootStack) throw new Error('The main navigation stack is not ready');
    return this.rootStack;
  }

  private async once<T>(name: ScreenName, ignored: T, open: () => Promise<T>): Promise<T> {
    if (this.onItsWay.has(name)) return ignored;
    this.onItsWay.add(name);
    try {
      return await open();
    } finally {
      this.onItsWay.delete(name);
    }
  }

  /**
   * The screen's class, or undefined (and a toast) when its code could not be fetched. Nothing is
   * kept of a failure: the browser fetches a module again after a failed import.
   */
  private async screen(name: ScreenName): Promise<Type<unknown> | undefined> {
    const load = this.screens[name];
    if (!load) throw new Error(`Unknown screen: ${name}`);
    try {
      return await load();
    } catch {
      this.injector.get(Helper).toast(NO_NETWORK);
      return undefined;
    }
  }
}
