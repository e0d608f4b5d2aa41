/*
 * Covers the profile screen: what it shows of the stored user, the way to the edit screen, and
 * signing out. The user is read from the store on entry, so tests put a record there and call the
 * entry hook before looking. Signing out runs through a confirmation dialog, then a `logOut`
 * request, and only a successful reply may empty the store and change the root screen. Two small
 * formatting helpers are checked on their own.
 */
import { TestBed } from '@angular/core/testing';
import { pressAlertButton, settle } from '../../testing/fakes';
import { fields, screenBed, ScreenBed } from '../../testing/screen-bed';
import { capitalised, mobileNumber, ProfilePage } from './profile.page';

const USER = { id: 5, user_name: 'ann', email: 'ann@mail.com', countrycode: '44', phone_no: '7700900123', gender: 'female', image: 'http://x/p.jpg' };

describe('ProfilePage', () => {
  let bed: ScreenBed;
  let page: ProfilePage;

  beforeEach(() => {
    bed = screenBed();
    bed.store.data.set('user', USER);
    bed.store.data.set('fcmtoken', 'token');
    page = bed.make(ProfilePage);
  });
  // This carries part of the proof: a test in which nothing should be sent fails here if a request
  // went out.
  afterEach(() => bed.http.verify());

  // A missing gender gives an empty string, so the word "undefined" cannot reach the screen.
  it.each([
    ['male', 'Male'],
    ['female', 'Female'],
    ['', ''],
    [undefined, ''],
  ])('gender %j shows as %j', (gender, shown) => {
    expect(capitalised(gender)).toBe(shown);
  });

  it('shows the number as "+", the code, one space and the number', () => {
    expect(mobileNumber({ countrycode: '1', phone_no: '5550100' })).toBe('+1 5550100');
  });

  it('reads the stored user again on every entry', async () => {
    await page.ionViewWillEnter();
    expect(page.user()).toEqual(USER);
    // The store changes between two entries of the same page instance, so a page that kept its
    // first reading would still show 'ann'.
    bed.store.data.set('user', { ...USER, user_name: 'ann2' });
    await page.ionViewWillEnter();
    expect(page.user()?.user_name).toBe('ann2');
  });

  it.each([
    ['no picture shows the placeholder', '', 'assets/imgs/dummy.png'],
    ['a picture shows it', 'http://x/p.jpg', 'http://x/p.jpg'],
  ])('%s', async (_case, image, shown) => {
    bed.store.data.set('user', { ...USER, image });
    // These tests need the DOM, so they create their own instance instead of using `page`. The
    // entry hook has to run before detectChanges, or there would be no user to draw.
    const fixture = TestBed.createComponent(ProfilePage);
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.profile-picture').getAttribute('src')).toBe(shown);
  });

  it('the pencil is named "Edit Profile" and its icon is left out for screen readers', async () => {
    const fixture = TestBed.createComponent(ProfilePage);
    fixture.detectChanges();
    // Ionic's button fills its shadow root asynchronously; without this wait the native button
    // inside might not exist yet.
    await settle();
    const query = (selector: string) => (fixture.nativeElement as HTMLElement).querySelector(selector);
    // Ionic's button hands its aria attributes on to the native button inside it.
    expect(query('ion-buttons[slot="end"] ion-button')?.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Edit Profile');
    expect(query('ion-buttons[slot="end"] ion-icon')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('the pencil opens the edit screen', () => {
    page.edit();
    expect(bed.nav.push.mock.calls).toEqual([['editprofile']]);
  });

  // Goes as far as pressing a dialog button and leaves what follows to the caller. The page is
  // entered first so that it holds the user, and the wait gives the alert time to be created. The
  // message check makes sure the right dialog is answered.
  async function logout(answer: 'Cancel' | 'Ok') {
    await page.ionViewWillEnter();
    page.logout();
    await settle();
    const [dialog] = bed.overlays.alerts.created;
    expect(dialog.options.message).toBe('Are you sure you want to logout?');
    await pressAlertButton(dialog, answer);
  }

  it('"Cancel" sends nothing and leaves the store', async () => {
    await logout('Cancel');
    // Gives a wrongly sent request time to go out, so that the verify after the test can see it.
    await settle();
    expect(bed.store.data.get('user')).toEqual(USER);
  });

  it('"Ok" sends logOut; on success the whole store is emptied and sign-in becomes the root', async () => {
    await logout('Ok');
    const wire = await bed.request('logOut');
    expect(fields(wire)).toEqual([['userid', '5']]);
    await bed.answer(wire, 1, 'Bye');
    // The push token was stored next to the user, so a size of 0 shows that more than the user
    // record is removed.
    expect(bed.store.data.size).toBe(0);
    expect(bed.nav.setRoot.mock.calls).toEqual([['signin']]);
    // The service's 'Bye' is not shown to the user.
    expect(bed.toasts()).toEqual([]);
  });

  // Each row brings its own way to fail: a reply with status 0, or a network error with no reply
  // at all. The error call does not wait for the page to react, so that row settles by itself.
  it.each([
    ['refused', (b: ScreenBed, w: Awaited<ReturnType<ScreenBed['request']>>) => b.answer(w, 0, 'No')],
    [
      'unreachable',
      async (_b: ScreenBed, w: Awaited<ReturnType<ScreenBed['request']>>) => {
        w.error(new ProgressEvent('error'));
        await settle();
      },
    ],
  ])('a logOut that is %s changes and shows nothing', async (_case, fail) => {
    await logout('Ok');
    await fail(bed, await bed.request('logOut'));
    // A failed sign-out leaves the user signed in: the record stays, the root screen stays and no
    // toast appears.
    expect(bed.store.data.get('user')).toEqual(USER);
    expect(bed.nav.setRoot).not.toHaveBeenCalled();
    expect(bed.toasts()).toEqual([]);
  });
});
