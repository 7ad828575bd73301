import { PhoneNumber } from 'libphonenumber-js/core';
import { Metadata, getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js/max';
import metadataMax from 'libphonenumber-js/metadata.max.json';
import { DEFAULT_PHONE_COUNTRY } from './phone-rule.js';

// How the phone box reads, groups and checks a number as it is typed. The table of countries comes from the
// phone library's metadata (dialling codes, national lengths, the leading digits of countries that share a
// code), so the box and the back end's storage rule (`readPhone`) read a number alike.

/** The most digits of a whole international number, country code included. */
export const PHONE_E164_MAX_DIGITS = 15;
/** The fewest and the most digits of a national number. */
export const PHONE_NSN_MIN = 4;
export const PHONE_NSN_MAX = 14;

export const PHONE_DEFAULT_ISO2: string = DEFAULT_PHONE_COUNTRY;

export interface PhoneCountry {
  readonly iso2: string;
  /** The calling code as digits, without "+". */
  readonly dial: string;
  /** The table's own (English) name; the picker shows the name in the screens' language beside it. */
  readonly name: string;
  /** Where several countries share one code: the leading national digits that belong to this one. */
  readonly areas?: readonly string[];
  readonly nsnMin: number;
  readonly nsnMax: number;
  /** The national prefix dialled before a number inside the country ("0" in Vietnam), when the box drops it. */
  readonly trunk?: string;
}

/**
 * The national prefixes (trunk prefixes) of the metadata that the box strips as they are typed: "0" and the
 * "1" of the North American plan. Other prefixes (Russia's "8") also begin real national numbers, so they stay.
 */
const STRIPPED_TRUNKS: ReadonlySet<string> = new Set(['0', '1']);

/** The prefixes a leading-digits pattern of the metadata stands for ("8001|8[024]9" → 8001, 809, 829, 849). */
export function expandLeadingDigits(pattern: string): string[] | null {
  let at = 0;
  const alternatives = (): string[] | null => {
    let out: string[] = [];
    let current: string[] = [''];
    while (at < pattern.length && pattern[at] !== ')') {
      const ch = pattern[at]!;
      if (ch === '|') {
        out = out.concat(current);
        current = [''];
        at += 1;
        continue;
      }
      let piece: string[] | null;
      if (/\d/.test(ch)) {
        piece = [ch];
        at += 1;
      } else if (ch === '[') {
        const end = pattern.indexOf(']', at);
        if (end < 0) return null;
        piece = [];
        const body = pattern.slice(at + 1, end);
        for (let i = 0; i < body.length; i += 1) {
          const from = body[i]!;
          if (body[i + 1] === '-' && body[i + 2] !== undefined) {
            for (let d = Number(from); d <= Number(body[i + 2]); d += 1) piece.push(String(d));
            i += 2;
          } else if (/\d/.test(from)) piece.push(from);
          else return null;
        }
        at = end + 1;
      } else if (pattern.startsWith('(?:', at)) {
        at += 3;
        piece = alternatives();
        if (piece === null || pattern[at] !== ')') return null;
        at += 1;
      } else return null;
      current = current.flatMap((head) => piece!.map((tail) => head + tail));
    }
    return out.concat(current);
  };
  const result = alternatives();
  return result !== null && at === pattern.length ? result : null;
}

const clampLength = (n: number): number => Math.min(PHONE_NSN_MAX, Math.max(PHONE_NSN_MIN, n));

let regionNames: Intl.DisplayNames | undefined;

function englishName(iso2: string): string {
  try {
    // One set of names for the whole table: making it is what costs, not asking it.
    regionNames ??= new Intl.DisplayNames(['en'], { type: 'region' });
    return regionNames.of(iso2) ?? iso2;
  } catch {
    return iso2;
  }
}

function buildCountries(): PhoneCountry[] {
  const metadata = new Metadata();
  const out: PhoneCountry[] = [];
  for (const iso2 of getCountries()) {
    metadata.selectNumberingPlan(iso2);
    const plan = metadata.numberingPlan;
    if (!plan) continue;
    const lengths = plan.possibleLengths();
    const leading = plan.leadingDigits();
    const areas = leading ? expandLeadingDigits(leading) : null;
    const trunk = (plan as unknown as { nationalPrefix(): string | undefined }).nationalPrefix();
    out.push({
      iso2,
      dial: getCountryCallingCode(iso2),
      name: englishName(iso2),
      ...(areas ? { areas } : {}),
      nsnMin: clampLength(Math.min(...lengths)),
      nsnMax: clampLength(Math.max(...lengths)),
      ...(trunk && STRIPPED_TRUNKS.has(trunk) ? { trunk } : {}),
    });
  }
  // The main country of each shared code (the United States for +1) comes before the others, so that a
  // number of that code whose area no other country claims is read as the main country's.
  const shared = metadata as unknown as { getCountryCodesForCallingCode(code: string): readonly string[] | undefined };
  const main = (c: PhoneCountry): number => (shared.getCountryCodesForCallingCode(c.dial)?.[0] === c.iso2 ? 0 : 1);
  return out.sort((a, b) => main(a) - main(b));
}

interface CountryTable {
  readonly list: readonly PhoneCountry[];
  readonly byIso2: ReadonlyMap<string, PhoneCountry>;
  /** The countries of each dialling code, in table order. */
  readonly byDial: ReadonlyMap<string, readonly PhoneCountry[]>;
  readonly longestDial: number;
}

let table: CountryTable | undefined;

/** The table, made on its first use: reading the metadata of every country costs a start that reads no phone. */
function countries(): CountryTable {
  if (table) return table;
  const list = Object.freeze(buildCountries());
  const byDial = new Map<string, PhoneCountry[]>();
  for (const c of list) byDial.set(c.dial, [...(byDial.get(c.dial) ?? []), c]);
  table = { list, byIso2: new Map(list.map((c) => [c.iso2, c])), byDial, longestDial: Math.max(...list.map((c) => c.dial.length)) };
  return table;
}

/** Every country the box offers: each code's main country first, then the others, each part by ISO code. */
export const phoneCountries = (): readonly PhoneCountry[] => countries().list;

export function findPhoneCountry(iso2: string | null | undefined): PhoneCountry | undefined {
  return typeof iso2 === 'string' ? countries().byIso2.get(iso2.toUpperCase()) : undefined;
}

/** The fewest and the most national digits of a country's numbers. */
export function nsnRange(country: PhoneCountry): readonly [number, number] {
  return [country.nsnMin, country.nsnMax];
}

/** The most national digits the box takes for a country: its longest national number, within E.164. */
export function maxNationalDigits(country: PhoneCountry): number {
  return Math.min(nsnRange(country)[1], PHONE_E164_MAX_DIGITS - country.dial.length);
}

export const isNanp = (country: PhoneCountry | null | undefined): boolean => country?.dial === '1';

const onlyDigits = (text: unknown): string => (typeof text === 'string' ? text.replace(/\D/g, '') : '');

/** The country of international digits: the longest dialling code, then a matching area, then the code's main country. */
export function countryFromE164Digits(digits: string): PhoneCountry | undefined {
  const d = onlyDigits(digits);
  if (d === '') return undefined;
  // A longer dialling code always outscores a shorter one, so the longest code that begins the digits decides.
  const { byDial, longestDial } = countries();
  for (let size = Math.min(longestDial, d.length); size >= 1; size -= 1) {
    const ofCode = byDial.get(d.slice(0, size));
    if (ofCode) return bestOfCode(ofCode, d.slice(size));
  }
  return undefined;
}

/** Within one dialling code: a country whose area begins the rest, else one without an area list, first in table order. */
function bestOfCode(countries: readonly PhoneCountry[], rest: string): PhoneCountry | undefined {
  let best: PhoneCountry | undefined;
  let bestScore = -1;
  for (const country of countries) {
    let score = 0;
    if (!country.areas) score += 1;
    else if (country.areas.some((a) => rest.startsWith(a))) score += 2;
    if (score > bestScore) {
      best = country;
      bestScore = score;
    }
  }
  return best;
}

/** Drops the country's national prefix from the front of typed national digits. */
export function stripTrunkPrefix(country: PhoneCountry, digits: string): string {
  const trunk = country.trunk;
  if (!trunk) return digits;
  let rest = digits;
  while (rest.startsWith(trunk)) rest = rest.slice(trunk.length);
  return rest;
}

/** Whether national digits make a valid number of the country, by the library's check; no digits count as valid. */
export function isValidNational(country: PhoneCountry, national: string): boolean {
  const digits = onlyDigits(national);
  if (digits === '') return true;
  // The library's own three-argument form (a region and its national digits), which skips re-reading the text.
  const ForRegion = PhoneNumber as unknown as new (region: CountryCode, national: string, metadata: unknown) => PhoneNumber;
  return new ForRegion(country.iso2 as CountryCode, digits, metadataMax).isValid();
}

export interface PhoneParse {
  iso2: string;
  dial: string;
  national: string;
  e164: string;
  empty: boolean;
  valid: boolean;
}

function result(country: PhoneCountry, national: string, empty = false): PhoneParse {
  return {
    iso2: country.iso2,
    dial: country.dial,
    national,
    e164: national ? `+${country.dial}${national}` : '',
    empty,
    valid: isValidNational(country, national),
  };
}

const defaultCountry = (): PhoneCountry => countries().byIso2.get(PHONE_DEFAULT_ISO2)!;

/** How the box reads a written number, with `defaultIso2` as the country of a number written nationally. */
export function parsePhone(value: unknown, defaultIso2?: string | null): PhoneParse {
  const text = (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)).trim();
  const fallback = findPhoneCountry(defaultIso2) ?? defaultCountry();
  if (text === '') return result(fallback, '', true);
  let digits = onlyDigits(text);
  const international = text.startsWith('+') || text.startsWith('00');
  if (text.startsWith('00')) digits = digits.slice(2);
  if (international) {
    const country = countryFromE164Digits(digits);
    return country ? result(country, digits.slice(country.dial.length)) : result(fallback, digits);
  }
  if (digits.startsWith('0')) return result(fallback, digits.replace(/^0+/, ''));
  const guess = countryFromE164Digits(digits);
  if (guess && digits.length > guess.dial.length && digits.length - guess.dial.length >= nsnRange(guess)[0] && digits.length > nsnRange(fallback)[1]) {
    return result(guess, digits.slice(guess.dial.length));
  }
  return result(fallback, digits);
}

