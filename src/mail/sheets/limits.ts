// Limits and cleaning of what the app writes to Google Sheets: titles, column names and cells.

/** Characters of a spreadsheet title. */
export const SHEET_TITLE_MAX = 100;
/** Characters of a tab title. */
export const SHEET_TAB_TITLE_MAX = 100;
/** Columns of a new spreadsheet. */
export const SHEET_MAX_COLUMNS = 50;
/** Characters of a column name. */
export const SHEET_COLUMN_NAME_MAX = 100;
/** The tab title when nothing usable is left of the asked one. */
export const SHEET_DEFAULT_TAB = 'Dữ liệu';
/** Characters of one write card, labels and values together. */
export const SHEET_CARD_MAX_CHARS = 20_000;
/** Characters Google keeps in one cell. */
export const SHEET_CELL_MAX = 50_000;

export type CleanCell = string | number | null;

/** One line of text: runs of white space (line breaks included) made one space, trimmed, cut to `max` characters. */
export function cleanSheetText(value: unknown, max: number): string {
  if (value === null || value === undefined) return '';
  return Array.from(String(value).replace(/\s+/g, ' ').trim()).slice(0, max).join('').trim();
}

/** A cell as the app writes it: null for an empty value, a finite number, or text (line breaks kept). */
export function cleanSheetCell(value: unknown): CleanCell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const raw = String(value);
  const text = raw.includes('\r') ? raw.replace(/\r\n?/g, '\n') : raw;
  if (!/\S/.test(text)) return null;
  return text.length > SHEET_CELL_MAX ? text.slice(0, SHEET_CELL_MAX) : text;
}

export const cleanSheetTitle = (value: unknown): string => cleanSheetText(value, SHEET_TITLE_MAX);

/** A tab title: Google refuses some characters in it; nothing usable left gives `SHEET_DEFAULT_TAB`. */
export function cleanTabTitle(value: unknown): string {
  const text = cleanSheetText(String(value ?? '').replace(/[[\]*?/\\:]/g, ' '), SHEET_TAB_TITLE_MAX).replace(/^'+|'+$/g, '').trim();
  return text === '' ? SHEET_DEFAULT_TAB : text;
}
