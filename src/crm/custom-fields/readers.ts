import { foldText } from '../../shared/index.js';

// Readers of numbers, days and instants as people and workbooks write them.

type Read = { ok: true; value: string } | { ok: false; reason: string };

/** Words naming a currency around a number, compared folded. */
export const CURRENCY_WORDS: readonly string[] = ['dong', 'vnd', 'usd', 'dollar', 'euro', 'eur'];

/** Words of size with their multipliers, in the order they are tried. */
export const MAGNITUDE: ReadonlyArray<readonly [readonly string[], number]> = [
  [['ty', 'ti'], 1e9],
  [['trieu', 'tr'], 1e6],
  [['nghin', 'ngan', 'k'], 1e3],
];

const LEADING_MARK = /^(?:vnd|usd|eur|\$|€|₫)\s*/;
const byLength = (words: readonly string[]) => [...words].sort((a, b) => b.length - a.length).join('|');
const CURRENCY_WORD = new RegExp(`\\s*(?<![a-z])(?:${byLength(CURRENCY_WORDS)})(?![a-z])`);
const MAGNITUDE_RES = MAGNITUDE.map(([words, factor]) => [new RegExp(`(?:^|(?<=[\\s\\d]))\\s*(?:${byLength(words)})(?![a-z])`), factor] as const);

function unseparated(body: string): string | null {
  const hasDot = body.includes('.');
  const hasComma = body.includes(',');
  if (hasDot && hasComma) {
    const decimal = body.lastIndexOf('.') > body.lastIndexOf(',') ? '.' : ',';
    const thousands = decimal === '.' ? ',' : '.';
    return body.split(thousands).join('').replace(decimal, '.');
  }
  if (!hasDot && !hasComma) return body;
  const mark = hasDot ? '.' : ',';
  const pieces = body.split(mark);
  if (pieces.length > 2 || (pieces.length === 2 && /^\d{3}$/.test(pieces[1]!) && pieces[0]!.length >= 1)) return pieces.join('');
  return body.replace(mark, '.');
}

/**
 * A number as people write it: thousands by dots, commas or spaces, either mark as the decimal
 * one, a currency around it, a size word ("1,5 triệu", "500k"). NaN when it does not read.
 */
export function parseLooseNumber(raw: string): number {
  if (typeof raw !== 'string') return Number.NaN;
  let text = foldText(raw).trim().replace(/\s+/g, ' ');
  if (text === '' || !/\d/.test(text)) return Number.NaN;
  text = text.replace(LEADING_MARK, '');
  text = text.replace(CURRENCY_WORD, '').trim();
  let factor = 1;
  for (const [re, multiplier] of MAGNITUDE_RES) {
    if (!re.test(text)) continue;
    text = text.replace(re, '').trim();
    factor = multiplier;
    break;
  }
  text = text.replace(CURRENCY_WORD, '').trim();
  if (!/^[+-]?[\d., ]+$/.test(text)) return Number.NaN;
  text = text.replace(/ /g, '');
  const negative = text.startsWith('-');
  const body = unseparated(text.replace(/^[+-]/, ''));
  if (body === null || !/^\d+(\.\d+)?$/.test(body)) return Number.NaN;
  let n = Number(body) * factor;
  if (factor !== 1) n = Math.round(n * 1e6) / 1e6;
  return negative ? -n : n;
}

function isCalendarDay(year: number, month: number, day: number): boolean {
  if (year < 1000 || year > 9999 || month < 1 || month > 12 || day < 1) return false;
  const days = [31, year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day <= days[month - 1]!;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;
const YMD_WITH_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ]/;
const DMY = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;

/** A calendar day "YYYY-MM-DD"; leniently also a day with a time after it, or day/month/year. */
export function coerceDate(raw: unknown, lenient = false): Read {
  const text = typeof raw === 'string' ? raw.trim() : '';
  let parts: [number, number, number] | null = null;
  const strict = YMD.exec(text);
  if (strict) parts = [Number(strict[1]), Number(strict[2]), Number(strict[3])];
  else if (lenient) {
    const withTime = YMD_WITH_TIME.exec(text);
    const dmy = DMY.exec(text);
    if (withTime) parts = [Number(withTime[1]), Number(withTime[2]), Number(withTime[3])];
    else if (dmy) parts = [Number(dmy[3]), Number(dmy[2]), Number(dmy[1])];
  }
  if (!parts || !isCalendarDay(...parts)) return { ok: false, reason: 'invalid_date' };
  return { ok: true, value: `${pad(parts[0], 4)}-${pad(parts[1])}-${pad(parts[2])}` };
}

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})$/i;
const STORED_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** An instant with "Z" or an offset, as ISO-8601 UTC with milliseconds; a text without an offset is refused. */
export function coerceDatetime(raw: unknown): Read {
  const bad: Read = { ok: false, reason: 'invalid_datetime' };
  const m = INSTANT.exec(typeof raw === 'string' ? raw.trim() : '');
  if (!m) return bad;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number) as [number, number, number, number, number, number];
  if (!isCalendarDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return bad;
  const zone = m[8]!.toUpperCase();
  let offset = 0;
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    const oh = Number(digits.slice(1, 3));
    const om = Number(digits.slice(3, 5));
    if (oh > 23 || om > 59) return bad;
    offset = (digits.startsWith('-') ? -1 : 1) * (oh * 60 + om);
  }
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const base = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  base.setUTCFullYear(year);
  const value = new Date(base.getTime() - offset * 60_000).toISOString();
  return STORED_INSTANT.test(value) ? { ok: true, value } : bad;
}
