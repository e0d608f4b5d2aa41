/*
 * Drives the site icons and the name search of the page, with HTTP mocked and `nav.push` a spy
 * whose arguments show what would be searched. Rendering alone fetches no sites: a test calls
 * `enter`, which runs the page's view hook by hand and answers its request. Calling it twice on
 * one page imitates coming back to the tab, so selection and icons can be checked across a reload.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { Overlays, settle } from '../../testing/fakes';
import { screenBed } from '../../testing/screen-bed';
import { UsersearchPage } from './usersearch.page';

const ENDPOINT = '/velmora/api/';
const SITES = [
  { id: 2, image: 'https://host/velmora/site-icons/x.svg', account_name: 'X' },
  { id: 5, image: 'https://host/velmora/site-icons/tinder.svg', account_name: 'Tinder' },
  { id: 9, image: 'https://host/velmora/site-icons/site.svg', account_name: 'Hinge' },
];

describe('UsersearchPage', () => {
  let fixture: ComponentFixture<UsersearchPage>;
  let page: UsersearchPage;
  let http: HttpTestingController;
  let overlays: Overlays;
  let push: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    const bed = screenBed();
    bed.store.data.set('user', { id: 7 });
    overlays = bed.overlays;
    push = bed.nav.push;
    http = bed.http;
    fixture = bed.render(UsersearchPage).fixture;
    page = fixture.componentInstance;
  });

  afterEach(() => http.verify());

  /** Comes into view; the site list is answered with `sites`, or fails in transport when null. */
  async function enter(sites: object[] | null = SITES): Promise<void> {
    const entering = page.ionViewWillEnter();
    // The page reads the store before it sends, so the request exists only after this wait.
    // Awaiting `entering` here instead would hang, as it finishes only once the reply below is
    // given.
    await settle();
    const wire = http.expectOne(`${ENDPOINT}getSocialAccounts`);
    // The page itself passes no parameters; the stored user's id is added on the way out.
    expect(wire.request.body).toBe('userid=7');
    if (sites === null) wire.error(new ProgressEvent('error'));
    else wire.flush({ status: 1, msg: '', responseData: { social_accounts: sites } });
    await entering;
    fixture.detectChanges();
  }

  const icons = () => [...fixture.nativeElement.querySelectorAll('.site')] as HTMLElement[];
  const tap = (name: string) =>
    icons()
      .find((icon) => icon.getAttribute('aria-label') === name)!
      .click();
  const selected = () =>
    icons()
      .filter((icon) => icon.classList.contains('selected'))
      .map((icon) => icon.getAttribute('aria-label'));

  function search(username: string) {
    page.form.controls.username.setValue(username);
    page.searchUser();
    // The latest push as its argument list, route first and parameters second, or `undefined` if
    // nothing was pushed.
    return push.mock.calls.at(-1);
  }

  // `searchIn` is a JSON text in order of selection, not of display. In the third case the ids go
  // `[5]`, `[5,2]`, then the second tap on 5 removes it and leaves `[2]`.
  it.each([
    ['no site', [], '[]'],
    ['5 then 2, in that order', ['Tinder', 'X'], '[5,2]'],
    ['5 and 2, then 5 unselected', ['Tinder', 'X', 'Tinder'], '[2]'],
    ['a site tapped twice', ['Hinge', 'Hinge'], '[]'],
  ])('sends searchIn for %s', async (_case, taps, searchIn) => {
    await enter();
    for (const name of taps) tap(name);
    expect(search('kim')).toEqual(['search-result', { searchParam: { userid: 7, username: 'kim', searchIn } }]);
  });

  it('names each site, under its icon and to assistive technology, whatever its icon', async () => {
    await enter();
    expect(icons().map((icon) => [icon.getAttribute('aria-label'), icon.querySelector('.site-name')?.textContent?.trim()])).toEqual(
      SITES.map((site) => [site.account_name, site.account_name]),
    );
  });

  it('shows a tapped icon selected, at full strength with its badge, and fades it again on the next tap', async () => {
    await enter();
    tap('Tinder');
    fixture.detectChanges();
    expect(selected()).toEqual(['Tinder']);
    expect(icons()[1]!.querySelector('.badge')).not.toBeNull();
    tap('Tinder');
    fixture.detectChanges();
    expect(selected()).toEqual([]);
  });

  it('asks for a user name before searching, and sends one of blanks unchanged', async () => {
    await enter();
    page.form.controls.username.setValue('');
    page.searchUser();
    expect(overlays.toasts.messages).toEqual(['Username is required']);
    expect(push).not.toHaveBeenCalled();
    // `Validators.required` refuses an empty text but accepts blanks, since their length is not
    // zero, and nothing trims them afterwards.
    expect(search('  ')![1].searchParam.username).toBe('  ');
  });

  it('keeps the selection across a reload, shown on the reloaded icons, without sites no longer offered', async () => {
    await enter();
    tap('Hinge');
    tap('X');
    // The selection is `[9,2]` at this point. The reload offers only 2 and 5, so 9 is filtered
    // out, and tapping Tinder then appends 5 to give `[2,5]`.
    await enter(SITES.filter((entry) => entry.id !== 9));
    expect(selected()).toEqual(['X']);
    tap('Tinder');
    expect(search('kim')![1].searchParam.searchIn).toBe('[2,5]');
  });

  it('keeps the icons when the site list cannot be fetched', async () => {
    await enter();
    // A failed request gives the page no reply, so it returns before touching the list from the
    // first entry.
    await enter(null);
    expect(icons().map((icon) => icon.querySelector('img')!.getAttribute('src'))).toEqual(SITES.map((entry) => entry.image));
  });
});
