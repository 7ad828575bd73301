import fs from 'node:fs';
import { streamWorkbook, yieldTurn, type Database } from '../../core/index.js';
import { csvField } from '../../shared/index.js';
import { matchingRows, matchingSeqs, rowsBySeq, type DataQuery } from './query.js';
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

/** A table's rows for an export read page by page between turns of the event loop. */
export interface ExportPages {
  table: DataTableRecord;
  count: number;
  pages: AsyncIterable<ExportValues[]>;
}

/** Rows read (and written out) per turn of the event loop during an export. */
export const EXPORT_PAGE_ROWS = 1_000;

// Only the query's filters, match, search and sort count for an export (grouping, columns and paging are dropped).
const exportQuery = (query: DataQuery): DataQuery => ({
  ...(query.filters ? { filters: query.filters } : {}),
  ...(query.match ? { match: query.match } : {}),
  ...(query.search ? { search: query.search } : {}),
  ...(query.sort ? { sort: query.sort } : {}),
});

function keptValues(table: DataTableRecord): (values: Record<string, string | number>) => ExportValues {
  const keys = new Set(table.columns.map((c) => c.key));
  return (values) => {
    const kept: ExportValues = {};
    for (const [key, value] of Object.entries(values)) if (keys.has(key) && value !== '') kept[key] = value;
    return kept;
  };
}

/** The table's rows for an export, up to the row cap, read at once (small callers). */
export function exportRows(db: Database, table: DataTableRecord, query: DataQuery = {}): ExportRows {
  return { table, rows: matchingRows(db, table, exportQuery(query), DATA_TABLE_MAX_ROWS).map(keptValues(table)) };
}

/**
 * The table's rows for an export in pages: the matching rows' order is fixed once (their `seq` only),
 * then each page's values are read on a turn of its own, so no whole table is held as values.
 */
export function exportPages(db: Database, table: DataTableRecord, query: DataQuery = {}): ExportPages {
  const seqs = matchingSeqs(db, table, exportQuery(query), DATA_TABLE_MAX_ROWS);
  const keep = keptValues(table);
  async function* pages(): AsyncGenerator<ExportValues[]> {
    for (let at = 0; at < seqs.length; at += EXPORT_PAGE_ROWS) {
      if (at > 0) await yieldTurn();
      yield rowsBySeq(db, table, seqs.slice(at, at + EXPORT_PAGE_ROWS)).map(keep);
    }
  }
  return { table, count: seqs.length, pages: pages() };
}

async function* onePage(rows: ExportValues[]): AsyncGenerator<ExportValues[]> {
  for (let at = 0; at < rows.length; at += EXPORT_PAGE_ROWS) {
    if (at > 0) await yieldTurn();
    yield rows.slice(at, at + EXPORT_PAGE_ROWS);
  }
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

/**
 * The xlsx bytes of a table: one sheet, a bold frozen header with an auto-filter; texts are string cells,
 * never formulas. The workbook is streamed into memory page by page, a turn of the loop between pages.
 */
export function tableToXlsx(source: ExportRows | ExportPages): Promise<Uint8Array> {
  const { table } = source;
  const pages = 'rows' in source ? onePage(source.rows) : source.pages;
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
    for await (const page of pages) {
      for (const values of page) {
        const cells = table.columns.map((c) => {
          const value = values[c.key];
          if (value === undefined) return null;
          if (c.type === 'date' && typeof value === 'string') return excelDate(value) ?? value;
          // A text cell is a plain string; only an object could make a formula.
          return value;
        });
        sheet.addRow(cells).commit();
      }
      await yieldTurn();
    }
    sheet.commit();
  });
}

/** One CSV field of a table: a number in plain decimals; only text cells are guarded against formulas. */
export function csvCell(value: string | number | null | undefined, text: boolean): string {
  if (value === null || value === undefined) return '';
  return csvField(typeof value === 'number' ? plainDecimal(value) : value, text);
}

const csvHeader = (table: DataTableRecord): string => `\ufeff${table.columns.map((c) => csvCell(c.name, true)).join(',')}\r\n`;
const csvLines = (table: DataTableRecord, rows: readonly ExportValues[]): string =>
  rows.map((values) => `${table.columns.map((c) => csvCell(values[c.key], c.type === 'text')).join(',')}\r\n`).join('');

/** The CSV bytes of a table: a byte-order mark, the header line, one line per row, every line ending CR LF. */
export function tableToCsv({ table, rows }: ExportRows): Uint8Array {
  return Buffer.from(csvHeader(table) + csvLines(table, rows), 'utf8');
}

/** The same CSV written into a file page by page (the file's stream is drained before the next page is read). */
export async function writeCsvFile({ table, pages }: ExportPages, file: string): Promise<void> {
  const out = fs.createWriteStream(file, { mode: 0o644 });
  const failed = new Promise<never>((_, reject) => out.on('error', reject));
  failed.catch(() => undefined);
  const write = (text: string): Promise<void> =>
    out.write(text, 'utf8') ? Promise.resolve() : Promise.race([new Promise<void>((resolve) => out.once('drain', resolve)), failed]);
  try {
    await write(csvHeader(table));
    for await (const page of pages) await write(csvLines(table, page));
  } finally {
    await new Promise<void>((resolve) => out.end(resolve));
  }
  await Promise.race([Promise.resolve(), failed]);
}
