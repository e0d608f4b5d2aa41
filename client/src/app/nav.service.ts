import { inject, Injectable, InjectionToken, Type } from '@angular/core';
import { ModalController, Platform } from '@ionic/angular';
import type { ScreenName } from './screens';

export type { ScreenName };

/** Gives a screen's class, fetching its code the first time. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/** Route name -> screen loader. Provided by the app so this service never imports a page. */
export type ScreenRegistry = Readonly<Partial<Record<ScreenName, ScreenLoader>>>;
export const SCREENS = new InjectionToken<ScreenRegistry>('SCREENS');

export type NavParams = Record<string, unknown>;

/** A navigation stack, as `ion-nav` offers it. */
export type NavStack = Pick<HTMLIonNavElement, 'push' | 'pop' | 'popToRoot' | 'setRoot' | 'canGoBack'>;

/** The tab shell, while it is the root: it knows which tab's stack is in front. */
export interface TabShell {
  currentStack(): NavStack;
  selectTab(index: number): void;
}

/**
 * Opens screens by route name. Parameters become properties of the new screen, by reference,
 * so a screen works on the caller's record rather than a copy.
 */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly screens = inject(SCREENS);
  private readonly modals = inject(ModalController);
  private readonly platform = inject(Platform);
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

  async push(name: ScreenName, params?: NavParams): Promise<boolean> {
    const component = await this.screen(name);
    return this.current().push(component, params);
  }

  pop(): Promise<boolean> {
    return this.current().pop();
  }

  popToRoot(): Promise<boolean> {
    return this.current().popToRoot();
  }

  /** Always the main stack: the tab shell and its stacks go with everything else below. */
  async setRoot(name: ScreenName, params?: NavParams): Promise<boolean> {
    const component = await this.screen(name);
    this.tabShell = undefined;
    return this.root().setRoot(component, params);
  }

  /** Shows tab `index` of the tab shell, when it is the root. */
  selectTab(index: number): void {
    this.tabShell?.selectTab(index);
  }

  /** Opens a modal screen; resolves with what it closes with (undefined when closed otherwise). */
  async present<T = any>(name: ScreenName, params?: NavParams): Promise<T | undefined> {
    const modal = await this.modals.create({ component: await this.screen(name), componentProps: params });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data;
  }

  /** For a modal screen to close itself with a value. */
  dismiss(value?: unknown): Promise<boolean> {
    return this.modals.dismiss(value);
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

  private screen(name: ScreenName): Promise<Type<unknown>> {
    const load = this.screens[name];
    if (!load) return Promise.reject(new Error(`Unknown screen: ${name}`));
    return load();
  }
}
