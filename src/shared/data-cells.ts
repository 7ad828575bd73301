import { fmtVnd } from './money.js';

// How a data-table cell is typed and shown; the back end and the screens show cells the same way.

/** The column types of a data table, in their display order. */
export const DATA_COLUMN_TYPES = ['text', 'number', 'vnd', 'date'] as const;
export type DataColumnType = (typeof DATA_COLUMN_TYPES)[number];

/** Each type's label, written as it reads after "là" in messages. */
export const DATA_COLUMN_TYPE_LABELS: Readonly<Record<DataColumnType, string>> = Object.freeze({
  text: 'cột chữ',
  number: 'cột số',
  vnd: 'cột tiền (VND)',
  date: 'cột ngày',
});

export function isDataColumnType(value: unknown): value is DataColumnType {
  return typeof value === 'string' && (DATA_COLUMN_TYPES as readonly string[]).includes(value);
}

/** A stored cell: text or a number; null for no value. */
export type DataCellValue = string | number | null;

const STORED_DATE = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/;

/** A stored date ("2026-12-25", "2026-12-25 08:30") the Vietnamese way: "25/12/2026", "25/12/2026 08:30". */
export function vnDateText(stored: string): string {
  const m = STORED_DATE.exec(stored);
  if (!m) return stored;
  const day = `${m[3]}/${m[2]}/${m[1]}`;
  return m[4] === undefined ? day : `${day} ${m[4]}:${m[5]}`;
}

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string): Intl.NumberFormat {
  let format = numberFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { useGrouping: true, maximumFractionDigits: 6 });
    numberFormats.set(locale, format);
  }
  return format;
}

/** A stored cell as people read it, in the display locale (Vietnamese unless given); empty text for no value. */
export function formatCell(type: DataColumnType, value: DataCellValue | undefined, locale = 'vi-VN'): string {
  if (value === null || value === undefined || value === '') return '';
  if (type === 'vnd' && typeof value === 'number') return fmtVnd(value);
  if (type === 'number' && typeof value === 'number') return numberFormat(locale).format(value);
  if (type === 'date' && typeof value === 'string') return vnDateText(value);
  return String(value);
}
