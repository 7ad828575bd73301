// The workbook module: the price-list reader that the document worker runs on a workbook's sheets,
// and whose mapping guess, table test, internal-column pattern, added-column names and plain-text
// forms the knowledge base uses. It is pure and shared with the worker, so it lives in the shared
// modules; this is its face inside the knowledge base.
import {
  COT,
  HIDDEN_HINTS,
  MAX_ROWS,
  bookToPlainText,
  cleanHeader,
  guessMapping,
  looksLikeTable,
  readWorkbook,
  sheetToPlainText,
  sheetsFromWorkbook,
} from '../../shared/index.js';

export { COT, HIDDEN_HINTS, MAX_ROWS, bookToPlainText, cleanHeader, guessMapping, looksLikeTable, readWorkbook, sheetToPlainText, sheetsFromWorkbook };

export const kbWorkbookExports = {
  readWorkbook,
  MAX_ROWS,
  cleanHeader,
  guessMapping,
  looksLikeTable,
  HIDDEN_HINTS,
  sheetToPlainText,
  bookToPlainText,
  sheetsFromWorkbook,
  COT,
} as const;
