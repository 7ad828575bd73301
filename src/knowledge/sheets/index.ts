// Linked Google Sheets: the source records of tables and price lists, and Google Drive access.
import { provideSheetHooks } from '../tables/index.js';
import { registerSheetSourcesSchema } from './schema.js';
import { forgetSheetContent, sheetOf } from './sources.js';

export { SHEET_SOURCES_VERSION, registerSheetSourcesSchema } from './schema.js';
export * from './sources.js';
export * from './drive.js';

let registered = false;

/** Hands the table store its view of linked sheets. */
export function registerSheetSources(): void {
  if (registered) return;
  registered = true;
  provideSheetHooks({ sheetOf, forgetSheetContent });
}
export { driveDepsFor } from './drive-deps.js';
