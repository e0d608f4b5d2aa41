/*
 * Plays the service and the terms page against `agreed`, whose boolean says whether the user may
 * go on. The terms are requested first, a version not yet accepted is shown through `nav.present`,
 * and the acceptance is then sent as a second request. The promise is held while these replies are
 * given in that order.
 */
import { TestBed } from '@angular/core/testing';
import { fields, screenBed, ScreenBed } from '../testing/screen-bed';
import { ACCEPTED, TermsOfUse } from './terms';

describe('TermsOfUse', () => {
  let bed: ScreenBed;
  let terms: TermsOfUse;
  // Version 3 against an accepted 2 makes the terms due; a test that wants them settled overrides
  // `accepted_version`.
  const TERMS = { version: 3, text: 'Be fair.', accepted_version: 2, contact_email: 'help@example.com' };

  beforeEach(() => {
    bed = screenBed();
    bed.store.data.set('user', { id: 7 });
    terms = TestBed.inject(TermsOfUse);
  });

  afterEach(() => bed.http.verify());

  it('asks nothing of a user who accepted the version in force', async () => {
    const agreed = terms.agreed();
    await bed.answer(await bed.request('getTerms'), 1, '', { ...TERMS, accepted_version: 3 });
    expect(await agreed).toBe(true);
    expect(bed.nav.present).not.toHaveBeenCalled();
  });

  it('shows a newer version and, once accepted, records that version before going on', async () => {
    // Set before the terms are answered, because the page opens right after that reply.
    bed.nav.present.mockResolvedValue(ACCEPTED);
    const agreed = terms.agreed();
    await bed.answer(await bed.request('getTerms'), 1, '', TERMS);
    // The page gets only the version and text, not the rest of the reply.
    expect(bed.nav.present.mock.calls).toEqual([['terms', { terms: { version: 3, text: 'Be fair.' } }]]);
    const accept = await bed.request('acceptTerms');
    expect(fields(accept)).toEqual([
      ['userid', '7'],
      ['version', '3'],
    ]);
    await bed.answer(accept, 1, 'Accepted');
    expect(await agreed).toBe(true);
  });

  // Anything but ACCEPTED counts as no, whether the page closes with nothing or with another
  // value.
  it.each([
    ['cancelled', undefined],
    ['closed another way', 'backdrop'],
  ])('stops, sending nothing more, when the terms are %s', async (_case, closedWith) => {
    bed.nav.present.mockResolvedValue(closedWith);
    const agreed = terms.agreed();
    await bed.answer(await bed.request('getTerms'), 1, '', TERMS);
    expect(await agreed).toBe(false);
    bed.http.expectNone('/velmora/api/acceptTerms');
  });

  // Accepting on the page is not enough; the service must take it too.
  it('stops when the acceptance is refused, and says why', async () => {
    bed.nav.present.mockResolvedValue(ACCEPTED);
    const agreed = terms.agreed();
    await bed.answer(await bed.request('getTerms'), 1, '', TERMS);
    await bed.answer(await bed.request('acceptTerms'), 0, 'A newer version is in force');
    expect(await agreed).toBe(false);
    expect(bed.toasts()).toEqual(['A newer version is in force']);
  });

  // A null status stands for no answer at all, 0 for a refusal.
  it.each([
    ['refused', 0],
    ['not reached', null],
  ] as const)('stops without showing terms when they are %s', async (_case, status) => {
    const agreed = terms.agreed();
    const wire = await bed.request('getTerms');
    if (status === null) wire.error(new ProgressEvent('error'));
    else await bed.answer(wire, status, 'Try later');
    expect(await agreed).toBe(false);
    expect(bed.nav.present).not.toHaveBeenCalled();
  });
});
