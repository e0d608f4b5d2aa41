/*
 * Tests how the tab shell copes when the first tab's screen cannot be fetched. The screen registry
 * is replaced by loaders that count their calls and fail while offline is true, and fake timers
 * let the tests step through the five-second countdown. Each test starts offline with one failed
 * try behind it, then switches offline off and presses Retry. Toasts, presented screens and
 * fetches are collected in plain variables that are reset for each test.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/ionic';
import { Nav, NO_NETWORK, SCREENS } from '../../app/nav.service';
import { Helper } from '../../services/request/helper.service';
import { TabsPage } from './tabs.page';

@Component({ selector: 'page-home-stand-in', template: '<p class="home">Home</p>' })
class HomeStandIn {}

describe('TabsPage', () => {
  let fixture: ComponentFixture<TabsPage>;
  let toasts: string[];
  let presented: string[];
  let homeTries: number;
  let offline: boolean;
  let gameFetches: number;
  let prepared: number;

  const text = () => (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');
  // Moves the fake clock, lets waiting promises run and then renders. With 0 ms it only flushes,
  // which is enough for a loader to resolve or reject.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  const button = (label: string) =>
    [...fixture.nativeElement.querySelectorAll('ion-button')].find((b: Element) => b.textContent!.trim() === label) as HTMLElement;

  beforeEach(async () => {
    // Must come before the component is made, so that its countdown runs on the fake clock.
    vi.useFakeTimers();
    toasts = [];
    presented = [];
    homeTries = 0;
    gameFetches = 0;
    prepared = 0;
    offline = true;
    TestBed.configureTestingModule({
      providers: [
        provideIonic({ mode: 'md' }),
        {
          provide: SCREENS,
          useValue: {
            search: async () => {
              homeTries++;
              if (offline) throw new TypeError('Failed to fetch dynamically imported module');
              return HomeStandIn;
            },
            'snake.component': async () => (gameFetches++, HomeStandIn),
          },
        },
        { provide: Helper, useValue: { toast: (message: string) => toasts.push(message), prepare: () => prepared++ } },
        { provide: Nav, useValue: { attachTabs: () => undefined, detachTabs: () => undefined, present: async (name: string) => void presented.push(name) } },
      ],
    });
    fixture = TestBed.createComponent(TabsPage);
    fixture.detectChanges();
    await settle();
  });

  afterEach(() => {
    // Destroying the page stops its countdowns while the fake clock is still in place.
    fixture.destroy();
    vi.useRealTimers();
  });

  it('a tab whose screen cannot be fetched says so, shows the retry state with Play, and opens once it can be fetched, fetching the game ahead', async () => {
    expect(toasts).toEqual([NO_NETWORK]);
    expect(text()).toContain('No network.. Retrying in 5');
    button('Play').click();
    expect(presented).toEqual(['snake.component']);
    // Four of the five seconds pass, leaving 1 and no new try; the next second brings the second
    // one.
    await settle(4000);
    expect(text()).toContain('Retrying in 1');
    expect(homeTries).toBe(1);
    await settle(1000);
    expect(homeTries).toBe(2);
    // Still one toast: a try made by the countdown fails without one, while a pressed Retry is
    // answered each time.
    expect(toasts).toEqual([NO_NETWORK]);
    button('Retry').click();
    await settle();
    expect(toasts).toEqual([NO_NETWORK, NO_NETWORK]);
    offline = false;
    button('Retry').click();
    await settle();
    // The opening try, one by the countdown and two by Retry make four.
    expect(homeTries).toBe(4);
    expect(text()).not.toContain('No network');
    // Fetched ahead, so that the game opens even after the network has gone, and the overlays that say so.
    expect(gameFetches).toBe(1);
    expect(prepared).toBe(1);
    // Twice the countdown's length passes without another try, so it really stopped.
    await settle(10_000);
    expect(homeTries).toBe(4);
  });

  it("tells screen readers once that a tab's screen cannot be fetched, not at each second, and stops once it is", async () => {
    const said: string[] = [];
    const listen = () => {
      const now = (fixture.nativeElement as HTMLElement).querySelector('[role="status"]')!.textContent!.trim();
      // Records a text only when it differs from the last one, much as a live region is announced
      // on change.
      if (now !== said.at(-1)) said.push(now);
    };
    listen();
    // Two countdowns go by, each ending in a try that fails again.
    for (let second = 0; second < 10; second++) {
      await settle(1000);
      listen();
    }
    // The opening try plus those at 5 and 10 seconds. Both failures set the same status text
    // again, so nothing new is recorded.
    expect(homeTries).toBe(3);
    offline = false;
    button('Retry').click();
    await settle();
    listen();
    expect(said).toEqual(['No network, retrying in 5', '']);
  });
});
