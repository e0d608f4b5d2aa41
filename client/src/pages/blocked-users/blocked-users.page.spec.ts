/*
 * Drives the blocked users screen through its real list view against a fake HTTP backend. `open`
 * brings the screen into view and answers its first page; the tests then look at the rows, the
 * empty text and both outcomes of an unblock.
 */
import { fields, screenBed, ScreenBed } from '../../testing/screen-bed';
import { BlockedUsersPage } from './blocked-users.page';

describe('BlockedUsersPage', () => {
  let bed: ScreenBed;
  // Without a photo of her own, so the image test only expects some string as her `src`, while
  // Bert's path must be prefixed.
  const ANN = { blockedid: 4, user_name: 'ann', image: '' };
  const BERT = { blockedid: 9, user_name: 'bert', image: 'uploads/bert.jpg' };

  beforeEach(() => {
    bed = screenBed();
    bed.store.data.set('user', { id: 7 });
    bed.config.setConf('img_url', '/velmora/');
  });

  // Fails a test that leaves a request it never expected, such as a second fetch of the list.
  afterEach(() => bed.http.verify());

  /** Comes into view and answers the first page with these users. */
  async function open(list: object[]) {
    const screen = bed.render(BlockedUsersPage);
    // Nothing is requested by rendering alone. This call sets the request, and settling lets the
    // list view send it.
    await screen.page.ionViewWillEnter();
    await screen.settle();
    const wire = await bed.request('getBlockedUsers?page=1');
    // The page passes no fields of its own; the id comes from the stored user.
    expect(fields(wire)).toEqual([['userid', '7']]);
    await bed.answer(wire, 1, '', { blocked_list: { data: list, last_page: 1 } });
    await screen.settle();
    const names = () => screen.all('.blocked-user .user-name').map((name) => name.textContent!.trim());
    return { ...screen, names };
  }

  it('lists each blocked user with an Unblock', async () => {
    const { names, all } = await open([BERT, ANN]);
    expect(names()).toEqual(['bert', 'ann']);
    expect(all('.unblock').map((button) => button.textContent!.trim())).toEqual(['Unblock', 'Unblock']);
    expect(all('.blocked-user img').map((img) => img.getAttribute('src'))).toEqual(['/velmora/uploads/bert.jpg', expect.any(String)]);
  });

  it('says so when nobody is blocked', async () => {
    const { text } = await open([]);
    expect(text('.nine-empty')).toBe('No data found');
  });

  it.each([
    ['an accepted unblock removes the row', 1, ['ann']],
    ['a refused one is told and keeps it', 0, ['bert', 'ann']],
  ] as const)('%s', async (_case, status, left) => {
    const { page, names, settle } = await open([BERT, ANN]);
    // Not awaited yet: the promise settles only after the reply given below, so awaiting it here
    // would hang the test.
    const done = page.unblock(BERT);
    const wire = await bed.request('unblockUser');
    expect(fields(wire)).toEqual([
      ['userid', '7'],
      ['blockedid', '9'],
    ]);
    await bed.answer(wire, status, status ? 'Unblocked' : 'Not blocked');
    await done;
    await settle();
    expect(names()).toEqual(left);
    // Only the refusal is told. A successful unblock shows no message; the missing row is the
    // sign.
    expect(bed.toasts()).toEqual(status ? [] : ['Not blocked']);
  });
});
