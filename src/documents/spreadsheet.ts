import { AppError, ui } from '../core/index.js';
import type { SpreadsheetTable } from './reading/sheet-table.js';
import { sendDocumentJob } from './worker/runner.js';

export type { SpreadsheetTable };

const WORKBOOK = /\.(xlsx|xlsm)$/i;

/**
 * A workbook read as one table (its first sheet: header names and rows of cell texts), in a document
 * worker of its own; throws when the file is not a readable workbook.
 */
export async function readSpreadsheet(name: string, bytes: Uint8Array): Promise<SpreadsheetTable> {
  if (!WORKBOOK.test(name) || bytes.byteLength === 0) {
    throw new AppError('document_unreadable', ui('Không mở được tệp Excel này.'));
  }
  return (await sendDocumentJob({ kind: 'sheet', name, bytes })) as SpreadsheetTable;
}
