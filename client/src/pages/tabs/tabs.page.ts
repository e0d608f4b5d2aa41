import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  input,
  OnDestroy,
  OnInit,
  signal,
  Type,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonNav } from '../../app/ion-nav';
import { Nav, NO_NETWORK, type ScreenName, SCREENS, TabShell } from '../../app/nav.service';
import { Helper } from '../../services/request/helper.service';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, home, people, search } from 'ionicons/icons';
import { RetryCountdown, RetryState } from '../ninetemplate/retry-state.component';
import { Tabs } from './tabs.component';

addIcons({ home, search, people, 'chatbubbles-outline': chatbubblesOutline });

interface Tab {
  name: string;
  title: string;
  icon: string;
  /** The tab's root screen in the screen registry. */
  root: ScreenName;
}

export const TABS: readonly Tab[] = [
  { name: 'home', title: 'Home', icon: 'home', root: 'search' },
  { name: 'add-rating', title: 'Add Rating', icon: 'search', root: 'usersearch' },
  { name: 'ditch-or-date', title: 'Ditch or Date', icon: 'people', root: 'ditchOfDate' },
  { name: 'my-dates', title: 'My Dates', icon: 'chatbubbles-outline', root: 'mydates' },
];

/** The signed-in shell: four tabs, each with its own navigation stack. */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Tabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav, RetryState],
})
export class TabsPage implements TabShell, OnInit, AfterViewInit, OnDestroy {
  private readonly nav = inject(Nav);
  private readonly screens = inject(SCREENS);
  private readonly helper = inject(Helper);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly ionTabs = viewChild.required(Tabs);
  private readonly stacks = viewChildren('stack', { read: ElementRef<HTMLIonNavElement> });

  /** Index of the tab shown first; absent means the first tab. */
  readonly selectedTab = input<number>();

  readonly tabs = TABS;
  /**
   * A tab's stack is only started when the tab is first shown, so its root screen is fetched and
   * made then; until it has arrived the tab's stack is empty.
   */
  readonly roots = signal<(Type<unknown> | undefined)[]>(TABS.map(() => undefined));
  private readonly opened = TABS.map(() => false);
  /** Tabs whose root screen could not be fetched: they show the retry state, counting down to another try. */
  readonly failed = signal<boolean[]>(TABS.map(() => false));
  readonly countdowns = TABS.map(
    (_tab, index) =>
      new RetryCountdown(
        () => this.open(index, false),
        () => this.cdr.markForCheck(),
      ),
  );
  /** What the live region says about the tabs' screens. */
  readonly status = signal('');
  private gameFetched = false;
  readonly barHidden = signal(false);
  private selected = 0;
  private ready = false;

  ngOnInit(): void {
    const index = Number(this.selectedTab() ?? 0);
    this.selected = Number.isInteger(index) && index >= 0 && index < TABS.length ? index : 0;
    this.open(this.selected);
    this.nav.attachTabs(this);
  }

  ngAfterViewInit(): void {
    this.ready = true;
    if (this.selected !== 0) void this.ionTabs().select(TABS[this.selected].name);
  }

  ngOnDestroy(): void {
    this.nav.detachTabs(this);
    for (const countdown of this.countdowns) countdown.stop();
  }

  currentStack(): HTMLIonNavElement {
    return this.stackAt(this.selected);
  }

  selectTab(index: number): void {
    void this.ionTabs().select(TABS[index].name);
  }

  /**
   * Ionic's lifecycle events reach a tab's screen only through its own stack, so a switch between
   * tabs that are already open is announced here: "each time it comes into view" holds for tabs too.
   */
  async tabChanged(name: string): Promise<void> {
    if (!this.ready) return;
    const index = TABS.findIndex((tab) => tab.name === name);
    if (index < 0 || index === this.selected) return;
    const leaving = this.selected;
    this.selected = index;
    if (this.opened[index]) {
      await Promise.all([this.announce(leaving, ['ionViewWillLeave', 'ionViewDidLeave']), this.announce(index, ['ionViewWillEnter', 'ionViewDidEnter'])]);
    } else {
      void this.announce(leaving, ['ionViewWillLeave', 'ionViewDidLeave']);
      this.open(index);
    }
    await this.stackChanged();
  }

  /** The tab bar shows only while the front tab is at its root screen. */
  async stackChanged(): Promise<void> {
    const stack = this.stackAt(this.selected);
    const depth = stack ? await stack.getLength() : 1;
    this.barHidden.set(depth > 1);
  }

  /**
   * Fetches the tab's root screen; while that fails the tab shows the retry state and tries again.
   * A try the user made is answered with a toast; the countdown's own tries only count down again.
   */
  open(index: number, asked = true): void {
    if (this.opened[index]) return;
    this.opened[index] = true;
    this.countdowns[index].stop();
    const load = this.screens[TABS[index].root];
    load?.().then(
      (root) => {
        this.setFailed(index, false);
        if (!this.failed().some(Boolean)) this.status.set('');
        this.roots.update((roots) => roots.map((was, i) => (i === index ? root : was)));
        this.fetchGame();
      },
      () => {
        // A failed import is not remembered by the browser: the next try fetches it again.
        this.opened[index] = false;
        this.setFailed(index, true);
        this.countdowns[index].start();
        this.status.set(`No network, retrying in ${this.countdowns[index].count}`);
        if (asked) this.helper.toast(NO_NETWORK);
      },
    );
  }

  /**
   * The game is what a list offers while the network is gone, so its code must be here before then,
   * and so must the overlays' that say so.
   */
  private fetchGame(): void {
    if (this.gameFetched) return;
    this.gameFetched = true;
    this.helper.prepare();
    this.screens['snake.component']?.().catch(() => (this.gameFetched = false));
  }

  private setFailed(index: number, failed: boolean): void {
    this.failed.update((all) => all.map((was, i) => (i === index ? failed : was)));
  }

  private stackAt(index: number): HTMLIonNavElement {
    return this.stacks()[index]?.nativeElement;
  }

  private async announce(index: number, events: string[]): Promise<void> {
    const view = await this.stackAt(index)?.getActive();
    for (const event of events) view?.element?.dispatchEvent(new CustomEvent(event));
  }
}
