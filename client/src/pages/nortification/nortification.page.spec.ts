/*
 * Checks how the notifications screen feeds its list view. Entering the screen sets a request
 * record, the list view fetches the pages for it, and the completion hook reshapes each reply so
 * that the rows are found under `data`. The first tests call the page class directly; the last
 * renders it and answers the HTTP request to see the pictures.
 */
import { Reply } from '../../services/request/request';
import { screenBed, ScreenBed } from '../../testing/screen-bed';
import { NortificationPage } from './nortification.page';

describe('NortificationPage', () => {
  let bed: ScreenBed;
  let page: NortificationPage;

  beforeEach(() => {
    bed = screenBed();
    // The id is a number in the store but goes out as the string '5' in the request body.
    bed.store.data.set('user', { id: 5 });
    page = bed.make(NortificationPage);
  });

  it('asks for nothing until it is in view', () => {
    expect(page.request()).toEqual({});
  });

  it('gives the list view a new request on every entry, so the list starts again from the first page', async () => {
    await page.ionViewWillEnter();
    const first = page.request();
    expect(first).toEqual({ url: 'getNotificationList', type: 'POST', body: { userid: '5' } });
    await page.ionViewWillEnter();
    // Identity matters here, not content: a signal set to the same object notifies nobody, so the
    // list would not reload.
    expect(page.request()).not.toBe(first);
    expect(page.request()).toEqual(first);
  });

  it.each([
    [
      'moves noti_list to data',
      { status: 1, msg: '', responseData: { noti_list: { data: [{ message: 'voted' }], last_page: 1 } } },
      { status: 1, msg: '', responseData: { data: { data: [{ message: 'voted' }], last_page: 1 } } },
    ],
    ['leaves a reply without responseData alone', { status: 0, msg: 'No' }, { status: 0, msg: 'No' }],
    ['leaves a reply without noti_list alone', { status: 1, msg: '', responseData: {} }, { status: 1, msg: '', responseData: {} }],
  ])('the completion hook %s', (_case, reply, expected) => {
    // The hook returns nothing and edits the reply in place, so the same object is compared
    // afterwards.
    page.changeData(reply as Reply);
    expect(reply).toEqual(expected);
  });

  it.each([
    ['a sender without a picture shows the placeholder', '', 'assets/imgs/dummy.png'],
    ['a sender with a picture shows it', 'http://host/velmora/uploads/b.jpg', 'http://host/velmora/uploads/b.jpg'],
  ])('%s', async (_case, image, shown) => {
    const { fixture } = bed.render(NortificationPage);
    // The entry hook is called by hand, and the detectChanges after it passes the new record to
    // the list view, which then asks for page 1.
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    const wire = await bed.request('getNotificationList?page=1');
    const row = { message: 'voted', requested_user: { id: 3, user_name: 'bert', image } };
    await bed.answer(wire, 1, '', { noti_list: { data: [row], last_page: 1 } });
    fixture.detectChanges();
    const pictures = [...fixture.nativeElement.querySelectorAll('.notification img')] as HTMLImageElement[];
    // The attribute is read rather than the src property, which would turn the relative
    // placeholder path into an absolute URL.
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([shown]);
  });
});
