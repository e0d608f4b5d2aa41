import { inject, Injectable } from '@angular/core';
import type { Country } from '@velmora/contracts';
import { Nav } from '../app/nav.service';
import { Helper } from './request/helper.service';

/** One country of the service's list. */
export type CountryRecord = Country;

/** "+44" once a code is chosen (0 is a code too), else "Code". */
export function codeLabel(code: unknown): string {
  return code === null || code === undefined || code === '' ? 'Code' : `+${code}`;
}

/** A row of the picker: "name [ +code ]". */
export function countryRow(country: CountryRecord): string {
  return `${country.name} [ +${country.phonecode} ]`;
}

/**
 * The countries whose lower-cased name holds a match of the lower-cased search text, read as a
 * regular expression, in the list's own order; none for an empty text. A text that is no valid
 * expression (a lone "(" or "[" while typing) is matched as plain text instead, so the list
 * does not go blank in the middle of typing.
 */
export function searchCountries(list: readonly CountryRecord[], text: string | null | undefined): CountryRecord[] {
  if (!text) return [];
  const needle = text.toLowerCase();
  let matches: (name: string) => boolean;
  try {
    const expression = new RegExp(needle);
    matches = (name) => expression.test(name);
  } catch {
    matches = (name) => name.includes(needle);
  }
  return list.filter((country) => matches(String(country.name ?? '').toLowerCase()));
}

/** The country list of one screen, and the picker over it. */
export class CountrySource {
  /** The service's list as it came; empty until it has. */
  countryList: CountryRecord[] = [];
  private loaded = false;
  private loading: Promise<boolean> | null = null;

  constructor(
    private readonly helper: Helper,
    private readonly nav: Nav,
  ) {}

  /** Asks the service for the list; resolves with whether a list arrived. A failure shows nothing. */
  load(): Promise<boolean> {
    if (this.loading) return this.loading;
    const loading = this.fetch().finally(() => {
      if (this.loading === loading) this.loading = null;
    });
    this.loading = loading;
    return loading;
  }

  /**
   * Opens the picker; resolves with the chosen country, or undefined when it was closed without one.
   * A tap while the list is still on its way waits for it; a tap after it failed asks once more,
   * and says so when it fails again rather than opening an empty picker.
   */
  async choose(): Promise<CountryRecord | undefined> {
    if (!this.loaded && !(await this.load())) {
      this.helper.toast('Countries could not be loaded, please try again');
      return undefined;
    }
    return this.nav.present<'country-list', CountryRecord>('country-list', { countryList: this.countryList });
  }

  private async fetch(): Promise<boolean> {
    const reply = await this.helper.call('getAllCountryCode', {}, { refusal: 'silent' });
    const list: unknown = reply?.responseData?.country_list;
    if (!Array.isArray(list)) return this.loaded;
    this.countryList = list as CountryRecord[];
    this.loaded = true;
    return true;
  }
}

@Injectable({ providedIn: 'root' })
export class Countries {
  private readonly helper = inject(Helper);
  private readonly nav = inject(Nav);

  /** A list of its own for a screen with a code control. */
  source(): CountrySource {
    return new CountrySource(this.helper, this.nav);
  }
}
