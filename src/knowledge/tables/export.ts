import { streamWorkbook, type Database } from '../../core/index.js';
import { csvField } from '../../shared/index.js';
import { matchingRows, type DataQuery } from './query.js';
import { DATA_TABLE_MAX_ROWS, type DataTableRecord } from './store.js';
import { plainDecimal, type DataColumnType } from './values.js';

// A table written out as an Excel workbook or a UTF-8 CSV file.

export { WORKBOOK_CREATOR } from '../../core/index.js';
const SHEET_NAME_MAX = 31;
const HEADER_FILL = 'FFEFF6FF';

export type ExportValues = Record<string, string | number>;

export interface ExportRows {
  table: DataTableRecord;
  rows: ExportValues[];
}

/**
 * The table's rows for an export: only the query's filters, match, search and sort count (grouping,
 * columns and paging are dropped), up to the row cap.
 */
export function exportRows(db: Database, table: DataTableRecord, query: DataQuery = {}): ExportRows {
  const base: DataQuery = {
    ...(query.filters ? { filters: query.filters } : {}),
    ...(query.match ? { match: query.match } : {}),
    ...(query.search ? { search: query.search } : {}),
    ...(query.sort ? { sort: query.sort } : {}),
  };
  const keys = new Set(table.columns.map((c) => c.key));
  const rows = matchingRows(db, table, base, DATA_TABLE_MAX_ROWS).map((values) => {
    const kept: ExportValues = {};
    for (const [key, value] of Object.entries(values)) if (keys.has(key) && value !== '') kept[key] = value;
    return kept;
  });
  return { table, rows };
}

/** The worksheet name of a table: Excel's refused characters as spaces, 31 characters, no edge apostrophes. */
export function worksheetName(tableName: string): string {
  const replaced = tableName.replace(/[\\/?*[\]:]/g, ' ');
  const cut = Array.from(replaced).slice(0, SHEET_NAME_MAX).join('');
  const name = cut.trim().replace(/^'+|'+$/g, '').trim();
  return name === '' ? 'Bảng' : name;
}

/** A stored date ("YYYY-MM-DD", optionally with a time) as a date value, or null when it is not one. */
export function excelDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, hh, mm, ss] = m.slice(1).map((part) => (part === undefined ? 0 : Number(part))) as number[];
  const date = new Date(Date.UTC(y!, mo! - 1, d!, hh, mm, ss));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo! - 1 && date.getUTCDate() === d ? date : null;
}

const NUMBER_FORMATS: Readonly<Record<DataColumnType, string | undefined>> = { vnd: '#,##0', number: '#,##0.##', date: 'dd/mm/yyyy', text: undefined };

function columnWidth(name: string, type: DataColumnType): number {
  const least = type === 'text' ? 18 : 14;
  return Math.min(48, Math.max(least, Array.from(name).length + 4));
}

/** Rows written between turns of the event loop while a workbook is built. */
const XLSX_ROWS_PER_TURN = 2_000;

/**
 * The xlsx bytes of a table: one sheet, a bold frozen header with an auto-filter; texts are string cells,
 * never formulas. The workbook is streamed into memory row by row, yielding now and then.
 */
export function tableToXlsx({ table, rows }: ExportRows): Promise<Uint8Array> {
  return streamWorkbook(async (book) => {
    const sheet = book.addWorksheet(worksheetName(table.name), { views: [{ state: 'frozen', ySplit: 1 }] });
    sheet.columns = table.columns.map((c) => {
      const numFmt = NUMBER_FORMATS[c.type];
      return { header: c.name, key: c.key, width: columnWidth(c.name, c.type), ...(numFmt ? { style: { numFmt } } : {}) };
    });
    if (table.columns.length > 0) sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: table.columns.length } };
    const header = sheet.getRow(1);
    header.font = { bold: true };
    header.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: HEADER_FILL } };
    header.commit();
    for (let i = 0; i < rows.length; i += 1) {
      const values = rows[i]!;
      const cells = table.columns.map((c) => {
        const value = values[c.key];
        if (value === undefined) return null;
        if (c.type === 'date' && typeof value === 'string') return excelDate(value) ?? value;
        // A text cell is a plain string; only an object could make a formula.
        return value;
      });
      sheet.addRow(cells).commit();
      if (i % XLSX_ROWS_PER_TURN === XLSX_ROWS_PER_TURN - 1) await new Promise((resolve) => setImmediate(resolve));
    }
    sheet.commit();
  });
}

/** One CSV field of a table: a number in plain decimals; only text cells are guarded against formulas. */
export function csvCell(value: string | number | null | undefined, text: boolean): string {
  if (value === null || value === undefined) return '';
  return csvField(typeof value === 'number' ? plainDecimal(value) : value, text);
}

/** The CSV bytes of a table: a byte-order mark, the header line, one line per row, every line ending CR LF. */
export function tableToCsv({ table, rows }: ExportRows): Uint8Array {
  const lines = [table.columns.map((c) => csvCell(c.name, true)).join(',')];
  for (const values of rows) lines.push(table.columns.map((c) => csvCell(values[c.key], c.type === 'text')).join(','));
  return Buffer.from(`\ufeff${lines.join('\r\n')}\r\n`, 'utf8');
}
