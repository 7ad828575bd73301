/*
 * Checks the phone box from typed text to what it shows and stores. Parsing settles the country
 * and the national digits, with shared calling codes resolved by area, and its E.164 result must
 * agree with the storage formatter. Grouping, digit limits and the country search are then checked
 * on entries looked up by their two-letter code.
 */
import { describe, expect, it } from 'vitest';
import {
  phoneCountries,
  countryFromE164Digits,
  expandLeadingDigits,
  findPhoneCountry,
  groupNationalDigits,
  maxNationalDigits,
  parsePhone,
  phoneCountryMatches,
  stripTrunkPrefix,
} from './phone-input.js';
import { formatPhoneForStorage } from './phone-rule.js';

/**
 * The `!` only satisfies the type checker and stops nothing at run time, so rows must use codes
 * that `findPhoneCountry` knows.
 */
const country = (iso2: string) => findPhoneCountry(iso2)!;

describe('reading a typed phone number', () => {
  it.each([
    ['0912 345 678', 'VN'],
    ['0084912345678', 'VN'],
    ['+84 912 345 678', 'US'],
    ['84912345678', 'VN'],
  ])('%s reads as the Vietnamese mobile +84912345678', (text, fallback) => {
    // An explicit +84 wins over the US fallback, and the national form drops its leading 0.
    expect(parsePhone(text, fallback)).toEqual({ iso2: 'VN', dial: '84', national: '912345678', e164: '+84912345678', empty: false, valid: true });
  });

  it('reads long bare digits that begin with another code as that country, and digits in range as national', () => {
    // Eleven digits exceed Vietnam's limit of ten, so the leading 1 is read as a calling code; the
    // ten digits of the next case fit and stay Vietnamese.
    expect(parsePhone('14155552671', 'VN')).toMatchObject({ iso2: 'US', dial: '1', national: '4155552671', valid: true });
    expect(parsePhone('4155552671', 'VN')).toMatchObject({ iso2: 'VN', national: '4155552671' });
  });

  it('gives the fallback country for an empty text or an unknown default', () => {
    // An empty box counts as valid and its `e164` is '' rather than a bare '+84', so a caller that
    // requires a number must also look at `empty`.
    expect(parsePhone('  ', 'ZZ')).toEqual({ iso2: 'VN', dial: '84', national: '', e164: '', empty: true, valid: true });
    expect(parsePhone(null, 'sg')).toMatchObject({ iso2: 'SG', dial: '65', empty: true });
    expect(parsePhone('0123', 'VN')).toMatchObject({ national: '123', valid: false });
  });

  it('reports what the back end stores for the same number', () => {
    for (const text of ['0912 345 678', '+1 415 555 2671', '+44 20 7946 0958', '0065 6123 4567']) {
      // The formatter is given no country, so the samples are Vietnamese national or carry + or
      // 00.
      expect(parsePhone(text, 'VN').e164).toBe(formatPhoneForStorage(text));
    }
  });
});

describe('the country of international digits', () => {
  it('prefers an area of a shared code, else the code’s main country', () => {
    // After the shared 1, the digits 268 pick AG and 809 pick DO, while 415 matches no listed area
    // and falls to US.
    expect(countryFromE164Digits('12684601234')?.iso2).toBe('AG');
    expect(countryFromE164Digits('18095551234')?.iso2).toBe('DO');
    expect(countryFromE164Digits('14155552671')?.iso2).toBe('US');
    expect(countryFromE164Digits('77012345678')?.iso2).toBe('KZ');
    expect(countryFromE164Digits('79123456789')?.iso2).toBe('RU');
    expect(countryFromE164Digits('447400123456')?.iso2).toBe('GB');
    expect(countryFromE164Digits('')).toBeUndefined();
  });

  it('expands the metadata’s leading-digit patterns', () => {
    expect(expandLeadingDigits('8001|8[024]9')).toEqual(['8001', '809', '829', '849']);
    expect(expandLeadingDigits('74576|(?:16|7[56])24')).toEqual(['74576', '1624', '7524', '7624']);
    // The first class gives seven prefixes (10, 13 to 17, 19) and the second gives eight, hence
    // 15.
    expect(expandLeadingDigits('1[03-79]|[2-9]')).toHaveLength(15);
    // Unsupported syntax gives null, not a partial list.
    expect(expandLeadingDigits('\\d{2}')).toBeNull();
    expect(country('PR').areas).toEqual(['787', '939']);
  });
});

