import { countries } from 'countries-list';

export interface CountryRow {
  iso2: string;
  name: string;
  phonecode: string;
  position: number;
}

/**
 * The country list, from the maintained `countries-list` package: one row for each dialling code of a
 * country (a few countries have several), ordered by English name, then by code.
 */
export function countryRows(): CountryRow[] {
  const entries = Object.entries(countries).flatMap(([iso2, country]) => country.phone.map((code) => ({ iso2, name: country.name, phonecode: String(code) })));
  const collator = new Intl.Collator('en', { sensitivity: 'base' });
  entries.sort((a, b) => collator.compare(a.name, b.name) || a.phonecode.localeCompare(b.phonecode, 'en', { numeric: true }));
  return entries.map((entry, index) => ({ ...entry, position: index + 1 }));
}
