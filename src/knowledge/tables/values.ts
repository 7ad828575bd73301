import { AppError, ui } from '../../core/index.js';
import {
  DATA_COLUMN_TYPE_LABELS,
  foldText,
  formatCell,
  money,
  plainDecimal,
  readTypedNumber,
  TYPED_NUMBER_MAX_DIGITS,
  typedNumberTooLong,
  type DataCellValue,
  type DataColumnType,
} from '../../shared/index.js';

// Every value that enters a data table is read here: Vietnamese forms (1.200.000, 12,5, 1tr2,
// 25/12/2026) and English ones (1,200,000.50, 2026-12-25). Nothing here throws but `cellFromInput`.

export { DATA_COLUMN_TYPES, DATA_COLUMN_TYPE_LABELS, isDataColumnType, formatCell, plainDecimal, plainNumber, vnDateText } from '../../shared/index.js';
export type { DataColumnType, DataCellValue } from '../../shared/index.js';

/** Most characters a text cell keeps. */
export const DATA_CELL_MAX = 2_000;
/** Share of a column's filled values that must read as a type for the guess to pick it. */
export const GUESS_SHARE = 0.8;
/** The years a date may fall in. */
export const DATE_YEAR_MIN = 1900;
export const DATE_YEAR_MAX = 2100;

/** Column names that hold identifiers, whatever their values look like. */
const CODE_HINT = /\b(?:ma|code|sku|id|barcode|ma vach|sdt|so dien thoai|dien thoai|phone|tel|mst|ma so thue|cmnd|cccd|stk|so tai khoan|so hd|so hoa don|zip)\b/;
const MONEY_HINT = /\b(?:gia|tien|thanh tien|doanh thu|doanh so|chi phi|phi|cong no|vnd|dong|tong tien|amount|price|cost|revenue)\b/;
const SALARY_HINT = /\b(?:luong|thuong|hoa hong|salary|bonus|commission)\b/;
const QUANTITY_HINT = /\b(?:so luong|sl|so ngay|so gio|so lan|ngay cong|gio cong|qty|quantity)\b/;
const CURRENCY_MARK = /₫|đ$|vnđ|vnd/iu;

/** A number as owners write it, by the one reader of typed numbers; `multipliers` (for amounts) also reads "1tr2", "2 tỷ", "120k". */
export function parseVnNumber(raw: string | number | null | undefined, multipliers = false): number | null {
  return readTypedNumber(raw, { multipliers });
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Whether the parts form a real calendar date within the accepted years. */
export function validDate(y: number, m: number, d: number): boolean {
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return false;
  if (y < DATE_YEAR_MIN || y > DATE_YEAR_MAX || m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** The stored date text: "YYYY-MM-DD", or "YYYY-MM-DD HH:MM" for a clock time other than 00:00. */
export function dateText(y: number, m: number, d: number, hh?: string, mm?: string): string | null {
  if (!validDate(y, m, d)) return null;
  const day = `${y}-${pad2(m)}-${pad2(d)}`;
  if (hh === undefined || mm === undefined) return day;
  const hour = Number(hh);
  const minute = Number(mm);
  if (hour > 23 || minute > 59) return null;
  return hour === 0 && minute === 0 ? day : `${day} ${pad2(hour)}:${pad2(minute)}`;
}

const ISO_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(?:[zZ]|[+-]\d{2}:?\d{2})?)?$/;
const VN_DATE = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})(?:,?\s+(\d{1,2})[:hH](\d{2})(?::\d{2})?)?$/;

/** A date as owners write it ("25/12/2026", "5.3.26", "2026-12-25T08:30:00Z"), as stored text; null when unreadable. */
export function parseVnDate(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  const s = raw.normalize('NFC').trim();
  if (s === '') return null;
  const iso = ISO_DATE.exec(s);
  if (iso) return dateText(Number(iso[1]), Number(iso[2]), Number(iso[3]), iso[4], iso[5]);
  const vn = VN_DATE.exec(s);
  if (!vn) return null;
  const short = vn[3]?.length === 2 ? Number(vn[3]) : null;
  const year = short === null ? Number(vn[3]) : short < 70 ? 2000 + short : 1900 + short;
  return dateText(year, Number(vn[2]), Number(vn[1]), vn[4], vn[5]);
}

/** A date filter value: a day (10 characters), a month (7, "2026-03") or a year (4), with whether it is a prefix. */
export function parseDateFilter(raw: unknown): { value: string; prefix: boolean } | null {
  if (raw === null || raw === undefined) return null;
  const s = String(raw).normalize('NFC').trim().toLowerCase().replace(/^tháng\s*/u, '').replace(/^năm\s*/u, '');
  const day = parseVnDate(s);
  if (day !== null) return { value: day.slice(0, 10), prefix: false };
  const isoMonth = /^(\d{4})-(\d{1,2})$/.exec(s);
  const vnMonth = /^(\d{1,2})[/.-](\d{4})$/.exec(s);
  const [year, month] = isoMonth ? [isoMonth[1], isoMonth[2]] : vnMonth ? [vnMonth[2], vnMonth[1]] : [null, null];
  if (year !== null && year !== undefined) {
    const m = Number(month);
    return m >= 1 && m <= 12 ? { value: `${year}-${pad2(m)}`, prefix: true } : null;
  }
  if (/^\d{4}$/.test(s)) return { value: s, prefix: true };
  return null;
}

