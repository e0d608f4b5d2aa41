/*
 * Drives the report and block flows from both ends: the alerts the user answers and the requests
 * that go out. A case starts the call without awaiting it, presses through the alerts, answers the
 * caught request and only then awaits the promise, which could not settle sooner. Store, alerts,
 * toasts and requests all come from one bed, built anew for each test.
 */
import { TestBed } from '@angular/core/testing';
import { AlertInput } from '@ionic/angular';
import { REPORT_REASONS } from '@velmora/contracts';
import { pressAlertButton, settle } from '../testing/fakes';
import { fields, screenBed, ScreenBed } from '../testing/screen-bed';
import { review } from '../testing/reviews';
import { BLOCKED, blockQuestion, REPORT_THANKS, Safety } from './safety';

describe('Safety', () => {
  let bed: ScreenBed;
  let safety: Safety;

  beforeEach(() => {
    bed = screenBed();
    // The `userid` 7 expected in the requests comes from this record; Safety itself passes no user
    // id.
    bed.store.data.set('user', { id: 7, user_name: 'ann' });
    safety = TestBed.inject(Safety);
  });

  // Fails a test in which a request went out that the test never picked up.
  afterEach(() => bed.http.verify());

  /** The alert shown last, once it is up. */
  async function shown() {
    // Alerts are created asynchronously; read too early, the last one would be missing or still
    // the previous step's.
    await settle();
    const alert = bed.overlays.alerts.created.at(-1)!;
    // Being last does not prove being open: this catches a step that put up no new alert.
    expect(alert.showing).toBe(true);
    return alert;
  }

  describe('report', () => {
    it('asks a reason from the list, then the optional words, then sends them in order and thanks the reporter', async () => {
      const done = safety.report('story', 900);
      const reasons = await shown();
      // Built from the contract's own list, so a new reason needs no change here. The value must
      // be the code, as that is what gets sent.
      expect((reasons.options.inputs as AlertInput[]).map((input) => [input.type, input.label, input.value])).toEqual(
        REPORT_REASONS.map((reason) => ['radio', reason.label, reason.code]),
      );
      // A radio alert hands over the chosen value itself, while named inputs come as an object
      // keyed by name, hence the two shapes here.
      await pressAlertButton(reasons, 'Next', 'private');
      await pressAlertButton(await shown(), 'Send', { details: 'Her phone number\nis in it' });
      const wire = await bed.request('reportContent');
      // Comparing pairs in an array checks the order too. The numeric id 900 goes out as text, and
      // the line break in the details survives.
      expect(fields(wire)).toEqual([
        ['userid', '7'],
        ['type', 'story'],
        ['id', '900'],
        ['reason', 'private'],
        ['text', 'Her phone number\nis in it'],
      ]);
      await bed.answer(wire, 1, 'Reported');
      await done;
      expect(bed.toasts()).toEqual([REPORT_THANKS]);
    });

    it('keeps the reasons open while none is chosen', async () => {
      // Not awaited: the promise stays pending while the alert is open.
      void safety.report('review', 900);
      const reasons = await shown();
      // Without a chosen radio the value is undefined, which `accepts` turns down because it wants
      // a string.
      await pressAlertButton(reasons, 'Next', undefined);
      expect(reasons.showing).toBe(true);
      expect(bed.overlays.alerts.created).toHaveLength(1);
    });

    // The number is the step that gets cancelled: with 2, the first alert is passed with 'spam'
    // and the second is cancelled.
    it.each([
      ['the reasons', 1],
      ['the words', 2],
    ])('sends nothing when %s are cancelled', async (_step, at) => {
      const done = safety.report('person', 41);
      await pressAlertButton(await shown(), at === 1 ? 'Cancel' : 'Next', 'spam');
      if (at === 2) await pressAlertButton(await shown(), 'Cancel');
      await done;
      // Checked after `done`, when a wrongly sent report would already be out.
      bed.http.expectNone('/velmora/api/reportContent');
      expect(bed.toasts()).toEqual([]);
    });

    // Both outcomes give `report` no reply to thank for. The refusal's toast comes from the
    // helper's call, not from `report`.
    it.each([
      ['a refusal is toasted, without thanks', 'refused', ['You have reported this already']],
      ['a transport failure shows nothing more', 'failed', []],
    ])('%s', async (_case, outcome, toasts) => {
      const done = safety.report('review', 900);
      await pressAlertButton(await shown(), 'Next', 'spam');
      await pressAlertButton(await shown(), 'Send', { details: '' });
      const wire = await bed.request('reportContent');
      if (outcome === 'refused') await bed.answer(wire, 0, 'You have reported this already');
      else wire.error(new ProgressEvent('error'));
      await done;
      expect(bed.toasts()).toEqual(toasts);
    });
  });

  describe('block', () => {
    it('asks, sends the review id, tells the user and lets the lists know', async () => {
      const lists = vi.fn();
      // Subscribed before the block, since a plain Subject does not replay what fired earlier.
      safety.blocked.subscribe(lists);
      const done = safety.block(review({ id: 31, singlerequested_user: { user_name: 'bert', image: '' } }));
      const question = await shown();
      expect(question.options.message).toBe(blockQuestion('bert'));
      expect(lists).not.toHaveBeenCalled();
      await pressAlertButton(question, 'Block');
      const wire = await bed.request('blockUser');
      expect(fields(wire)).toEqual([
        ['userid', '7'],
        ['postid', '31'],
      ]);
      // With the check before the press, this pins the moment: neither asking nor sending may
      // reload the lists, only the accepted reply.
      expect(lists).not.toHaveBeenCalled();
      await bed.answer(wire, 1, 'Blocked');
      expect(await done).toBe(true);
      expect(bed.toasts()).toEqual([BLOCKED]);
      expect(lists).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['cancelled: nothing is sent', 'cancel'],
      ['refused: told, and the lists stay', 'refused'],
      ['not reached: the lists stay', 'failed'],
    ])('%s', async (_case, outcome) => {
      const lists = vi.fn();
      safety.blocked.subscribe(lists);
      const done = safety.block(review({ id: 31 }));
      const question = await shown();
      if (outcome === 'cancel') {
        await pressAlertButton(question, 'Cancel');
        bed.http.expectNone('/velmora/api/blockUser');
      } else {
        await pressAlertButton(question, 'Block');
        const wire = await bed.request('blockUser');
        if (outcome === 'refused') await bed.answer(wire, 0, 'No such review');
        else wire.error(new ProgressEvent('error'));
      }
      expect(await done).toBe(false);
      // Only a refusal carries words to show; cancelling and a lost connection leave no toast.
      expect(bed.toasts()).toEqual(outcome === 'refused' ? ['No such review'] : []);
      expect(lists).not.toHaveBeenCalled();
    });
  });
});
