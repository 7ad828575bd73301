import { money } from './money.js';

// The one reading of a number an owner types, for every box of the screens and for the back end where
// it takes typed text (data-table cells, amounts the assistant passes on). Vietnamese writing puts dots
// between thousands and a comma before decimals ("1.234.567,5"); English writing the other way round
// ("1,234,567.5"). Only a lone separator used once is read by the writing: elsewhere both agree.

/** The two ways the page writes numbers: Vietnamese ("1.200,5") and English ("1,200.5"). */
export type NumberWriting = 'vi' | 'en';

export interface TypedNumberOptions {
  /** The writing of the page the text was typed on; Vietnamese unless given. */
  readonly writing?: NumberWriting;
  /** Amounts also read "1tr2", "2 tỷ", "120k". */
  readonly multipliers?: boolean;
  /**
   * The number is whole (đồng, a count): a lone point or comma before exactly three digits can only group
   * thousands, so "500.000" is 500000 on every page.
   */
  readonly whole?: boolean;
}

/** A number written out in plain decimals with a point, never grouped and never in exponent form ("1234.567"). */
export function plainDecimal(n: number): string {
  const text = String(n);
  return /e/i.test(text) ? n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : text;
}

/** The most digits before the decimal mark a typed number may have. */
export const TYPED_NUMBER_MAX_DIGITS = 15;

const SPACES = /[\s\u00a0\u2007\u2009\u202f\u200b\ufeff]/gu;
const LEADING_CURRENCY = /^(?:vnđ|vnd|₫|đ)/u;
const CURRENCY = /(?:vnđ|vnd|đồng|dong|₫|đ)/gu;
const SHORT_FORM = /^(\d{1,4})(tr|triệu|trieu|tỷ|tỉ|ty)(\d{1,3})$/u;
const SHORT_UNITS: Readonly<Record<string, number>> = { tr: 1e6, triệu: 1e6, trieu: 1e6, tỷ: 1e9, tỉ: 1e9, ty: 1e9 };
/** Unit words after an amount, in the order they are tried. */
const MULTIPLIERS: ReadonlyArray<readonly [RegExp, number]> = [
  [/(?:tỷ|tỉ|ty)$/u, 1e9],
  [/(?:triệu|trieu|tr)$/u, 1e6],
  [/(?:nghìn|ngàn|nghin|ngan|k)$/u, 1e3],
];

/** Groups of digits as a thousands grouping writes them: one to three digits, then threes. */
function validGroups(groups: readonly string[]): boolean {
  if (groups.length < 2) return false;
  const [first, ...rest] = groups;
  return /^\d{1,3}$/.test(first ?? '') && rest.every((g) => /^\d{3}$/.test(g));
}

function joined(integer: string, fraction: string, maxDigits: number): number | null {
  const digits = integer.replace(/^0+(?=\d)/, '');
  if (digits.length > maxDigits) return null;
  const value = Number(fraction === '' ? digits : `${digits}.${fraction}`);
  // Without a bound on the digits (only to tell a number too long from no number) one past any float still counts.
  return Number.isFinite(value) || maxDigits === Number.POSITIVE_INFINITY ? value : null;
}

/** A lone grouping-or-decimal mark: one to three digits (not starting with 0), the mark, exactly three digits. */
const EITHER_WAY = /^([1-9]\d{0,2})([.,])(\d{3})$/;

/**
 * A bare string of digits with grouping and decimal marks; null when unreadable. With both marks the
 * last one is the decimal mark; one mark used several times groups thousands; one mark used once groups
 * thousands when exactly three digits follow it and one to three digits (not starting with 0) precede it
 * ("1.200" is 1200), otherwise it is the decimal mark ("12,5" is 12.5). On an English page a lone point
 * is the decimal mark ("1.200" is 1.2), unless the number is whole.
 */
