export { GoogleSheetsSetup } from './GoogleSheetsSetup.js';
export { AccountRow } from './AccountRow.js';
export { PickTabModal } from './PickTabModal.js';
export { LinkedSheets } from './LinkedSheets.js';
export { GOOGLE_SHEETS_FEATURE, pickedToast, type PickedSheet, type TabChoice } from './model.js';
