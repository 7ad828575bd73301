import { TYPED_NUMBER_MAX_DIGITS, money, otherTypedReading, readTypedNumber, typedNumberTooLong } from '../../shared/index.js';
import { displayLocale } from '../shell/format.js';
import { currentLanguage } from '../shell/i18n/language.js';
import { noteSource } from '../shell/i18n/sources.js';
import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';

// How the kit's number boxes read what is typed: the one reader of typed numbers in the page's writing
// (Vietnamese «1.234,5», English «1,234.5»), then the field's own rules. Screens read a number box's
// text only through `readNumberBox`; nothing else turns a typed text into a number. A whole box (đồng, a
// count) reads «500.000» as five hundred thousand on every page; a box that takes fractions reads «1.200»
// by the page's writing and says how it read it, since the owner may have meant the other number.

/** What can be wrong with a typed number, in the order it is checked. */
export type NumberProblemKind = 'not_number' | 'too_long' | 'negative' | 'decimals' | 'range';

export interface NumberRules {
  /** A minus is taken (an adjustment, a balance); quantities, prices, budgets and caps refuse one. */
  negative?: boolean;
  /** The most decimals the field keeps: 0 for whole numbers; any when not given. */
  decimals?: number;
  min?: number;
  max?: number;
  /** Zero is out of range too: the value must be above 0 (a credited quantity, a discount, a payment). */
  positive?: boolean;
  /** A value outside `min`–`max` still counts: the box says so, the caller decides. */
  rangeWarns?: boolean;
  /** The field's own words for a problem, in place of the kit's. */
  messages?: Partial<Record<NumberProblemKind, TextDescriptor>>;
  /** Amount words are read too: «1tr2», «2 tỷ», «120k». */
  multipliers?: boolean;
  /**
   * The number is kept whole, a fraction rounded (halves upward) rather than refused, and the box says so: an
   * amount of đồng read as a data table's money cell keeps it.
   */
  round?: boolean;
}

export interface NumberReading {
  /** What the box holds. */
  text: string;
  /** The number read; null for an empty box or a refused text (a range warning keeps the number). */
  value: number | null;
  /** What is wrong, in the owner's words; null when the text is fine. */
  problem: string | null;
  kind: NumberProblemKind | null;
  /** How a text that reads two ways («1.200») was read, for the box to say; null for any other text. */
  note: string | null;
}

export const NUMBER_TEXTS = {
  notNumber: msg('Không phải số.'),
  tooLong: msg('Số dài quá: tối đa {0} chữ số trước dấu thập phân.'),
  negative: msg('Không nhận số âm.'),
  whole: msg('Chỉ nhận số nguyên.'),
  decimals: msg('Tối đa {0} chữ số thập phân.'),
  between: msg('Nhập từ {0} đến {1}.'),
  atLeast: msg('Nhập từ {0} trở lên.'),
  atMost: msg('Nhập tối đa {0}.'),
  percentOut: msg('{0}% nằm ngoài 0–100.'),
  above: msg('Nhập số lớn hơn 0.'),
  aboveAtMost: msg('Nhập số lớn hơn 0, tối đa {0}.'),
  readAs: msg('Đọc là {0}. Nếu ý là {1}, gõ {1}.'),
  rounded: msg('Làm tròn thành {0}.'),
};

/** Decimals of a number as it was typed ("1,50" has 2); what floating point keeps is not counted. */
function decimalsOf(n: number): number {
  if (Number.isInteger(n)) return 0;
  const [mantissa = '', exponent] = String(n).split('e');
  const shown = (mantissa.split('.')[1] ?? '').length;
  return exponent ? Math.max(0, shown - Number(exponent)) : shown;
}

const plain = (n: number): string => new Intl.NumberFormat(displayLocale(), { maximumFractionDigits: 10 }).format(n);
/** A number that reads one way only: no grouping, the page's decimal mark («1200», «1,2»). */
const ungrouped = (n: number): string => new Intl.NumberFormat(displayLocale(), { maximumFractionDigits: 10, useGrouping: false }).format(n);

function rangeText(rules: NumberRules): string {
  const { min, max } = rules;
  if (rules.positive && (min === undefined || min <= 0)) return max === undefined ? tx(NUMBER_TEXTS.above) : tx(NUMBER_TEXTS.aboveAtMost, { 0: plain(max) });
  if (min !== undefined && max !== undefined) return tx(NUMBER_TEXTS.between, { 0: plain(min), 1: plain(max) });
  if (min !== undefined) return tx(NUMBER_TEXTS.atLeast, { 0: plain(min) });
  return tx(NUMBER_TEXTS.atMost, { 0: plain(max ?? 0) });
}

