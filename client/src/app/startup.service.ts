import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { AppShell } from '../services/platform/app-shell';
import { DeviceFacts, ScreenFacts } from '../services/platform/device';
import { Helper } from '../services/request/helper.service';
import { KeyValueStore } from '../services/platform/key-value-store';
import { PushClient } from '../services/platform/push-client';
import { SplashScreenControl } from '../services/platform/splash-screen';
import { StatusBarControl } from '../services/platform/status-bar';
import { USER_KEY } from '../services/stored-user';
import { TextZoomControl } from '../services/platform/text-zoom';
import { Config } from './config.service';
import { Nav } from './nav.service';

const DEVICE_TYPES = { android: 'ANDROID', ios: 'IOS' } as const;
const MARKETING_TOPIC = 'marketing';
const BACK_LEAVES_APP_PRIORITY = -1;
const ROOT_RETRY_FIRST_MS = 5_000;
const ROOT_RETRY_LONGEST_MS = 60_000;

/** Apple devices whose screen is 1125 x 2436 physical pixels: the root element is marked `iphonex` for styles that need to know. */
export function isLargeIphone(userAgent: string, screen: ScreenFacts): boolean {
  return /iPad|iPhone|iPod/.test(userAgent) && screen.width * screen.devicePixelRatio === 1125 && screen.height * screen.devicePixelRatio === 2436;
}

@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly platform = inject(Platform);
  private readonly config = inject(Config);
  private readonly device = inject(DeviceFacts);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(Nav);
  private readonly push = inject(PushClient);
  private readonly helper = inject(Helper);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splash = inject(SplashScreenControl);
  private readonly textZoom = inject(TextZoomControl);
  private readonly shell = inject(AppShell);

  /** Starts the app; `root` is the app's root element. */
  async run(root: HTMLElement): Promise<void> {
    // Read from the start: on the web the store's code is fetched beside the platform's readiness.
    // No request decides this: a sign-in the service has dropped shows up at the next request.
    // A store that cannot be read is treated as empty.
    const stored = this.store
      .get(USER_KEY)
      .then((record) => record !== null && record !== undefined)
      .catch(() => false);
    await this.platform.ready();
    // Below overlays and the screens' own going back (Nav): a back press that nothing else takes
    // leaves the app, as Android's own apps do on their first screen.
    this.platform.backButton.subscribeWithPriority(BACK_LEAVES_APP_PRIORITY, () => this.shell.minimize().catch(() => undefined));
    const platform = await this.device.platform();
    if (platform !== 'web') this.config.setConf('device_type', DEVICE_TYPES[platform]);

    if (isLargeIphone(this.device.userAgent(), this.device.screen())) root.classList.add('iphonex');

    const signedIn = await stored;
    const first = signedIn ? 'tabs' : 'signup';
    if (!(await this.openRoot(first))) void this.retryRoot(first);
    // The welcome screen is whole once it is the root; the tab shell does this once Home has arrived.
    if (!signedIn) this.helper.prepare();

    void this.registerPush();
    await Promise.allSettled([this.statusBar.styleDefault(), this.splash.hide(), this.textZoom.ignorePreferredSize()]);
  }

  private openRoot(name: 'tabs' | 'signup'): Promise<boolean> {
    return this.nav.setRoot(name).catch(() => false);
  }

  /**
   * The tab shell's code is fetched at a signed-in start; with no network and no copy of it yet, the
   * app would stay blank. It is tried again, further apart each time, until it opens.
   */
  private async retryRoot(name: 'tabs' | 'signup'): Promise<void> {
    for (let wait = ROOT_RETRY_FIRST_MS; ; wait = Math.min(wait * 2, ROOT_RETRY_LONGEST_MS)) {
      await new Promise((resolve) => setTimeout(resolve, wait));
      if (await this.openRoot(name)) return;
    }
  }

  private async registerPush(): Promise<void> {
    const subscribed = this.push.subscribe(MARKETING_TOPIC).catch(() => undefined);
    this.push
      .getToken()
      .then((token) => this.config.setConf('device_id', token))
      .catch(() => undefined); // device_id stays empty; sign-in fetches its own token.
    this.push.onNotification((notification) => {
      if (!notification.wasTapped) void this.helper.alert(String(notification['message'] ?? ''));
    });
    // Notifications reach the phone through its token; the topic is left again on every start.
    await subscribed;
    await this.push.unsubscribe(MARKETING_TOPIC).catch(() => undefined);
  }
}
