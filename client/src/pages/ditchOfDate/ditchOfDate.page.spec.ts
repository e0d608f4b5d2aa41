/*
 * Renders the story tab and plays the service for its paged list. A test brings the screen into
 * view with enter, which returns the captured request for page 1, and passes that to answer, which
 * delivers the stories and redraws. The rows and the push calls are then compared with the
 * stories. The signed-in user lives in the bed's store, so a test can change it between two
 * entries.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { MemoryStore, settle } from '../../testing/fakes';
import { review } from '../../testing/reviews';
import { screenBed } from '../../testing/screen-bed';
import { DitchOfDatePage } from './ditchOfDate.page';

const ENDPOINT = '/velmora/api/';

describe('DitchOfDatePage', () => {
  let fixture: ComponentFixture<DitchOfDatePage>;
  let http: HttpTestingController;
  let push: ReturnType<typeof vi.fn>;
  let store: MemoryStore;

  beforeEach(() => {
    const bed = screenBed();
    store = bed.store;
    store.data.set('user', { id: 7, user_name: 'ann' });
    // This prefix turns the stored path "uploads/bert.jpg" into "/velmora/uploads/bert.jpg"; an
    // empty image gets the placeholder instead.
    bed.config.setConf('img_url', '/velmora/');
    push = bed.nav.push;
    http = bed.http;
    fixture = bed.render(DitchOfDatePage).fixture;
  });

  afterEach(() => http.verify());

  const element = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...element().querySelectorAll('.story-row')] as HTMLElement[];

  // Entering the view just replaces the page's request record. The redraw and the settle that
  // follow let the screen act on the new record, so the request is looked for after both.
  async function enter(userid = '7'): Promise<TestRequest> {
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    await settle();
    const wire = http.expectOne(`${ENDPOINT}getShameDates?page=1`);
    expect(wire.request.body).toBe(`userid=${userid}`);
    return wire;
  }

  async function answer(wire: TestRequest, items: object[]) {
    // The stories sit two levels down, in responseData.data.data, and last_page 1 marks this page
    // as the last.
    wire.flush({ status: 1, msg: '', responseData: { data: { data: items, last_page: 1 } } });
    await settle();
    fixture.detectChanges();
  }

  const stories = [
    review({ id: 1, story: '<b>Never</b> again', singlerequested_user: { user_name: 'bert', image: 'uploads/bert.jpg' } }),
    review({ id: 2, story: 'Rude', singlerequested_user: { user_name: 'cleo', image: '' } }),
  ];

  it('is titled "Screen of shame" and fetches nothing before it comes into view', () => {
    expect(element().querySelector('ion-title')!.textContent!.trim()).toBe('Screen of shame');
    http.expectNone(() => true);
  });

  it('lists the stories of page 1 from responseData.data, each under its author', async () => {
    await answer(await enter(), stories);
    expect(
      rows().map((row) => [
        row.querySelector('.author')!.textContent!.trim(),
        row.querySelector('img')!.getAttribute('src'),
        row.querySelector('.story')!.innerHTML,
      ]),
    ).toEqual([
      ['bert', '/velmora/uploads/bert.jpg', '<b>Never</b> again'],
      ['cleo', 'assets/imgs/dummy.png', 'Rude'],
    ]);
  });

  it("opens a tapped story with the list's own entry, and starts again from page 1 on every entry", async () => {
    await answer(await enter(), stories);
    rows()[1]!.click();
    expect(push).toHaveBeenCalledWith('ditch-detail', { storyData: fixture.componentInstance.getAllStories[1] });
    // toHaveBeenCalledWith is content with an equal copy, while toBe asks for the same object. The
    // detail screen writes its vote on that object, so a copy would leave this list with the old
    // vote.
    expect(push.mock.calls[0]![1].storyData).toBe(fixture.componentInstance.getAllStories[1]);

    // Another user signed in meanwhile: the store is read again.
    store.data.set('user', { id: 8, user_name: 'bo' });
    await answer(await enter('8'), stories.slice(0, 1));
    // Two rows became one: the second entry replaced the list, where appending would have given
    // three.
    expect(rows()).toHaveLength(1);
  });
});