describe('grouping and limits', () => {
  // Leading digits choose the pattern within a country: in VN, 912… splits 3-3-3, 24… splits 2-4-4
  // and 1800… splits 4-3-3. Unfinished input is grouped as far as it goes ('91234' gives '912
  // 34'), but too many digits come back unspaced.
  it.each([
    ['VN', '912345678', '912 345 678'],
    ['VN', '91234', '912 34'],
    ['VN', '2438261234', '24 3826 1234'],
    ['VN', '91234567890', '91234567890'],
    ['US', '4155552671', '415 555 2671'],
    ['US', '41555526719', '41555526719'],
    ['US', '4155', '415 5'],
    ['DE', '301234567', '301234567'],
    ['VN', '1800123456', '1800 123 456'],
    ['GB', '7911123456', '7911 123456'],
    ['GB', '2071234567', '20 7123 4567'],
    ['GB', '1632960123', '1632 960123'],
    ['SG', '81234567', '8123 4567'],
    ['AU', '412345678', '412 345 678'],
    ['AU', '212345678', '2 1234 5678'],
    ['JP', '9012345678', '90 1234 5678'],
    ['KR', '1012345678', '10 1234 5678'],
    ['KR', '212345678', '2 1234 5678'],
    ['CN', '13812345678', '138 1234 5678'],
    ['TH', '21234567', '2 123 4567'],
    ['TH', '812345678', '81 234 5678'],
    ['FR', '612345678', '6 12 34 56 78'],
    ['MY', '123456789', '12 345 6789'],
    ['MY', '312345678', '3 1234 5678'],
    ['KH', '123456789', '12 345 6789'],
    ['LA', '2012345678', '20 12 345 678'],
  ])('%s %s shows as %s', (iso2, digits, shown) => {
    expect(groupNationalDigits(country(iso2), digits)).toBe(shown);
  });

  it('strips the trunk prefixes the box knows, and caps national digits', () => {
    expect(stripTrunkPrefix(country('VN'), '0912')).toBe('912');
    expect(stripTrunkPrefix(country('US'), '1415')).toBe('415');
    expect(stripTrunkPrefix(country('RU'), '8800')).toBe('8800');
    expect(maxNationalDigits(country('VN'))).toBe(10);
    // E.164 allows 15 digits with the calling code included; Vietnam uses 2 + 10 = 12.
    for (const c of phoneCountries()) expect(c.dial.length + maxNationalDigits(c)).toBeLessThanOrEqual(15);
  });
});

describe('the picker’s country search', () => {
  // A numeric query may be shorter or longer than the calling code: '8' and '849' both match 84,
  // but '85' departs from it. For AG, '126' begins 1268 and '268' matches the area alone.
  it.each([
    ['VN', '', null, true],
    ['VN', 'viet', null, true],
    ['VN', 'vn', null, true],
    ['VN', 'q', null, false],
    ['VN', 'nam', 'Việt Nam', true],
    ['VN', '+84', null, true],
    ['VN', '8', null, true],
    ['VN', '849', null, true],
    ['VN', '85', null, false],
    ['AG', '126', null, true],
    ['AG', '268', null, true],
    ['AG', 'xyz', null, false],
  ])('%s against %j (localized %j) → %s', (iso2, query, local, expected) => {
    expect(phoneCountryMatches(country(iso2), query, local)).toBe(expected);
  });

  it('never matches a missing country', () => {
    // An empty query matches a real country, so the missing one must be ruled out separately.
    expect(phoneCountryMatches(undefined, '')).toBe(false);
  });
});
