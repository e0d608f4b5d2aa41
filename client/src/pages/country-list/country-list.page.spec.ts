/*
 * Runs the country picker against three records and checks what it shows, how it filters, and what
 * it hands back on closing. Most tests drive a page instance made without its template and read
 * the rows through the page's own signal and row formatter. The close button test renders the
 * template, since its labels exist only in the DOM.
 */
import { screenBed, ScreenBed } from '../../testing/screen-bed';
import { CountryListPage } from './country-list.page';

/**
 * The ids run 3, 1, 2, so a page that sorted the list, or changed it in place, would be noticed.
 */
const LIST = [
  { id: 3, name: 'Sweden', phonecode: '46' },
  { id: 1, name: 'Switzerland', phonecode: '41' },
  { id: 2, name: 'Eswatini', phonecode: '268' },
];

describe('CountryListPage', () => {
  let bed: ScreenBed;
  let page: CountryListPage;

  beforeEach(() => {
    bed = screenBed();
    page = bed.make(CountryListPage, { countryList: LIST });
  });

  const rows = () => page.countrylist().map(page.row);

  it('opens on every country in the given order, as "name [ +code ]"', () => {
    expect(rows()).toEqual(['Sweden [ +46 ]', 'Switzerland [ +41 ]', 'Eswatini [ +268 ]']);
  });

  it('filters as the text changes; clearing it empties the list and leaves the given list as it was', () => {
    page.updateSearch('SW');
    expect(rows()).toEqual(['Sweden [ +46 ]', 'Switzerland [ +41 ]', 'Eswatini [ +268 ]']);
    // "SW" matches all three names whatever the case, as Eswatini has "sw" inside it; "^sw" ties
    // the match to the start and drops Eswatini.
    page.updateSearch('^sw');
    expect(rows()).toEqual(['Sweden [ +46 ]', 'Switzerland [ +41 ]']);
    page.updateSearch('');
    expect(rows()).toEqual([]);
    expect(page.countryList()).toBe(LIST);
    expect(LIST.map((c) => c.id)).toEqual([3, 1, 2]);
  });

  it('the close button is named "Close" and its icon is left out for screen readers', async () => {
    const { query, settle } = bed.render(CountryListPage, { countryList: LIST });
    await settle();
    // Ionic's button hands its aria attributes on to the native button inside it.
    expect(query('ion-toolbar ion-button')?.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Close');
    expect(query('ion-toolbar ion-button ion-icon')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('a tap closes with that country; closing otherwise gives nothing', () => {
    page.chooseItem(LIST[2]);
    page.close();
    // The empty second entry means dismiss was called with no argument at all.
    expect(bed.nav.dismiss.mock.calls).toEqual([[LIST[2]], []]);
  });
});
