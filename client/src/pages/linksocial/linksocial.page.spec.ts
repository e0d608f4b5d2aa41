import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { Nav } from '../../app/nav.service';
import { ImagePicker, PictureCallback } from '../../services/image-picker.service';
import { Overlays, settle } from '../../testing/fakes';
import { screenBed, ScreenBed } from '../../testing/screen-bed';
import { ratedUser } from '../../testing/reviews';
import { TermsOfUse } from '../../services/terms';
import { ACCOUNT_REQUIRED, LinksocialPage, NAME_REQUIRED, NO_SITES } from './linksocial.page';

const ENDPOINT = '/velmora/api/';
const SITES = [
  { id: 3, image: 'https://host/velmora/site-icons/instagram.svg', account_name: 'Instagram' },
  { id: 7, image: 'https://host/velmora/site-icons/site.svg', account_name: 'Hinge' },
];

describe('LinksocialPage', () => {
  let fixture: ComponentFixture<LinksocialPage>;
  let page: LinksocialPage;
  let http: HttpTestingController;
  let overlays: Overlays;
  /** What the screen did, in order: navigation and requests. */
  let log: string[];
  /** What each modal closes with. */
  let modalResults: Record<string, unknown>;
  let pictureResult: Parameters<PictureCallback>[0];
  let nav: Record<string, ReturnType<typeof vi.fn>>;
  let bed: ScreenBed;
  /** Whether the user accepts the terms of use when asked. */
  let termsAccepted: boolean;

  beforeEach(() => {
    log = [];
    modalResults = { legalWarningPopup: '1', addpopup: 'yes' };
    pictureResult = -1;
    termsAccepted = true;
    const record = (name: string) =>
      vi.fn(async (...args: unknown[]) => {
        log.push(`${name} ${args.map((arg) => JSON.stringify(arg)).join(' ')}`.trim());
        return name === 'present' ? modalResults[args[0] as string] : true;
      });
    nav = { present: record('present'), setRoot: record('setRoot'), popToRoot: record('popToRoot'), selectTab: record('selectTab'), back: record('back') };
    // The screen's navigation and requests go into one log, so its own fake navigation.
    bed = screenBed([
      { provide: Nav, useValue: nav },
      { provide: ImagePicker, useValue: { open: async (callback: PictureCallback) => callback(pictureResult) } },
      {
        provide: TermsOfUse,
        useValue: {
          agreed: async () => {
            log.push('terms');
            return termsAccepted;
          },
        },
      },
    ]);
    bed.store.data.set('user', { id: 12 });
    overlays = bed.overlays;
    http = bed.http;
  });

  afterEach(() => http.verify());

  async function open(sites: object[] = SITES, fromWhere?: string): Promise<void> {
    fixture = bed.render(LinksocialPage, { fromWhere }).fixture;
    page = fixture.componentInstance;
    await settle();
    const wire = http.expectOne(`${ENDPOINT}getSocialAccounts`);
    expect(wire.request.body).toBe('userid=12');
    wire.flush({ status: 1, msg: '', responseData: { social_accounts: sites } });
    await settle();
    fixture.detectChanges();
  }

  /** Answers the next request, which must be `endpoint`, and logs it. */
  async function reply(endpoint: string, status: number, msg: string, responseData: object = {}): Promise<TestRequest> {
    await settle();
    const wire = http.expectOne(`${ENDPOINT}${endpoint}`);
    log.push(`request ${endpoint}`);
    wire.flush({ status, msg, responseData });
    await settle();
    return wire;
  }

  function fill(fullname: string, names: Array<[number, string]>): void {
    page.setName(fullname);
    for (const [id, value] of names)
      page.setSocial(
        SITES.find((site) => site.id === id)!,
        value,
      );
  }

  it('shows a field for each site, with its icon and name', async () => {
    await open();
    const inputs = [...fixture.nativeElement.querySelectorAll('.site-user-name')] as HTMLIonInputElement[];
    // Ionic moves aria-label onto its inner input once the control has loaded; the placeholder stays put.
    expect(inputs.map((input) => input.placeholder)).toEqual(['Instagram Username', 'Hinge Username']);
    const icons = [...fixture.nativeElement.querySelectorAll('.site-icon')] as HTMLImageElement[];
    expect(icons.map((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual(SITES.map((site) => [site.image, site.account_name]));
    expect(fixture.nativeElement.querySelector('.skip')).toBeNull();
  });

  it('with no sites offered, toasts and goes back (which stays put where there is nothing below)', async () => {
    await open([]);
    expect(overlays.toasts.messages).toEqual([NO_SITES]);
    expect(log).toEqual(['back']);
  });

  it.each([
    ['no name', '', [[3, 'kim']], NAME_REQUIRED],
    ['no site field typed into', 'Kim', [], ACCOUNT_REQUIRED],
    [
      'every typed field emptied again',
      'Kim',
      [
        [3, 'k'],
        [3, ''],
        [7, ''],
      ],
      ACCOUNT_REQUIRED,
    ],
  ] as Array<[string, string, Array<[number, string]>, string]>)('refuses %s with a toast and sends nothing', async (_case, name, names, message) => {
    await open();
    fill(name, names);
    await page.addUser();
    expect(overlays.toasts.messages).toEqual([message]);
    expect(log).toEqual([]);
  });

  it.each([['0'], [undefined]])('sends nothing when the legal warning closes with %s', async (result) => {
    await open();
    modalResults['legalWarningPopup'] = result;
    fill('Kim', [[3, '  ']]);
    await page.addUser();
    expect(log).toEqual(['present "legalWarningPopup"']);
  });

  it('sends nothing when the terms of use, asked after the legal warning, are not accepted', async () => {
    await open();
    termsAccepted = false;
    fill('Kim', [[3, 'kim']]);
    await page.addUser();
    expect(log).toEqual(['present "legalWarningPopup"', 'terms']);
  });

  it('warns, checks, adds and returns to Home, in that order, with every field as typed', async () => {
    await open();
    fill('  Kim Lee', [
      [7, 'k'],
      [7, ''],
      [3, 'kim.lee '],
    ]);
    const done = page.addUser();
    const check = await reply('checkuserExist', 0, 'Not found');
    expect(check.request.body).toBe(new URLSearchParams({ userid: '12', imgObj: '', fullname: '  Kim Lee', socialAttr: '{"3":"kim.lee ","7":""}' }).toString());
    const add = await reply('addUser', 1, 'Added');
    await done;
    const parts = [...(add.request.body as FormData).entries()];
    expect(parts).toEqual([
      ['userid', '12'],
      ['imgObj', ''],
      ['fullname', '  Kim Lee'],
      ['socialAttr', '{"3":"kim.lee ","7":""}'],
    ]);
    expect(log).toEqual(['present "legalWarningPopup"', 'terms', 'request checkuserExist', 'request addUser', 'popToRoot', 'selectTab 0']);
    expect(overlays.toasts.messages).toEqual(['Added']);
  });

  it('sends the photo taken as the imgObj file part, and the check without it', async () => {
    await open();
    const file = new Blob(['jpeg'], { type: 'image/jpeg' });
    pictureResult = { image: 'data:image/jpeg;base64,anBlZw==', file };
    page.takePicture();
    await settle();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.photo img').getAttribute('src')).toBe('data:image/jpeg;base64,anBlZw==');
    fill('Kim', [[3, 'kim']]);
    const done = page.addUser();
    expect((await reply('checkuserExist', 0, '')).request.body).toContain('imgObj=&');
    const add = await reply('addUser', 1, 'Added');
    await done;
    expect((add.request.body as FormData).get('imgObj')).toBeInstanceOf(Blob);
  });

  it('keeps the placeholder and no photo when the capture is cancelled', async () => {
    await open();
    page.takePicture();
    expect(page.userimg).toBe('assets/imgs/dummy.png');
    expect(page.form.imgObj).toBe('');
  });

  it('after registration, makes the tab shell the root once the person is added, and offers "skip"', async () => {
    await open(SITES, 'register');
    expect(fixture.nativeElement.querySelector('.skip')?.textContent).toBe('skip');
    fill('Kim', [[3, 'kim']]);
    const done = page.addUser();
    await reply('checkuserExist', 0, '');
    await reply('addUser', 1, 'Added');
    await done;
    expect(log.slice(-1)).toEqual(['setRoot "tabs"']);
  });

  it.each([
    ['yes', ['setRoot "tabs" {"selectedTab":0}'], []],
    ['no', [], ['Already listed']],
    [undefined, [], []],
  ])('shows the person already listed and, on %s, does what the answer says without adding', async (answer, navigation, toasts) => {
    await open();
    modalResults['addpopup'] = answer;
    fill('Kim', [[3, 'kim']]);
    const existuser = [ratedUser({ full_name: 'kim lee' })];
    const done = page.addUser();
    await reply('checkuserExist', 1, 'Already listed', { user_detail: existuser });
    await done;
    expect(log).toEqual([
      'present "legalWarningPopup"',
      'terms',
      'request checkuserExist',
      `present "addpopup" ${JSON.stringify({ existuser })}`,
      ...navigation,
    ]);
    expect(overlays.toasts.messages).toEqual(toasts);
  });

  it('toasts a refused addition and keeps the form', async () => {
    await open();
    fill('Kim', [[3, 'kim']]);
    const done = page.addUser();
    await reply('checkuserExist', 0, '');
    await reply('addUser', 0, 'Only JPEG pictures can be uploaded.');
    await done;
    expect(overlays.toasts.messages).toEqual(['Only JPEG pictures can be uploaded.']);
    expect(log.at(-1)).toBe('request addUser');
    expect(page.form).toMatchObject({ fullname: 'Kim', socialAttr: { 3: 'kim' } });
  });
});
