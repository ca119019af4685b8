/*
 * Pins the country table that decides which codes may be looked up and what name is shown for
 * them. The table maps two-letter codes to names; one function tests a code, one gives its name,
 * and one returns code and name pairs in the order for a choice list. The expected names are
 * written out here, so an edit to the table has to be made in both places.
 */
import { describe, expect, test } from 'vitest';
import { countriesByName, countryList, countryName, isCountryCode } from '../../src/location/countries.ts';

describe('country table', () => {
  const entries = Object.entries(countryList);

  test('holds 245 two-letter codes with unique names', () => {
    expect(entries).toHaveLength(245);
    for (const [code] of entries) expect(code).toMatch(/^[A-Z]{2}$/);
    // A set drops duplicates, so an equal count proves that no two codes share a name. Two equal
    // entries in a choice list could not be told apart.
    expect(new Set(entries.map(([, n]) => n)).size).toBe(245);
  });

  test.each([
    ['BO', 'Bolivia'], ['CD', 'Congo, Democratic Republic'], ['CI', "Cote D'Ivoire"], ['CV', 'Cape Verde'],
    ['CZ', 'Czech Republic'], ['FM', 'Micronesia'], ['GB', 'United Kingdom'], ['HM', 'Heard Island and Mcdonald Islands'],
    ['IR', 'Iran'], ['KP', 'Korea (North)'], ['KR', 'Korea (South)'], ['LA', 'Laos'], ['LY', 'Libyan Arab Jamahiriya'],
    ['MD', 'Moldova'], ['MK', 'Macedonia'], ['PS', 'Palestinian Territory, Occupied'], ['RE', 'Reunion'],
    ['SH', 'Saint Helena'], ['SZ', 'Swaziland'], ['TR', 'Turkey'], ['TZ', 'Tanzania'], ['US', 'United States'],
    ['VA', 'Holy See (Vatican City State)'], ['VE', 'Venezuela'], ['VG', 'British Virgin Islands'], ['VI', 'U.S. Virgin Islands'],
  ])('replaced name %s is "%s"', (code, name) => {
    expect(countryList[code]).toBe(name);
  });

  test.each([
    ['BS', 'Bahamas'], ['NL', 'Netherlands'], ['RU', 'Russian Federation'], ['SY', 'Syrian Arab Republic'],
    ['TW', 'Taiwan, Province of China'], ['VN', 'Viet Nam'], ['BN', 'Brunei Darussalam'], ['MO', 'Macao'],
    ['PN', 'Pitcairn'], ['TL', 'Timor-Leste'], ['FK', 'Falkland Islands (Malvinas)'], ['CC', 'Cocos (Keeling) Islands'],
    ['AX', 'Åland Islands'], ['AD', 'Andorra'], ['XK', 'Kosovo'], ['AN', 'Netherlands Antilles'],
    ['PH', 'Philippines'], ['AE', 'United Arab Emirates'], ['MY', 'Malaysia'], ['SG', 'Singapore'],
  ])('%s is "%s"', (code, name) => {
    expect(countryName(code)).toBe(name);
  });

  test('no standard name keeps its appended article', () => {
    // The pattern finds '(the)' anywhere and a capitalised The as a whole word. It is
    // case-sensitive, so a lower-case 'the' inside a name would pass.
    for (const [, name] of entries) expect(name).not.toMatch(/\(the\)|\bThe\b/);
  });

  test.each(['BL', 'BQ', 'CW', 'MF', 'SS', 'SX'])('%s is not listed', (code) => {
    // Both functions must agree on an unlisted code: the test says false and the name is
    // undefined, not an empty text.
    expect(isCountryCode(code)).toBe(false);
    expect(countryName(code)).toBeUndefined();
  });

  // The first four are names that plain objects inherit, so a lookup must accept only the table's
  // own keys. The rest show that the match is exact: 'my' is not folded to upper case and ' MY' is
  // not trimmed.
  test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'NULL', '', 'my', 'Choose your country', ' MY', 'MY '])(
    '%j is no key', (value) => {
      expect(isCountryCode(value)).toBe(false);
      expect(countryName(value)).toBeUndefined();
    });

  test('choice order is by name, every code once', () => {
    const ordered = countriesByName();
    expect(ordered).toHaveLength(245);
    expect(ordered[0]).toEqual(['AF', 'Afghanistan']);
    // The Å sorts as an A, which puts this name right after Afghanistan. A plain comparison of
    // character codes would place it after Zimbabwe, at the very end.
    expect(ordered[1]).toEqual(['AX', 'Åland Islands']);
    expect(ordered.at(-1)).toEqual(['ZW', 'Zimbabwe']);
    expect(new Set(ordered.map(([c]) => c)).size).toBe(245);
  });

  test('choice order is the one an English collator gives, marks and case aside', () => {
    // Base sensitivity ignores accents and case. The collator works the order out independently,
    // and comparing codes covers all 245 positions, not just the ends checked above.
    const collator = new Intl.Collator('en', { sensitivity: 'base' });
    const expected = Object.entries(countryList).sort((a, b) => collator.compare(a[1], b[1])).map(([c]) => c);
    expect(countriesByName().map(([c]) => c)).toEqual(expected);
  });
});
