import type { SheetRead } from './reading/sheet.js';
import { sendDocumentJob } from './worker/runner.js';

export type { SheetRead };

/**
 * A workbook (.xlsx) or CSV file read as one table, in a document worker of its own: the table's
 * columns and rows, the guessed column roles, the notes beside the tables and a report per sheet.
 * With `sheet`, only that sheet is read; a missing or hidden one is refused; `maxRows` raises or lowers the row cap.
 */
export async function readSpreadsheet(
  name: string,
  bytes: Uint8Array,
  options: { sheet?: string | undefined; maxRows?: number | undefined } = {},
): Promise<SheetRead> {
  return (await sendDocumentJob({
    kind: 'sheet',
    name,
    bytes,
    ...(options.sheet !== undefined ? { sheet: options.sheet } : {}),
    ...(options.maxRows !== undefined ? { maxRows: options.maxRows } : {}),
  })) as SheetRead;
}