export function plainNumber(s: string, writing: NumberWriting = 'vi', whole = false, maxDigits = TYPED_NUMBER_MAX_DIGITS): number | null {
  if (!/^\d[\d.,]*$/.test(s) || /[.,]$/.test(s)) return null;
  const dots = s.split('.').length - 1;
  const commas = s.split(',').length - 1;
  if (dots > 0 && commas > 0) {
    const decimal = s.lastIndexOf('.') > s.lastIndexOf(',') ? '.' : ',';
    const grouping = decimal === '.' ? ',' : '.';
    if ((decimal === '.' ? dots : commas) > 1) return null;
    const at = s.lastIndexOf(decimal);
    const groups = s.slice(0, at).split(grouping);
    if (!validGroups(groups)) return null;
    return joined(groups.join(''), s.slice(at + 1), maxDigits);
  }
  const sign = dots > 0 ? '.' : commas > 0 ? ',' : null;
  if (sign === null) return joined(s, '', maxDigits);
  const pieces = s.split(sign);
  if (pieces.length > 2) return validGroups(pieces) ? joined(pieces.join(''), '', maxDigits) : null;
  const [before = '', after = ''] = pieces;
  const grouped = EITHER_WAY.test(s) && (whole || !(writing === 'en' && sign === '.'));
  return grouped ? joined(before + after, '', maxDigits) : joined(before, after, maxDigits);
}

/** A typed text made bare: its sign, its amount word's factor, and the digits with their marks; or a whole short form ("1tr2"). */
type Bare = { readonly digits: string; readonly negative: boolean; readonly factor: number } | { readonly value: number };

function bareOf(raw: string, options: TypedNumberOptions): Bare | null {
  let s = raw.normalize('NFC').toLowerCase().replace(SPACES, '');
  if (s === '') return null;
  let negative = false;
  if (s.length > 2 && s.startsWith('(') && s.endsWith(')')) {
    negative = true;
    s = s.slice(1, -1);
  }
  if (/^[-−–]/u.test(s)) {
    negative = !negative;
    s = s.slice(1);
  } else if (s.startsWith('+')) s = s.slice(1);
  s = s.replace(LEADING_CURRENCY, '').replace(CURRENCY, '');
  if (s.endsWith('%')) s = s.slice(0, -1);
  let factor = 1;
  if (options.multipliers) {
    const short = SHORT_FORM.exec(s);
    if (short) {
      const value = money((Number(short[1]) + Number(`0.${short[3]}`)) * (SHORT_UNITS[short[2] ?? ''] ?? 1));
      return { value: negative ? -value : value };
    }
    for (const [unit, by] of MULTIPLIERS) {
      const rest = s.replace(unit, '');
      if (rest !== s && /\d/.test(rest)) {
        s = rest;
        factor = by;
        break;
      }
    }
  }
  return { digits: s, negative, factor };
}

const signed = (value: number, bare: { negative: boolean; factor: number }): number => {
  const result = value * bare.factor;
  return bare.negative && result !== 0 ? -result : result;
};

/**
 * A number as an owner types it: grouped and with decimals in the page's writing, blanks anywhere, a
 * leading minus or brackets for a negative, a currency mark ("₫", "đ", "VND") and a trailing "%"
 * dropped; with `multipliers`, amount words too. Null for anything that is not a number: the text is
 * refused, never guessed at.
 */
export function readTypedNumber(raw: string | number | null | undefined, options: TypedNumberOptions = {}): number | null {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (typeof raw !== 'string') return null;
  const bare = bareOf(raw, options);
  if (bare === null || 'value' in bare) return bare?.value ?? null;
  const value = plainNumber(bare.digits, options.writing ?? 'vi', options.whole ?? false);
  return value === null ? null : signed(value, bare);
}

/**
 * Whether a text `readTypedNumber` refuses is a number all the same, only with more than
 * `TYPED_NUMBER_MAX_DIGITS` digits before its decimal mark: a box then says it is too long, not that it is no number.
 */
export function typedNumberTooLong(raw: string, options: TypedNumberOptions = {}): boolean {
  if (readTypedNumber(raw, options) !== null) return false;
  const bare = bareOf(raw, options);
  return bare !== null && !('value' in bare) && plainNumber(bare.digits, options.writing ?? 'vi', options.whole ?? false, Number.POSITIVE_INFINITY) !== null;
}

/**
 * The other number a typed text could stand for when its one mark may group thousands or mark decimals
 * («1.200» and «1,200»: 1200 or 1.2), the one `readTypedNumber` did not take; null when the text reads one
 * way only (a whole number reads every such mark as grouping).
 */
export function otherTypedReading(raw: string, options: TypedNumberOptions = {}): number | null {
  if (options.whole) return null;
  const bare = bareOf(raw, options);
  if (bare === null || 'value' in bare) return null;
  const either = EITHER_WAY.exec(bare.digits);
  if (!either) return null;
  const grouped = Number(`${either[1]}${either[3]}`);
  const taken = plainNumber(bare.digits, options.writing ?? 'vi');
  return signed(taken === grouped ? Number(`${either[1]}.${either[3]}`) : grouped, bare);
}