const kitText = (kind: NumberProblemKind, rules: NumberRules): string => {
  switch (kind) {
    case 'not_number':
      return tx(NUMBER_TEXTS.notNumber);
    case 'too_long':
      return tx(NUMBER_TEXTS.tooLong, { 0: TYPED_NUMBER_MAX_DIGITS });
    case 'negative':
      return tx(NUMBER_TEXTS.negative);
    case 'decimals':
      return rules.decimals === 0 ? tx(NUMBER_TEXTS.whole) : tx(NUMBER_TEXTS.decimals, { 0: rules.decimals ?? 0 });
    case 'range':
      return rangeText(rules);
  }
};

const outOfRange = (value: number, rules: NumberRules): boolean =>
  (rules.min !== undefined && value < rules.min) || (rules.max !== undefined && value > rules.max) || (rules.positive === true && value <= 0);

/** The number a text typed into a number box stands for, checked against the field's rules. */
export function readNumberBox(text: string, rules: NumberRules = {}): NumberReading {
  if (text.trim() === '') return { text, value: null, problem: null, kind: null, note: null };
  const reading = { writing: currentLanguage(), whole: rules.decimals === 0 || rules.round === true, multipliers: rules.multipliers === true };
  const read = readTypedNumber(text, reading);
  const value = read !== null && rules.round ? money(read) : read;
  // The field's own words get the number as the page writes it, or the text when it is none.
  const refuse = (kind: NumberProblemKind, kept: number | null = null): NumberReading => {
    const own = rules.messages?.[kind];
    const problem = own ? tx(own, { 0: value === null ? text.trim() : plain(value) }) : kitText(kind, rules);
    return { text, value: kept, problem, kind, note: null };
  };
  if (value === null) return refuse(typedNumberTooLong(text, reading) ? 'too_long' : 'not_number');
  if (value < 0 && !rules.negative) return refuse('negative');
  if (rules.decimals !== undefined && decimalsOf(value) > rules.decimals) return refuse('decimals');
  if (outOfRange(value, rules)) return refuse('range', rules.rangeWarns ? value : null);
  if (read !== value) return { text, value, problem: null, kind: null, note: tx(NUMBER_TEXTS.rounded, { 0: plain(value) }) };
  const other = otherTypedReading(text, reading);
  // The reading as the page writes numbers; the other one as the owner would type it, which reads one way only.
  const note = other === null ? null : tx(NUMBER_TEXTS.readAs, { 0: plain(value), 1: ungrouped(other) });
  return { text, value, problem: null, kind: null, note };
}

/**
 * A number as a number box shows it once left: the page's grouping and decimal mark; empty for none. A
 * number that would read back as another («1,234» is 1234 in Vietnamese writing) keeps one more decimal.
 */
export function numberBoxText(value: number | null | undefined, grouping = true): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  const write = (least: number, tag = displayLocale()): string =>
    new Intl.NumberFormat(tag, { minimumFractionDigits: least, maximumFractionDigits: Math.max(least, 10), useGrouping: grouping }).format(value);
  const least = readTypedNumber(write(0), { writing: currentLanguage() }) === value ? 0 : decimalsOf(value) + 1;
  const text = write(least);
  // A text that takes the number on (an error toast to the bell) is kept in Vietnamese: with the number as the
  // back end writes it, «12,5», which the bell shows again in the page's writing. «12.5» would read 125 there.
  if (currentLanguage() !== 'vi') noteSource(text, write(least, 'vi-VN'));
  return text;
}

/** The rules of a percent box: 0 to 100, said in the sales editor's words. */
export const PERCENT_RULES: NumberRules = { negative: true, min: 0, max: 100, messages: { range: NUMBER_TEXTS.percentOut } };

/** The rules of an amount of money: whole VND, never below zero. */
export const MONEY_RULES: NumberRules = { decimals: 0 };

/** The rules of a network port (shown without grouping). */
export const PORT_RULES: NumberRules = { decimals: 0, min: 1, max: 65_535 };

/** A typed port, or 0 for an empty box or anything that is no port (the back end refuses 0 in its own words). */
export const portOf = (typed: string): number => readNumberBox(typed, PORT_RULES).value ?? 0;
