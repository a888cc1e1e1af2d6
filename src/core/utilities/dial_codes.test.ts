/*
 * Checks the country list, which is built once and then shared, against rules that hold for every
 * entry, and checks lookup and search on a few known countries. Search is tested by name, ISO code
 * and dialling code.
 */
import { countryByIso, dialCountries, flagOf, searchDialCountries } from './dial_codes';

describe('dial codes', () => {
  test('every country has a name, a plus-sign code of digits and a flag', () => {
    const all = dialCountries();
    expect(all.length).toBeGreaterThan(200);
    for (const c of all) {
      expect(c.dialCode).toMatch(/^\+\d{1,4}$/);
      expect(c.name).not.toBe('');
      // Spreading counts code points; `length` would give 4, since each indicator takes two UTF-16
      // units.
      expect([...c.flag]).toHaveLength(2);
    }
    expect(new Set(all.map((c) => c.iso)).size).toBe(all.length);
  });

  test.each([
    ['IN', 'India', '+91'],
    ['DE', 'Germany', '+49'],
    ['us', 'United States', '+1'],
  ])('%s is %s with %s', (iso, name, code) => {
    expect(countryByIso(iso)).toMatchObject({ name, dialCode: code });
  });

  test.each([
    ['ind', 'IN'],
    ['IN', 'IN'],
    ['+91', 'IN'],
    ['91', 'IN'],
    ['  germ ', 'DE'],
  ])('searching %j finds %s', (query, iso) => {
    expect(searchDialCountries(query).map((c) => c.iso)).toContain(iso);
  });

  test('a code search matches code prefixes only, and an empty search lists everything', () => {
    expect(searchDialCountries('+49').every((c) => c.dialCode.startsWith('+49'))).toBe(true);
    expect(searchDialCountries('')).toHaveLength(dialCountries().length);
    expect(searchDialCountries('zzzz')).toEqual([]);
  });

  test('a flag is made of regional indicators', () => {
    expect(flagOf('IN')).toBe('\u{1F1EE}\u{1F1F3}');
    // The digit fails the two-letter pattern.
    expect(flagOf('I1')).toBe('');
  });
});