/** Whether a country matches the picker's search: its names, its ISO code, or its dialling code and areas. */
export function phoneCountryMatches(country: PhoneCountry | null | undefined, query: string, localizedName?: string | null): boolean {
  if (!country) return false;
  const q = (query ?? '').trim().toLowerCase().replace(/^\+/, '');
  if (q === '') return true;
  if (country.name.toLowerCase().includes(q) || (localizedName ?? '').toLowerCase().includes(q) || country.iso2.toLowerCase() === q) return true;
  const digits = onlyDigits(q);
  if (digits === '') return false;
  if (country.dial.startsWith(digits) || digits.startsWith(country.dial)) return true;
  return (country.areas ?? []).some((a) => a.startsWith(digits));
}

type GroupRule = (digits: string) => readonly number[];

/** Group sizes of the national digits, per country; countries without a rule are shown ungrouped. */
export const GROUPS: Readonly<Record<string, GroupRule>> = Object.freeze({
  // Mobiles 3-3-3 (912 345 678); landlines 2-4-4 (24 3826 1234); 1800/1900 numbers 4-3-3.
  VN: (d) => (d.startsWith('2') ? [2, 4, 4] : d.startsWith('1') ? [4, 3, 3] : [3, 3, 3]),
  GB: (d) => (d.startsWith('7') ? [4, 6] : d.startsWith('2') ? [2, 4, 4] : [4, 6]),
  SG: () => [4, 4],
  AU: (d) => (d.startsWith('4') ? [3, 3, 3] : [1, 4, 4]),
  JP: () => [2, 4, 4],
  KR: (d) => (d.startsWith('1') ? [2, 4, 4] : [1, 4, 4]),
  CN: () => [3, 4, 4],
  TH: (d) => (d.startsWith('2') ? [1, 3, 4] : [2, 3, 4]),
  FR: () => [1, 2, 2, 2, 2],
  MY: (d) => (d.startsWith('1') ? [2, 3, 4] : [1, 4, 4]),
  KH: () => [2, 3, 4],
  LA: () => [2, 2, 3, 3],
});

/** The North American plan's 3-3-4 grouping of up to ten national digits. */
export function groupNanp(digits: string): string {
  return cut(digits, [3, 3, 4]);
}

function cut(digits: string, sizes: readonly number[]): string {
  const parts: string[] = [];
  let at = 0;
  for (const size of sizes) {
    if (at >= digits.length) break;
    parts.push(digits.slice(at, at + size));
    at += size;
  }
  return parts.join(' ');
}

/** The national digits as they are read aloud in their country. */
export function groupNationalDigits(country: PhoneCountry | null | undefined, national: string): string {
  const digits = onlyDigits(national);
  if (digits === '' || !country) return digits;
  if (isNanp(country)) return digits.length > 10 ? digits : groupNanp(digits);
  const rule = GROUPS[country.iso2];
  if (!rule) return digits;
  const sizes = rule(digits);
  if (digits.length > sizes.reduce((sum, n) => sum + n, 0)) return digits;
  return cut(digits, sizes);
}
