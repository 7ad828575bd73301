// Linked Google Sheets: the source records of tables and price lists, and Google Drive access.
import { provideSheetHooks } from '../tables/index.js';
import { forgetSheetContent, sheetOf } from './sources.js';
import { fillStopStep, onDatabaseOpen } from '../../core/index.js';
import { registerGoogleSheetsHandlers, registerSheetHandlers } from './handlers.js';
import { startSheetSync, stopSheetSync } from './tick.js';
import './kb-sheet.js';

export { SHEET_SOURCES_VERSION } from './schema.js';
export * from './sources.js';
export * from './drive.js';
export * from './download.js';
export * from './sync.js';
export * from './kb-sheet.js';
export * from './manage.js';
export * from './tick.js';

let registered = false;

/** Hands the table store its view of linked sheets. */
export function registerSheetSources(): void {
  if (registered) return;
  registered = true;
  provideSheetHooks({ sheetOf, forgetSheetContent });
}

/** The sheet channels and the scheduled sync, started when the database opens. */
export function registerSheetSync(): void {
  registerSheetHandlers();
  registerGoogleSheetsHandlers();
  onDatabaseOpen('knowledge.sheet_sync', () => startSheetSync());
  fillStopStep('stopSheetSync', stopSheetSync);
}
export { driveDepsFor } from './drive-deps.js';
