// Countries and their international dialling codes, for the telephone fields. The codes
// come from the maintained telephone-number metadata; the names from the browser's own
// locale data, so nothing here has to be kept up to date by hand.

import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';

export interface DialCountry {
  /** ISO 3166-1 alpha-2 code, such as "IN". */
  iso: string;
  /** The country's name in English. */
  name: string;
  /** The dialling code with its plus sign, such as "+91". */
  dialCode: string;
  /** The flag as the pair of regional indicator symbols. */
  flag: string;
}

/** The country a fresh telephone field starts with. */
export const DEFAULT_DIAL_ISO = 'IN';

/** The flag emoji of an ISO alpha-2 code ("" for anything else). */
export function flagOf(iso: string): string {
  if (!/^[A-Za-z]{2}$/.test(iso)) return '';
  const base = 0x1f1e6;
  const upper = iso.toUpperCase();
  return String.fromCodePoint(base + upper.charCodeAt(0) - 65, base + upper.charCodeAt(1) - 65);
}

function regionNames(): ((iso: string) => string) {
  try {
    const names = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'code' });
    return (iso) => names.of(iso) ?? iso;
  } catch {
    return (iso) => iso;
  }
}

let cache: readonly DialCountry[] | null = null;

/** Every country of the metadata, sorted by name. */
export function dialCountries(): readonly DialCountry[] {
  if (cache) return cache;
  const nameOf = regionNames();
  cache = getCountries()
    .map((iso: CountryCode) => ({
      iso,
      name: nameOf(iso),
      dialCode: '+' + getCountryCallingCode(iso),
      flag: flagOf(iso),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return cache;
}

/** The country of an ISO code, or null. */
export function countryByIso(iso: string): DialCountry | null {
  const upper = iso.toUpperCase();
  return dialCountries().find((c) => c.iso === upper) ?? null;
}

/**
 * The countries whose name, ISO code or dialling code matches the search text
 * (case-insensitive; "91", "+91", "ind" and "in" all find India).
 */
export function searchDialCountries(query: string, countries: readonly DialCountry[] = dialCountries()): DialCountry[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...countries];
  const digits = q.replace(/^\+/, '');
  const isCode = /^\d+$/.test(digits);
  return countries.filter((c) => {
    if (isCode) return c.dialCode.slice(1).startsWith(digits);
    return c.name.toLowerCase().includes(q) || c.iso.toLowerCase() === q;
  });
}
