/*
 * Checks the country search, the code labels, and the loading that stands behind the country
 * picker. The pure functions run against one small list. The loading tests take a new source from
 * the injector, start load(), answer or fail its request by hand, and then look at what choose()
 * passed to the picker or said in a toast. Each of them gets its own bed, and verify() afterwards
 * fails on a request left open.
 */
import { TestBed } from '@angular/core/testing';
import { settle } from '../testing/fakes';
import { screenBed, ScreenBed } from '../testing/screen-bed';
import { codeLabel, Countries, CountryRecord, countryRow, searchCountries } from './countries';

/**
 * Sorted neither by id nor by name, so a search that sorted its result would break the expected
 * orders: "stria|states" must give United States before Austria. The bracket in the last name
 * serves the plain-text case "(iv".
 */
const LIST: CountryRecord[] = [
  { id: 3, name: 'United States', phonecode: '1' },
  { id: 1, name: 'Austria', phonecode: '43' },
  { id: 2, name: 'Australia', phonecode: '61' },
  { id: 4, name: 'Côte (Ivory)', phonecode: '225' },
];
const names = (list: CountryRecord[]) => list.map((c) => c.name);

describe('searchCountries', () => {
  it.each([
    ['three letters in any case, in the given order', 'AUS', ['Austria', 'Australia']],
    ['a match anywhere in the name', 'ted', ['United States']],
    ['a regular expression', '^a.*a$', ['Austria', 'Australia']],
    ['an alternative', 'stria|states', ['United States', 'Austria']],
    ['an empty text: nothing, not the whole list', '', []],
    ['no match', 'xyz', []],
    ['a text that is no valid expression, as plain text', '(iv', ['Côte (Ivory)']],
    ['an unclosed class, as plain text', '[', []],
  ])('%s', (_case, text, expected) => {
    expect(names(searchCountries(LIST, text))).toEqual(expected);
  });

  it('never sorts: filtering keeps the given order', () => {
    // The copy matters: reverse() works in place and would reorder LIST for the later tests, which
    // pick Austria and Australia by index.
    const reversed = [...LIST].reverse();
    expect(names(searchCountries(reversed, 't'))).toEqual(['Côte (Ivory)', 'Australia', 'Austria', 'United States']);
  });
});

describe('codeLabel and countryRow', () => {
  it.each([
    ['44', '+44'],
    [0, '+0'],
    ['0', '+0'],
    ['', 'Code'],
    [undefined, 'Code'],
    [null, 'Code'],
  ])('code %j is labelled %j', (code, label) => {
    expect(codeLabel(code)).toBe(label);
  });

  it('reads "name [ +code ]"', () => {
    expect(countryRow(LIST[1])).toBe('Austria [ +43 ]');
  });
});

describe('CountrySource', () => {
  let bed: ScreenBed;
  beforeEach(() => (bed = screenBed()));
  afterEach(() => bed.http.verify());

  const source = () => TestBed.inject(Countries).source();

  it('asks for the list with an empty form body and opens the picker over it', async () => {
    const countries = source();
    // Not awaited, because the promise settles only after the request is answered further down;
    // waiting here would hang the test.
    void countries.load();
    const wire = await bed.request('getAllCountryCode');
    expect(wire.request.method).toBe('POST');
    expect(wire.request.body).toBe('');
    await bed.answer(wire, 1, 'ok', { country_list: LIST });
    bed.nav.present.mockResolvedValue(LIST[2]);
    await expect(countries.choose()).resolves.toBe(LIST[2]);
    expect(bed.nav.present.mock.calls).toEqual([['country-list', { countryList: LIST }]]);
    // The check above would also pass for an equal copy; this one demands the very array the
    // source holds.
    expect(bed.nav.present.mock.calls[0][1].countryList).toBe(countries.countryList);
  });

  it('a tap while the list is on its way waits for it instead of asking twice', async () => {
    const countries = source();
    void countries.load();
    // Nothing is loaded yet, so choose() calls load() again and gets the promise already running.
    // One answer therefore settles both calls.
    const chosen = countries.choose();
    const wire = await bed.request('getAllCountryCode');
    expect(bed.nav.present).not.toHaveBeenCalled();
    await bed.answer(wire, 1, 'ok', { country_list: LIST });
    await chosen;
    expect(bed.nav.present).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', (b: ScreenBed, w: Awaited<ReturnType<ScreenBed['request']>>) => b.answer(w, 0, 'No')],
    [
      'unreachable',
      async (_b: ScreenBed, w: Awaited<ReturnType<ScreenBed['request']>>) => {
        // Fails the request without any reply. The wait after it gives the failure time to pass
        // through load(), which must drop its running promise before the tap; otherwise choose()
        // would join the failed try instead of sending a new request.
        w.error(new ProgressEvent('error'));
        await settle();
      },
    ],
  ])('a list that was %s shows nothing; a tap asks again and opens the picker once it arrives', async (_case, fail) => {
    const countries = source();
    void countries.load();
    await fail(bed, await bed.request('getAllCountryCode'));
    expect(bed.toasts()).toEqual([]);

    const chosen = countries.choose();
    await bed.answer(await bed.request('getAllCountryCode'), 1, 'ok', { country_list: LIST });
    await chosen;
    expect(bed.nav.present).toHaveBeenCalledTimes(1);
  });

  it('a tap whose second try fails too says so and opens no empty picker', async () => {
    const countries = source();
    void countries.load();
    await bed.answer(await bed.request('getAllCountryCode'), 0, 'No');
    const chosen = countries.choose();
    await bed.answer(await bed.request('getAllCountryCode'), 0, 'No');
    // Undefined is also the result of a picker closed without a choice, so the toast is what tells
    // the two apart.
    await expect(chosen).resolves.toBeUndefined();
    expect(bed.nav.present).not.toHaveBeenCalled();
    expect(bed.toasts()).toEqual(['Countries could not be loaded, please try again']);
  });
});
