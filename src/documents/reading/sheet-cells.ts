// How a workbook cell reads as text: numbers by their number format (English grouping whatever the
// app's language), dates as "DD/MM/YYYY" with the time when it is not midnight, time-only cells as
// "HH:MM", formulas by their stored result.
import { formatDateParts } from '../../shared/index.js';

const plain = (n: number): string => {
  if (!Number.isFinite(n)) return '';
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return Number.isInteger(n) ? BigInt(n).toString() : n.toFixed(20).replace(/\.?0+$/, '');
};

/** A number as its cell format shows it. */
export function numberText(value: number, format?: string | null): string {
  const f = format ?? '';
  if (f.includes('%')) return `${plain(Math.round(value * 100 * 100) / 100)}%`;
  const d = /\.(0+)/.exec(f)?.[1]?.length ?? 0;
  if (f.includes('#,##') || f.includes('0,0')) {
    return value.toLocaleString('en-US', { minimumFractionDigits: d, maximumFractionDigits: d, useGrouping: true });
  }
  if (d > 0) return value.toFixed(d);
  if (Number.isInteger(value)) return plain(value);
  return plain(Math.round(value * 1e6) / 1e6);
}

/**
 * The number a number cell holds (a formula's stored result too), never rounded or grouped by its format;
 * a percent cell counts as the sheet shows it, in percent points (0.075 is 7.5). Null for any other cell.
 */
export function cellNumber(value: unknown, numberFormat?: string | null): number | null {
  if (isRecord(value) && ('formula' in value || 'sharedFormula' in value)) return cellNumber(value.result, numberFormat);
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return (numberFormat ?? '').includes('%') ? Number((value * 100).toPrecision(15)) : value;
}

/** Serial 1 of the 1900 date system: cells before it hold a time of day only. */
const FIRST_DAY = Date.UTC(1900, 0, 1);

/** A number format that shows a clock time and no day, month or year ("hh:mm", "h:mm AM/PM"). */
const TIME_ONLY = (format: string | null | undefined): boolean => {
  const bare = (format ?? '').replace(/"[^"]*"|\[(?![hms]+\])[^\]]*\]|AM\/PM/gi, '');
  return /h/i.test(bare) && !/[dy]/i.test(bare);
};

function dateText(value: Date, format: string | null | undefined): string {
  const t = value.getTime();
  if (Number.isNaN(t)) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  // A time of day is kept as a date of the first days of the date system (1899-12-30, or 1904-01-01).
  if (t < FIRST_DAY || TIME_ONLY(format)) return `${two(value.getUTCHours())}:${two(value.getUTCMinutes())}`;
  return formatDateParts(value.getUTCFullYear(), value.getUTCMonth() + 1, value.getUTCDate(), value.getUTCHours(), value.getUTCMinutes());
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !(v instanceof Date);

/** Whether a cell value is a formula that carries no stored result. */
export function formulaWithoutResult(value: unknown): boolean {
  if (!isRecord(value) || !('formula' in value || 'sharedFormula' in value)) return false;
  const result = value.result;
  return result === undefined || result === null || result === '';
}

/** A cell value as the sheet shows it. */
export function cellDisplay(value: unknown, numberFormat?: string | null): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return dateText(value, numberFormat);
  if (typeof value === 'number') return numberText(value, numberFormat);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (typeof value === 'string') return value.trim();
  if (!isRecord(value)) return '';
  if (Array.isArray(value.richText)) {
    return value.richText.map((run: { text?: unknown }) => (typeof run?.text === 'string' ? run.text : '')).join('').trim();
  }
  if ('error' in value) return '';
  if ('formula' in value || 'sharedFormula' in value) return formulaWithoutResult(value) ? '' : cellDisplay(value.result, numberFormat);
  if ('hyperlink' in value || 'text' in value) return cellDisplay(value.text, numberFormat);
  return '';
}

/** An A1-style address ("B3", "$B$3") as zero-based row and column, or null. */
export function decodeAddress(address: string): { r: number; c: number } | null {
  const m = /^\$?([A-Za-z]{1,3})\$?([1-9]\d{0,6})$/.exec(address.trim());
  if (!m) return null;
  let c = 0;
  for (const ch of m[1]!.toUpperCase()) c = c * 26 + (ch.charCodeAt(0) - 64);
  return { r: Number(m[2]) - 1, c: c - 1 };
}
