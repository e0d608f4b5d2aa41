/*
 * Checks who is offered the report and block buttons, and what a click on each leads to. Every
 * test renders the component for a signed-in 'ann' and a review with id 31, then reads the buttons
 * or clicks one and looks at the calls made on the fake `Safety` and `Nav`.
 */
import { Subject } from 'rxjs';
import { Safety } from '../../services/safety';
import { settle } from '../../testing/fakes';
import { review } from '../../testing/reviews';
import { screenBed, ScreenBed } from '../../testing/screen-bed';
import { AuthorActions } from './author-actions.component';

describe('AuthorActions', () => {
  let bed: ScreenBed;
  let safety: { report: ReturnType<typeof vi.fn>; block: ReturnType<typeof vi.fn>; blocked: Subject<void> };

  beforeEach(() => {
    safety = { report: vi.fn(async () => undefined), block: vi.fn(async () => true), blocked: new Subject() };
    bed = screenBed([{ provide: Safety, useValue: safety }]);
    // The component reads the user once, in `ngOnInit`, so this must be stored before rendering.
    bed.store.data.set('user', { id: 7, user_name: 'ann' });
  });

  async function open(author: string, itemType: 'review' | 'story' = 'story') {
    const screen = bed.render(AuthorActions, { review: review({ id: 31, singlerequested_user: { user_name: author, image: '' } }), itemType });
    // The buttons stay hidden until that read has finished.
    await screen.settle();
    return screen;
  }

  it.each([
    ["another user's writing", 'bert', ['Report', 'Block this user']],
    ["the user's own", 'ann', []],
  ])('on %s offers %j', async (_case, author, buttons) => {
    const { all } = await open(author);
    expect(all('ion-button').map((button) => button.textContent!.trim())).toEqual(buttons);
  });

  it.each(['review', 'story'] as const)('reports the %s by its review id', async (itemType) => {
    const { query } = await open('bert', itemType);
    query('.report')!.click();
    expect(safety.report.mock.calls).toEqual([[itemType, 31]]);
  });

  it.each([
    ['closes the detail once the author is blocked', true, 1],
    ['stays when the block did not happen', false, 0],
  ])('%s', async (_case, blocked, pops) => {
    safety.block.mockResolvedValue(blocked);
    const { query } = await open('bert');
    query('.block')!.click();
    // The click does not wait for `block()`. Checking earlier would miss the pop, and the case
    // expecting 0 pops would prove nothing.
    await settle();
    expect(safety.block.mock.calls[0]![0].id).toBe(31);
    expect(bed.nav.pop).toHaveBeenCalledTimes(pops);
  });
});