/** A cell that reads as a number but is an identifier: a leading zero ("0912…", "007") or a long run of digits. */
export function looksLikeCode(text: string): boolean {
  const s = text.trim();
  return /^0\d+$/.test(s) || /^\d{12,}$/.test(s) || /^\+\d{8,}$/.test(s);
}

/** A column name folded for the hints: a-z, 0-9, "đ" and single spaces. */
function hintName(name: string): string {
  return foldText(name)
    .replace(/[^a-z0-9đ ]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The type a column most likely has, from its name and its first values. */
export function guessColumnType(name: string, values: readonly string[]): DataColumnType {
  const filled = values.map((v) => String(v).trim()).filter((v) => v !== '');
  if (filled.length === 0) return 'text';
  const folded = hintName(name);
  if (CODE_HINT.test(folded)) return 'text';
  const share = (test: (v: string) => boolean) => filled.filter(test).length / filled.length;
  if (share((v) => parseVnDate(v) !== null) >= GUESS_SHARE) return 'date';
  if (share((v) => !looksLikeCode(v) && parseVnNumber(v) !== null) >= GUESS_SHARE) {
    const money = MONEY_HINT.test(folded) || (SALARY_HINT.test(folded) && !QUANTITY_HINT.test(folded));
    return money || share((v) => CURRENCY_MARK.test(v)) >= 0.3 ? 'vnd' : 'number';
  }
  return 'text';
}


/** Text cut to a number of characters without splitting a character. */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

export interface ConvertedCell {
  value: DataCellValue;
  ok: boolean;
}

const NONE_OK: ConvertedCell = { value: null, ok: true };
const NOT_OK: ConvertedCell = { value: null, ok: false };

/** A raw cell (from a file, a screen, the assistant) as the stored value of a type; ok false when unreadable. */
export function convertCell(type: DataColumnType, raw: string | number | null | undefined): ConvertedCell {
  if (raw === null || raw === undefined) return NONE_OK;
  if (typeof raw === 'number') {
    // A number past the digits a typed cell takes has lost its last digits already: it is refused, as typed.
    if (!Number.isFinite(raw) || (type !== 'text' && Math.abs(raw) >= 10 ** TYPED_NUMBER_MAX_DIGITS)) return NOT_OK;
    if (type === 'number') return { value: raw, ok: true };
    if (type === 'vnd') return { value: money(raw), ok: true };
    if (type === 'text') return { value: plainDecimal(raw), ok: true };
    return NOT_OK;
  }
  const text = raw.normalize('NFC').trim();
  if (text === '') return NONE_OK;
  if (type === 'text') return { value: cutChars(text, DATA_CELL_MAX), ok: true };
  if (type === 'date') {
    const date = parseVnDate(text);
    return date === null ? NOT_OK : { value: date, ok: true };
  }
  const value = parseVnNumber(text, type === 'vnd');
  if (value === null) return NOT_OK;
  return { value: type === 'vnd' ? money(value) : value, ok: true };
}

/** A stored value carried from one type to another; ok false when it cannot be (the cell then empties). */
export function retypeCell(from: DataColumnType, to: DataColumnType, value: DataCellValue): ConvertedCell {
  if (value === null || value === '') return NONE_OK;
  if (to === 'text') {
    // Amounts and dates keep the form the owner saw; plain numbers keep their digits.
    const text = typeof value === 'number' && from !== 'vnd' ? plainDecimal(value) : formatCell(from, value);
    return convertCell('text', text);
  }
  return convertCell(to, value);
}

const INPUT_EXAMPLES: Readonly<Record<DataColumnType, string>> = { text: '', number: '12,5', vnd: '1.200.000', date: '25/12/2026' };

/** Whether a value refused for a number or money column is a number all the same, with more digits than a cell takes. */
function tooManyDigits(type: DataColumnType, raw: string | number | null | undefined): boolean {
  if (type !== 'number' && type !== 'vnd') return false;
  if (typeof raw === 'number') return Number.isFinite(raw) && Math.abs(raw) >= 10 ** TYPED_NUMBER_MAX_DIGITS;
  return typeof raw === 'string' && typedNumberTooLong(raw, { multipliers: type === 'vnd' });
}

/** A value typed into a cell, as the stored value of its column; unreadable input is refused, a number too long in the words the page says it. */
export function cellFromInput(column: { name: string; type: DataColumnType }, raw: string | number | null | undefined): DataCellValue {
  const cell = convertCell(column.type, raw);
  if (cell.ok) return cell.value;
  if (tooManyDigits(column.type, raw)) {
    throw new AppError(
      'data_cell_invalid',
      ui('Cột «{name}» là {label}: «{raw}» dài quá, tối đa {max} chữ số trước dấu thập phân.', {
        name: column.name,
        label: DATA_COLUMN_TYPE_LABELS[column.type],
        raw: cutChars(typeof raw === 'number' ? plainDecimal(raw) : String(raw).trim(), 60),
        max: TYPED_NUMBER_MAX_DIGITS,
      }),
    );
  }
  throw new AppError(
    'data_cell_invalid',
    ui('Cột «{name}» là {column_type}: «{raw}» không đọc được (vd {example}).', {
      name: column.name,
      column_type: DATA_COLUMN_TYPE_LABELS[column.type],
      raw: cutChars(String(raw), 60),
      example: INPUT_EXAMPLES[column.type],
    }),
  );
}
