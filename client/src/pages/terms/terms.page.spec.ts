/*
 * Renders the terms screen on a test bed in both of its modes: with terms passed in, where a
 * button closes it, and without, where the text comes from a mocked request. Each test starts with
 * a stored user, and ends by checking that no unexpected or unanswered request is left.
 */
import { ACCEPTED } from '../../services/terms';
import { screenBed, ScreenBed } from '../../testing/screen-bed';
import { TermsPage } from './terms.page';

describe('TermsPage', () => {
  let bed: ScreenBed;

  beforeEach(() => {
    bed = screenBed();
    bed.store.data.set('user', { id: 7 });
  });

  afterEach(() => bed.http.verify());

  it.each([
    ['Accept', '.accept', [[ACCEPTED]]],
    ['Cancel', '.cancel', [[]]],
  ])('asking, shows the text given and closes on %s with its answer', async (_case, selector, dismissed) => {
    const { query, text, settle } = bed.render(TermsPage, { terms: { version: 2, text: 'Be fair.\nBe kind.' } });
    await settle();
    expect(text('.terms-text')).toBe('Be fair.\nBe kind.');
    expect(query('ion-back-button')).toBeNull();
    query(selector)!.click();
    // Compares the whole call list: `[[]]` is one call without arguments, so a second dismissal
    // would fail too.
    expect(bed.nav.dismiss.mock.calls).toEqual(dismissed);
  });

  it('from Settings, fetches the terms and shows them to read only', async () => {
    const { query, text, settle } = bed.render(TermsPage);
    await bed.answer(await bed.request('getTerms'), 1, '', { version: 2, text: 'Be fair.', accepted_version: 2, contact_email: '' });
    await settle();
    expect(text('.terms-text')).toBe('Be fair.');
    expect(query('.accept')).toBeNull();
    expect(query('ion-back-button')).not.toBeNull();
  });
});
