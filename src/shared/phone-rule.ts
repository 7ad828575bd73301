import { Metadata, parsePhoneNumberFromString, validatePhoneNumberLength, type CountryCode, type PhoneNumber } from 'libphonenumber-js/max';

// The one reading rule for phone numbers of both halves. The library reads the digits of a number
// once its country is known; which country a written number belongs to is decided here:
// - "+" or "00" first: international;
// - "0" first: a national number of the default country;
// - other digits: international only when they begin with a known dialling code, what follows
//   is at least that country's shortest national length, and the whole is longer than the
//   default country's longest national number; otherwise national (the library alone would read
//   "14155552671" as a Vietnamese number).
// Letters and other signs make no number: an extension or a stray word is not silently dropped.

export const DEFAULT_PHONE_COUNTRY: CountryCode = 'VN';

/** What a written number may hold: digits, blanks, dots, dashes, slashes, parentheses, one leading "+". */
const WRITTEN = /^\+?[\d\s.\-/()]+$/;

const longestNational = new Map<CountryCode, number>();

function nationalMax(country: CountryCode): number {
  let max = longestNational.get(country);
  if (max === undefined) {
    const metadata = new Metadata();
    metadata.selectNumberingPlan(country);
    max = Math.max(...(metadata.numberingPlan?.possibleLengths() ?? [0]));
    longestNational.set(country, max);
  }
  return max;
}

/** Whether bare digits (no "+", no "0" first) are to be read as an international number. */
function readsInternational(digits: string, country: CountryCode): boolean {
  if (digits.length <= nationalMax(country)) return false;
  const fault = validatePhoneNumberLength(`+${digits}`);
  return fault !== 'INVALID_COUNTRY' && fault !== 'NOT_A_NUMBER' && fault !== 'TOO_SHORT';
}

/** The number a text writes, read by the rule above; null when it writes none. */
export function readPhone(text: string | null | undefined, country: CountryCode = DEFAULT_PHONE_COUNTRY): PhoneNumber | null {
  if (typeof text !== 'string') return null;
  const written = text.trim();
  if (!WRITTEN.test(written)) return null;
  const digits = written.replace(/\D/g, '');
  if (digits === '') return null;
  let parsed: PhoneNumber | undefined;
  if (written.startsWith('+')) parsed = parsePhoneNumberFromString(`+${digits}`);
  else if (digits.startsWith('00')) parsed = parsePhoneNumberFromString(`+${digits.slice(2)}`);
  else if (digits.startsWith('0')) parsed = parsePhoneNumberFromString(digits.replace(/^0+/, ''), country);
  else if (readsInternational(digits, country)) parsed = parsePhoneNumberFromString(`+${digits}`);
  else parsed = parsePhoneNumberFromString(digits, country);
  return parsed ?? null;
}

/** Whether a text writes a valid number under the international rules. */
export function isValidPhoneIntl(text: string | null | undefined, country: CountryCode = DEFAULT_PHONE_COUNTRY): boolean {
  return readPhone(text, country)?.isValid() === true;
}

/** Storage forms already worked out, by country and text: an import or a duplicate check reads the same numbers many times over. */
const storageForms = new Map<string, string | null>();
const STORAGE_FORMS_MAX = 20_000;

/** The storage form of a valid number (E.164, "+84912345678"); null when the text writes no valid number. */
export function formatPhoneForStorage(text: string | null | undefined, country: CountryCode = DEFAULT_PHONE_COUNTRY): string | null {
  if (typeof text !== 'string') return null;
  const key = `${country}\u0000${text}`;
  const known = storageForms.get(key);
  if (known !== undefined) return known;
  const phone = readPhone(text, country);
  const stored = phone?.isValid() ? phone.number : null;
  if (storageForms.size >= STORAGE_FORMS_MAX) storageForms.clear();
  storageForms.set(key, stored);
  // A storage form is its own storage form: the next check of the stored number reads it from here.
  if (stored !== null && stored !== text) storageForms.set(`${country}\u0000${stored}`, stored);
  return stored;
}
