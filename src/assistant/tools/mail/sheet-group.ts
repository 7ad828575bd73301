// When the assistant is offered the Google Sheets tools.
import { googleSheetsDepsFor, listSheets, writableAccounts } from '../../../mail/index.js';
import type { ToolScope } from '../types.js';

export { GOOGLE_SHEET_TOOLS } from './sheet-tools.js';

/** While some account may write to Sheets or some spreadsheet is linked; without a database, offered. */
export function googleSheetsOffered(scope: ToolScope): boolean {
  if (!scope.db) return true;
  return listSheets(scope.db).length > 0 || writableAccounts(googleSheetsDepsFor(scope.db)).length > 0;
}
