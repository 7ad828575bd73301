// A data table exported to a new Google Sheet: typed cells with number formats, the rows cut into
// chunks of a bounded size, the first chunk written with the creation and each further one in a batch.
import { randomUUID } from 'node:crypto';
import { AppError, ui, yieldTurn } from '../core/index.js';
import { groupDigits } from '../shared/index.js';
import { appendCellsRequest, batchUpdate, sheetsError, type CellFormat, type SheetsDeps } from './sheets/client.js';
import { cleanSheetCell, cleanSheetText, cleanSheetTitle, cleanTabTitle, SHEET_COLUMN_NAME_MAX } from './sheets/limits.js';
import { addWritten, toRef, type GoogleSheet, type GoogleSheetRef } from './sheets/store.js';
import { createGoogleSheet } from './sheets.js';

export const CELL_OVERHEAD_BYTES = 40;
export const CHUNK_MAX_BYTES = 2_000_000;
const NON_TEXT_BYTES = 8;
const DAY_MS = 86_400_000;
const SERIAL_EPOCH = Date.UTC(1899, 11, 30);

export interface TableCell {
  value: number | string | null;
  format?: CellFormat;
}

/** The table as an export reads it. */
export interface SheetExportTable {
  id: string;
  name: string;
  columns: ReadonlyArray<{ key: string; name: string; type: string }>;
}

export interface SheetExportInput {
  table: SheetExportTable;
  rows: ReadonlyArray<Readonly<Record<string, unknown>>>;
  email: string;
  title: string;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/;

/** A day (and an optional time, kept as the day's fraction) as a day count from 30 December 1899; null when it is no real date. */
export function serialDate(value: string): number | null {
  const match = DATE.exec(value.trim());
  if (!match) return null;
  const [y, m, d, hh, mm] = match.slice(1).map((part) => (part === undefined ? 0 : Number(part))) as [number, number, number, number, number];
  const day = Date.UTC(y, m - 1, d);
  const back = new Date(day);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d || hh > 23 || mm > 59) return null;
  return (day - SERIAL_EPOCH) / DAY_MS + (hh * 60 + mm) / 1440;
}

export function tableCell(type: string, value: unknown): TableCell {
  if (value === null || value === undefined || value === '') return { value: null };
  if (typeof value === 'number' && Number.isFinite(value)) return { value, format: type === 'vnd' ? 'money' : 'number' };
  if (type === 'date' && typeof value === 'string') {
    const serial = serialDate(value);
    if (serial !== null) return { value: serial, format: 'date' };
  }
  return { value: cleanSheetCell(value) };
}

const cellBytes = (cell: TableCell): number =>
  CELL_OVERHEAD_BYTES + (typeof cell.value === 'string' ? Buffer.byteLength(cell.value, 'utf8') : NON_TEXT_BYTES);

/** Groups rows in order, starting a new chunk where the current one would pass `CHUNK_MAX_BYTES`. */
class Chunker {
  readonly chunks: TableCell[][][] = [[]];
  private size = 0;

  add(row: TableCell[]): void {
    let bytes = 0;
    for (const cell of row) bytes += cellBytes(cell);
    const current = this.chunks[this.chunks.length - 1]!;
    if (current.length > 0 && this.size + bytes > CHUNK_MAX_BYTES) {
      this.chunks.push([row]);
      this.size = bytes;
    } else {
      current.push(row);
      this.size += bytes;
    }
  }
}

/** Rows in order, cut where a chunk would pass `CHUNK_MAX_BYTES`; a row over the limit stands alone; always one chunk at least. */
export function chunked(rows: ReadonlyArray<ReadonlyArray<TableCell>>): TableCell[][][] {
  const chunker = new Chunker();
  for (const row of rows) chunker.add(row as TableCell[]);
  return chunker.chunks;
}

export const exportHeader = (table: SheetExportTable): string[] =>
  table.columns.map((c, i) => cleanSheetText(c.name, SHEET_COLUMN_NAME_MAX) || ui('Cột {n}', { n: i + 1 }));

const CELL_SLICE_ROWS = 2_000;

/** The table's rows as cells in chunks, a slice of rows per turn so that a large table never holds the event loop long. */
async function tableChunks(table: SheetExportTable, rows: SheetExportInput['rows']): Promise<TableCell[][][]> {
  const chunker = new Chunker();
  for (let at = 0; at < rows.length; at += CELL_SLICE_ROWS) {
    if (at > 0) await yieldTurn();
    for (const row of rows.slice(at, at + CELL_SLICE_ROWS)) chunker.add(table.columns.map((c) => tableCell(c.type, row[c.key])));
  }
  return chunker.chunks;
}

/** A new spreadsheet of the table; every export makes a new one, half-written ones stay linked. */
export async function exportTableToGoogleSheet(deps: SheetsDeps, input: SheetExportInput): Promise<{ sheet: GoogleSheetRef; rows: number }> {
  const { table } = input;
  const [first, ...rest] = await tableChunks(table, input.rows);
  const title = cleanSheetTitle(input.title) || cleanSheetTitle(table.name) || 'Google Sheet';
  const created = await createGoogleSheet(
    deps,
    { email: input.email, title, tab: cleanTabTitle(table.name), columns: exportHeader(table), rows: first!, formatted: true, origin: 'data_table', data_table_id: table.id },
    randomUUID(),
  );
  let sheet: GoogleSheet = created.sheet;
  let done = first!.length;
  for (const chunk of rest) {
    try {
      const what = ui('lượt ghi Sheet');
      const reply = await batchUpdate(deps, input.email, sheet.spreadsheet_id, [appendCellsRequest(sheet.tab_id, chunk, true)], what);
      if (reply.status !== 200) throw sheetsError(reply, what, input.email);
    } catch (error) {
      const message = error instanceof AppError ? error.message : ui('Google Sheets không trả lời.');
      throw new AppError(
        'google_sheet_partial',
        ui('Đã ghi {done}/{length} dòng vào Sheet «{title}» thì dừng: {message} Sheet dở có ở Kết nối › Google Sheets, mở kiểm tra hoặc xoá đi rồi xuất lại.', {
          done: groupDigits(done),
          length: groupDigits(input.rows.length),
          title: sheet.title,
          message,
        }),
      );
    }
    done += chunk.length;
    sheet = addWritten(deps.db, sheet.id, chunk.length, deps.now().toISOString()) ?? sheet;
  }
  return { sheet: toRef(sheet), rows: input.rows.length };
}
