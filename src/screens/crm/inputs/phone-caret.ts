import { maxNationalDigits, parsePhone, stripTrunkPrefix, findPhoneCountry, type PhoneCountry } from '../../../shared/index.js';

// What one change of the phone box's text means for the national digits and the caret: pure, so the box
// only applies it.

export type PhoneEdit =
  /** An international number was written or pasted: switch to its country; the caret goes to the end. */
  | { kind: 'country'; country: PhoneCountry; national: string }
  /** New national digits; the caret stands after `caretDigits` digits once the box is redrawn. */
  | { kind: 'digits'; national: string; caretDigits: number }
  /** Nothing changed: the box is redrawn as it was and the caret put back after `caretDigits` digits. */
  | { kind: 'same'; caretDigits: number };

const digitsOf = (text: string): string => text.replace(/\D/g, '');

/** The caret index just after the `n`-th digit of a text (0 for none). */
export function caretAfterDigits(text: string, n: number): number {
  if (n <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (/\d/.test(text[i]!)) {
      seen += 1;
      if (seen === n) return i + 1;
    }
  }
  return text.length;
}

export interface PhoneChange {
  /** The box's text after the change, and the caret in it. */
  text: string;
  caret: number;
  /** Whether the change was a forward delete (the Delete key). */
  forward: boolean;
  country: PhoneCountry;
  /** The national digits and the text shown before the change. */
  national: string;
  shown: string;
}

export function phoneEdit({ text, caret, forward, country, national, shown }: PhoneChange): PhoneEdit {
  const lead = text.trimStart();
  if (lead.startsWith('+') || lead.startsWith('00')) {
    const read = parsePhone(text, country.iso2);
    const named = findPhoneCountry(read.iso2);
    if (read.national && named) return { kind: 'country', country: named, national: read.national.slice(0, maxNationalDigits(named)) };
  }
  let digits = digitsOf(text);
  let before = digitsOf(text.slice(0, caret)).length;
  if (digits === national && text.length < shown.length) {
    // A group blank was deleted: delete the digit beside it instead.
    if (forward) digits = digits.slice(0, before) + digits.slice(before + 1);
    else if (before > 0) {
      digits = digits.slice(0, before - 1) + digits.slice(before);
      before -= 1;
    }
  }
  const stripped = stripTrunkPrefix(country, digits);
  before = Math.max(0, before - (digits.length - stripped.length));
  const max = maxNationalDigits(country);
  const next = stripped.slice(0, max);
  before = Math.min(before, max);
  if (next === national) return { kind: 'same', caretDigits: before };
  return { kind: 'digits', national: next, caretDigits: before };
}

export interface DropdownPlace {
  top: number;
  left: number;
  width: number;
  height: number;
  above: boolean;
}

export const DROPDOWN_HEIGHT = 320;
const DROPDOWN_MIN_WIDTH = 300;
const EDGE = 8;
const GAP = 4;

/** Where the country list opens for a box: below it, or above it near the window's bottom. */
export function dropdownPlace(box: { top: number; bottom: number; left: number; width: number }, view: { width: number; height: number }): DropdownPlace {
  const width = Math.max(box.width, DROPDOWN_MIN_WIDTH);
  const below = view.height - box.bottom;
  const aboveSpace = box.top;
  const above = below < DROPDOWN_HEIGHT && aboveSpace > below;
  const left = Math.max(EDGE, Math.min(box.left, view.width - EDGE - width));
  if (above) {
    return { above, left, width, top: Math.max(EDGE, box.top - DROPDOWN_HEIGHT - GAP), height: Math.min(DROPDOWN_HEIGHT, aboveSpace - EDGE) };
  }
  return { above, left, width, top: box.bottom + GAP, height: Math.min(DROPDOWN_HEIGHT, below - EDGE) };
}
