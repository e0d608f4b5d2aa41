import { fields, screenBed, ScreenBed } from '../../testing/screen-bed';
import { BlockedUsersPage, NONE_BLOCKED } from './blocked-users.page';

describe('BlockedUsersPage', () => {
  let bed: ScreenBed;
  const ANN = { id: 4, user_name: 'ann', image: '' };
  const BERT = { id: 9, user_name: 'bert', image: 'uploads/bert.jpg' };

  beforeEach(() => {
    bed = screenBed();
    bed.store.data.set('user', { id: 7 });
    bed.config.setConf('img_url', '/velmora/');
  });

  afterEach(() => bed.http.verify());

  async function open(list: object[]) {
    const screen = bed.render(BlockedUsersPage);
    void screen.page.ionViewWillEnter();
    await bed.answer(await bed.request('getBlockedUsers'), 1, '', { blocked_list: list });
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
    expect(text('.none')).toBe(NONE_BLOCKED);
  });

  it.each([
    ['an accepted unblock removes the row', 1, ['ann']],
    ['a refused one is told and keeps it', 0, ['bert', 'ann']],
  ] as const)('%s', async (_case, status, left) => {
    const { page, names, detectChanges } = await open([BERT, ANN]);
    const done = page.unblock(BERT);
    const wire = await bed.request('unblockUser');
    expect(fields(wire)).toEqual([
      ['userid', '7'],
      ['blocked_id', '9'],
    ]);
    await bed.answer(wire, status, status ? 'Unblocked' : 'Not blocked');
    await done;
    detectChanges();
    expect(names()).toEqual(left);
    expect(bed.toasts()).toEqual(status ? [] : ['Not blocked']);
  });
});
