/*
 * Runs start-up against fakes that write their names into one shared log, then checks which calls
 * were made and in what order. The fakes read `device`, `token` and `rootFails` when they are
 * called, so a test arranges these after `beforeEach` and before it calls `start`. Config is not
 * among the fakes, so the values start-up records can be read back from it. The retry test drives
 * `run` itself under fake timers; the others go through `start`.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { AppShell } from '../services/platform/app-shell';
import { DeviceFacts, DevicePlatform, ScreenFacts } from '../services/platform/device';
import { Helper } from '../services/request/helper.service';
import { KeyValueStore } from '../services/platform/key-value-store';
import { PushClient, PushNotification } from '../services/platform/push-client';
import { SplashScreenControl } from '../services/platform/splash-screen';
import { StatusBarControl } from '../services/platform/status-bar';
import { TextZoomControl } from '../services/platform/text-zoom';
import { MemoryStore, settle } from '../testing/fakes';
import { Config } from './config.service';
import { Nav } from './nav.service';
import { isLargeIphone, Startup } from './startup.service';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile';

describe('Startup', () => {
  // Entries stand in call order, so an index comparison tells which of two steps came first.
  let log: string[];
  let store: MemoryStore;
  let device: { platform: DevicePlatform; userAgent: string; screen: ScreenFacts };
  let token: Promise<string>;
  // Assigned when start-up registers its listener, so a test can call it only after `start`.
  let notify: (n: PushNotification) => void;
  let helper: { alert: ReturnType<typeof vi.fn>; httpRequest: ReturnType<typeof vi.fn>; prepare: ReturnType<typeof vi.fn> };
  let config: Config;
  let root: HTMLElement;
  /** The back-button handlers registered with Ionic, by priority. */
  let backHandlers: Array<[number, (next: () => void) => unknown]>;
  let minimize: ReturnType<typeof vi.fn>;
  /** When set, opening the first screen fails (its code could not be fetched). */
  let rootFails: boolean;

  // Makes a stub that records its name and resolves with nothing, for steps whose result start-up
  // ignores.
  const step = (name: string) => async () => {
    log.push(name);
  };

  beforeEach(() => {
    log = [];
    store = new MemoryStore();
    // Taken before the property is replaced: the wrapper needs the original, and calling
    // `store.get` inside it would recurse without end. Binding keeps `this` on the store.
    const get = store.get.bind(store);
    store.get = (key) => (log.push(`read ${key}`), get(key));
    // An Android phone by default, so the `iphonex` marker stays off unless a test changes the
    // device.
    device = { platform: 'android', userAgent: ANDROID, screen: { width: 412, height: 915, devicePixelRatio: 2.625 } };
    token = Promise.resolve('push-token');
    helper = { alert: vi.fn(async () => undefined), httpRequest: vi.fn(), prepare: vi.fn(() => log.push('prepare')) };
    root = document.createElement('ion-app');
    backHandlers = [];
    minimize = vi.fn(async () => undefined);
    rootFails = false;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Platform,
          useValue: {
            ready: async () => (log.push('ready'), 'dom'),
            backButton: { subscribeWithPriority: (priority: number, handler: (next: () => void) => unknown) => backHandlers.push([priority, handler]) },
          },
        },
        { provide: AppShell, useValue: { minimize } },
        {
          provide: DeviceFacts,
          useValue: {
            platform: async () => (log.push('platform'), device.platform),
            userAgent: () => device.userAgent,
            screen: () => device.screen,
          },
        },
        { provide: KeyValueStore, useValue: store },
        {
          provide: Nav,
          useValue: {
            // The name is logged before the failure is thrown, so failed attempts count as tries
            // too.
            setRoot: async (name: string) => {
              log.push(`root ${name}`);
              if (rootFails) throw new Error('screen code not fetched');
              return true;
            },
          },
        },
        {
          provide: PushClient,
          useValue: {
            subscribe: async (topic: string) => log.push(`subscribe ${topic}`),
            unsubscribe: async (topic: string) => log.push(`unsubscribe ${topic}`),
            getToken: () => (log.push('token'), token),
            // Keeps the listener, so that a test can play an arriving notification.
            onNotification: (listener: (n: PushNotification) => void) => (log.push('listen'), (notify = listener)),
          },
        },
        { provide: Helper, useValue: helper },
        { provide: StatusBarControl, useValue: { styleDefault: step('status bar') } },
        { provide: SplashScreenControl, useValue: { hide: step('hide splash') } },
        { provide: TextZoomControl, useValue: { ignorePreferredSize: step('text zoom off') } },
      ],
    });
    config = TestBed.inject(Config);
  });

  // `run` returns without waiting for push registration, so `settle` follows it before anything is
  // checked.
  async function start() {
    await TestBed.inject(Startup).run(root);
    await settle();
  }

  it.each<[string, unknown, string]>([
    ['a user record', { id: 7, user_name: 'ann' }, 'tabs'],
    ['a record of any content', { something: 'else' }, 'tabs'],
    ['a bare text', 'x', 'tabs'],
    ['nothing', undefined, 'signup'],
  ])('with %s stored opens %s, asking the service nothing', async (_case, user, screen) => {
    // With `undefined` the key is never written, which is the empty store. Otherwise only the
    // record's presence counts, so even the text `x` opens the tabs.
    if (user !== undefined) store.data.set('user', user);
    await start();
    expect(log.filter((l) => l.startsWith('root'))).toEqual([`root ${screen}`]);
    expect(helper.httpRequest).not.toHaveBeenCalled();
    // The tab shell has the overlays fetched ahead once Home has arrived; the welcome screen is whole at once.
    expect(helper.prepare).toHaveBeenCalledTimes(screen === 'signup' ? 1 : 0);
  });

  it('sends the app to the background on a back press that overlays and screens leave alone', async () => {
    await start();
    expect(backHandlers).toHaveLength(1);
    const [[priority, handler]] = backHandlers as [[number, (next: () => void) => unknown]];
    // Ionic asks the highest priority first: overlays take a back press at 100, Nav's going back at 10.
    expect(priority).toBeLessThan(10);
    expect(minimize).not.toHaveBeenCalled();
    // The handler gets a `next` that does nothing; sending the app to the background must not
    // depend on it.
    await handler(() => undefined);
    expect(minimize).toHaveBeenCalledTimes(1);
  });

  it('opens the welcome screen when the store cannot be read', async () => {
    // The rejected read is turned into "not signed in", which leads to the welcome screen.
    store.failReads = true;
    await start();
    expect(log).toContain('root signup');
  });

  // The splash hides only when start-up says so: every way through start-up ends with it hidden,
  // and never before the stored user has been read.
  it.each<[string, () => void]>([
    ['the stored user is read', () => store.data.set('user', { id: 7 })],
    ['the store cannot be read', () => (store.failReads = true)],
    ['the first screen cannot be opened', () => (rootFails = true)],
  ])('hides the splash once, after reading the stored user, when %s', async (_case, arrange) => {
    arrange();
    await start();
    expect(log.filter((l) => l === 'hide splash')).toHaveLength(1);
    // The read is logged when it is asked for, so this holds for a failing store as well.
    expect(log.indexOf('hide splash')).toBeGreaterThan(log.indexOf('read user'));
  });

  it('tries a first screen whose code could not be fetched again, further apart each time, until it opens', async () => {
    // Switched on before `run`, because the first retry is scheduled during that call and must
    // land on the fake clock.
    vi.useFakeTimers();
    try {
      store.data.set('user', { id: 7 });
      rootFails = true;
      await TestBed.inject(Startup).run(root);
      // Counts anew on each call, since the log keeps growing as time advances.
      const tries = () => log.filter((l) => l === 'root tabs').length;
      expect(tries()).toBe(1);
      // The rest of the start does not wait for it.
      expect(log).toContain('hide splash');
      // The first wait is 5 seconds, and it doubles to 10 after this failed try.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(tries()).toBe(2);
      // One millisecond short of the second wait, so the count must not move yet.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(tries()).toBe(2);
      // Cleared just before the third try falls due, so that try is the one that succeeds.
      rootFails = false;
      await vi.advanceTimersByTimeAsync(1);
      expect(tries()).toBe(3);
      // A loop still running would try again after 20, 60 and 120 seconds (waits of 20, 40 and
      // 60), so an unchanged count shows that it ended.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(tries()).toBe(3);
    } finally {
      // In `finally`, so a failed check does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('runs in order: stored user and ready, device, root, push, status bar, splash, text zoom', async () => {
    await start();
    // The unsubscribe entry is left out because push registration is not awaited and runs beside
    // the later steps; its own order is checked below.
    expect(log.filter((l) => !l.startsWith('unsubscribe'))).toEqual([
      // The store is read first, so that its code is fetched while the platform gets ready.
      'read user',
      'ready',
      'platform',
      'root signup',
      // The overlays' code, fetched once the first screen is there, before the network may go.
      'prepare',
      'subscribe marketing',
      'token',
      'listen',
      'status bar',
      'hide splash',
      'text zoom off',
    ]);
    // The topic is left again only after it was joined.
    expect(log.indexOf('unsubscribe marketing')).toBeGreaterThan(log.indexOf('subscribe marketing'));
  });

  it.each<[DevicePlatform, string]>([
    ['android', 'ANDROID'],
    ['ios', 'IOS'],
    ['web', ''],
  ])('records the device type of %s as %j', async (platform, type) => {
    device.platform = platform;
    await start();
    // On the web start-up writes no device type, so the empty text is the value Config already
    // had.
    expect(config.getConf('device_type')).toBe(type);
  });

  it.each<[string, () => Promise<string>, string]>([
    ['a token', () => Promise.resolve('push-token'), 'push-token'],
    ['no token', () => Promise.reject(new Error('no Firebase here')), ''],
  ])('with %s sets device_id to %j, and start-up goes on', async (_case, answer, deviceId) => {
    token = answer();
    // Start-up attaches its own handler only later; without this one the rejection could be
    // reported as unhandled. `token` itself still rejects for start-up.
    token.catch(() => undefined);
    await start();
    expect(config.getConf('device_id')).toBe(deviceId);
    // The text zoom call is the last one start-up makes in its closing group, so its entry shows
    // that the token failure stopped nothing.
    expect(log).toContain('text zoom off');
  });

  it.each([
    [{ wasTapped: false, message: 'Ann voted on your story' }, ['Ann voted on your story']],
    [{ wasTapped: true, message: 'Ann voted on your story' }, []],
  ])('a notification %j alerts %j', async (notification, alerts) => {
    await start();
    notify(notification);
    // Only the first argument of each call is compared; a tapped notification must leave the list
    // empty.
    expect(helper.alert.mock.calls.map(([text]) => text)).toEqual(alerts);
  });

  it.each<[string, string, number, number, number, boolean]>([
    ['iPhone 1125x2436', IPHONE, 375, 812, 3, true],
    ['iPad 1125x2436', IPAD, 375, 812, 3, true],
    ['iPhone at ratio 1', IPHONE, 1125, 2436, 1, true],
    ['iPhone 1242x2688', IPHONE, 414, 896, 3, false],
    ['iPhone 750x1334', IPHONE, 375, 667, 2, false],
    ['Android 1125x2436', ANDROID, 375, 812, 3, false],
  ])('%s: iphonex marker %s', async (_case, userAgent, width, height, devicePixelRatio, marked) => {
    // Tests the rule alone first, then its effect on the root element. 375 x 3 = 1125 and 812 x 3
    // = 2436 match, while 414 x 3 = 1242 does not; Android fails on the user agent despite equal
    // pixels.
    expect(isLargeIphone(userAgent, { width, height, devicePixelRatio })).toBe(marked);
    device.userAgent = userAgent;
    device.screen = { width, height, devicePixelRatio };
    await start();
    expect(root.classList.contains('iphonex')).toBe(marked);
  });
});
