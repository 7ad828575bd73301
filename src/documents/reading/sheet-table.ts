import { Buffer } from 'node:buffer';
import { AppError, ui } from '../../shared/index.js';
import { assertHeapHeadroom } from './heap.js';
import { ROWS_PER_HEAP_CHECK } from './limits.js';
import { assertXlsxLoadable, cellText } from './xlsx.js';

/** A workbook's first sheet as one table: the first row's texts as `columns`, the rows below as cell texts. */
export interface SpreadsheetTable {
  sheet: string;
  columns: string[];
  rows: string[][];
}

interface RowLike {
  values: unknown;
}

function texts(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  const out: string[] = [];
  // exceljs keeps cell values one-based; index 0 is always empty.
  for (let i = 1; i < values.length; i++) out.push(cellText(values[i]));
  return out;
}

/** Runs in the document worker: the first worksheet, empty rows left out, rows as wide as the header or wider. */
export async function sheetTable(bytes: Uint8Array): Promise<SpreadsheetTable> {
  assertXlsxLoadable(bytes);
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as never);
  } catch (error) {
    if (error instanceof AppError) throw error;
    throw new AppError('document_unreadable', ui('Không mở được tệp Excel này.'));
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) return { sheet: '', columns: [], rows: [] };
  const lines: string[][] = [];
  (sheet as unknown as { eachRow(cb: (row: RowLike) => void): void }).eachRow((row) => {
    const values = texts(row.values);
    if (values.every((v) => v.trim() === '')) return;
    lines.push(values);
    if (lines.length % ROWS_PER_HEAP_CHECK === 0) assertHeapHeadroom();
  });
  const [columns = [], ...rows] = lines;
  return { sheet: sheet.name, columns, rows };
}
