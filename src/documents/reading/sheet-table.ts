import { assertHeapHeadroom } from './heap.js';
import { ROWS_PER_HEAP_CHECK } from './limits.js';
import { loadXlsx, rowValues } from './xlsx.js';

/** A workbook's first sheet as one table: the first row's texts as `columns`, the rows below as cell texts. */
export interface SpreadsheetTable {
  sheet: string;
  columns: string[];
  rows: string[][];
}

/** Runs in the document worker: the first worksheet, empty rows left out. */
export async function sheetTable(bytes: Uint8Array): Promise<SpreadsheetTable> {
  const workbook = await loadXlsx(bytes);
  const sheet = workbook.worksheets[0];
  if (!sheet) return { sheet: '', columns: [], rows: [] };
  const lines: string[][] = [];
  (sheet as unknown as { eachRow(cb: (row: { values: unknown }) => void): void }).eachRow((row) => {
    const values = rowValues(row.values);
    if (values.every((v) => v.trim() === '')) return;
    lines.push(values);
    if (lines.length % ROWS_PER_HEAP_CHECK === 0) assertHeapHeadroom();
  });
  const [columns = [], ...rows] = lines;
  return { sheet: sheet.name, columns, rows };
}
