/*
 * Covers the settings screen: its plain links, the contact address, and the two actions that ask
 * for a password first. `open` renders the page and answers the terms request it sends by itself;
 * `withPassword` builds on that, taps an entry and deals with the alert. It returns the action's
 * unfinished promise, so a test can answer the request that follows and then await `done` before
 * checking files, store, toasts and navigation.
 */
import { FileSaver } from '../../services/platform/file-saver';
import { pressAlertButton, settle } from '../../testing/fakes';
import { fields, screenBed, ScreenBed } from '../../testing/screen-bed';
import { DATA_NOT_SAVED, DATA_SAVED, MY_DATA_FILE, SettingPage } from './setting.page';

const TERMS = { version: 1, text: 'Be fair.', accepted_version: 1, contact_email: 'help@example.com' };

describe('SettingPage', () => {
  let bed: ScreenBed;
  let saved: Array<[string, string, string]>;
  // Read when `saveText` is called, not when the bed is built, so a test can still switch it on
  // afterwards.
  let saveFails: boolean;

  beforeEach(() => {
    saved = [];
    saveFails = false;
    bed = screenBed([
      {
        provide: FileSaver,
        useValue: {
          saveText: async (name: string, text: string, type: string) => {
            if (saveFails) throw new Error('disk full');
            saved.push([name, text, type]);
          },
        },
      },
    ]);
    bed.store.data.set('user', { id: 7, user_name: 'ann' });
  });

  afterEach(() => bed.http.verify());

  /** Opens the screen and answers its quiet terms request. */
  async function open(terms: object | null = TERMS) {
    // Passing null lets the terms request fail in transport, which leaves the contact address
    // unknown.
    const screen = bed.render(SettingPage);
    const wire = await bed.request('getTerms');
    if (terms) await bed.answer(wire, 1, '', terms);
    else wire.error(new ProgressEvent('error'));
    screen.detectChanges();
    return screen;
  }

  it.each([
    ['notifications', 'nortification'],
    ['changePassword', 'changepassword'],
    ['termsOfUse', 'terms'],
    ['blockedUsers', 'blocked-users'],
  ] as const)('%s opens %s', (entry, route) => {
    bed.make(SettingPage)[entry]();
    expect(bed.nav.push.mock.calls).toEqual([[route]]);
    // The entries are called without going through `open`, so a terms request may be left over.
    // `match` claims it without demanding that there is one, which keeps the final `verify`
    // content.
    bed.http.match('/velmora/api/getTerms');
  });

  it("offers the service's address as a mail link, and nothing when it is not known", async () => {
    const { query } = await open();
    expect(query<HTMLIonItemElement>('.contact')!.href).toBe('mailto:help@example.com');
    expect(query('.contact')!.textContent).toContain('help@example.com');
    // A second screen in the same test, this time with failed terms: the link is missing and no
    // toast tells of it.
    const other = await open(null);
    expect(other.query('.contact')).toBeNull();
    expect(bed.toasts()).toEqual([]);
  });

  /** Taps an entry, types the password into its alert and confirms. */
  async function withPassword(entry: 'downloadMyData' | 'deleteAccount', button: string, password: string | null) {
    const { page } = await open();
    // Not awaited, because the action cannot finish before the alert is answered; awaiting it here
    // would hang the test.
    const done = page[entry]();
    await settle();
    // Takes the newest alert, since a test may call this helper more than once.
    const alert = bed.overlays.alerts.created.at(-1)!;
    expect(alert.options.inputs?.map((input) => input.type)).toEqual(['password']);
    if (password === null) await pressAlertButton(alert, 'Cancel');
    else await pressAlertButton(alert, button, { password });
    return { done, alert };
  }

  describe('Download my data', () => {
    it('sends the password and saves the answer as a JSON file', async () => {
      const myData = { exported_at: '2026-12-24T10:00:00.000Z', profile: { id: 7, user_name: 'ann' }, reviews: [] };
      const { done } = await withPassword('downloadMyData', 'Download', 'pw 1');
      const wire = await bed.request('exportMyData');
      expect(fields(wire)).toEqual([
        ['userid', '7'],
        ['password', 'pw 1'],
      ]);
      await bed.answer(wire, 1, '', myData);
      await done;
      // The text is parsed before comparing, so the file's spacing does not matter, only its
      // content.
      expect(saved.map(([name, text, type]) => [name, JSON.parse(text), type])).toEqual([[MY_DATA_FILE, myData, 'application/json']]);
      expect(bed.toasts()).toEqual([DATA_SAVED]);
    });

    it.each([
      ['a wrong password is told and nothing saved', 'refused', ['Wrong password']],
      ['a transport failure saves nothing', 'failed', []],
      ['a file that cannot be saved is told', 'unsaved', [DATA_NOT_SAVED]],
    ])('%s', async (_case, outcome, toasts) => {
      // Only in this case does the service agree and the saving itself fail, so the toast must
      // come from the page, not from the reply.
      saveFails = outcome === 'unsaved';
      const { done } = await withPassword('downloadMyData', 'Download', 'pw');
      const wire = await bed.request('exportMyData');
      if (outcome === 'refused') await bed.answer(wire, 0, 'Wrong password');
      else if (outcome === 'failed') wire.error(new ProgressEvent('error'));
      else await bed.answer(wire, 1, '', {});
      await done;
      expect(saved).toEqual([]);
      expect(bed.toasts()).toEqual(toasts);
    });
  });

  describe('Delete my account', () => {
    it('sends the password, then forgets the user on the phone and shows the welcome screen', async () => {
      const { done } = await withPassword('deleteAccount', 'Delete', 'pw 1');
      const wire = await bed.request('deleteAccount');
      expect(fields(wire)).toEqual([
        ['userid', '7'],
        ['password', 'pw 1'],
      ]);
      // The request is out but unanswered: nothing on the phone may be cleared before the service
      // has confirmed.
      expect(bed.store.log).toEqual([]);
      // Checks the store at the moment of navigation. Looking only afterwards could not tell
      // whether clearing came before or after the welcome screen.
      bed.nav.setRoot.mockImplementation(async () => {
        // The store is empty by the time the welcome screen is shown.
        expect(bed.store.data.size).toBe(0);
        return true;
      });
      await bed.answer(wire, 1, 'Your account is deleted');
      await done;
      expect(bed.store.log).toEqual(['clear']);
      expect(bed.nav.setRoot.mock.calls).toEqual([['signup']]);
      expect(bed.toasts()).toEqual(['Your account is deleted']);
    });

    it.each([
      ['a refusal is told and the user stays signed in', 'refused'],
      ['a transport failure leaves everything as it was', 'failed'],
    ])('%s', async (_case, outcome) => {
      const { done } = await withPassword('deleteAccount', 'Delete', 'pw');
      const wire = await bed.request('deleteAccount');
      if (outcome === 'refused') await bed.answer(wire, 0, 'Wrong password');
      else wire.error(new ProgressEvent('error'));
      await done;
      // An empty log means `clear` was never called, so a wrong password or a lost connection does
      // not sign the user out.
      expect(bed.store.log).toEqual([]);
      expect(bed.nav.setRoot).not.toHaveBeenCalled();
      expect(bed.toasts()).toEqual(outcome === 'refused' ? ['Wrong password'] : []);
    });

    it('sends nothing when cancelled, and keeps the alert open while the password is empty', async () => {
      const { done } = await withPassword('deleteAccount', 'Delete', null);
      // Cancelling must let the action finish; if it stayed pending, this line would time out.
      await done;
      bed.http.expectNone('/velmora/api/deleteAccount');
      // This `done` is not awaited: the alert refuses the empty password and stays open, so the
      // action is still waiting.
      const empty = await withPassword('deleteAccount', 'Delete', '');
      expect(empty.alert.showing).toBe(true);
      bed.http.expectNone('/velmora/api/deleteAccount');
      expect(bed.store.log).toEqual([]);
    });
  });
});
