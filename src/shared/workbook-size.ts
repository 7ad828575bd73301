// How far a workbook may expand when it is read: an XLSX file is a zip, and a small one can unpack to
// gigabytes. Every reader of workbooks (the CRM import, the data tables, the knowledge) checks the sizes its
// zip directory gives against this one limit, and refuses past it with this one message.
import { AppError } from './app-error.js';
import { ui } from './ui.js';

/** The most the parts of one workbook may unpack to, by its zip directory. */
export const WORKBOOK_EXPANDED_MAX_BYTES = 200 * 1024 * 1024;

/** The refusal of a workbook that unpacks past `WORKBOOK_EXPANDED_MAX_BYTES`. */
export const workbookTooLarge = (): AppError =>
  new AppError(
    'workbook_too_large',
    ui('Tệp Excel này giải nén ra hơn {max} MB, lớn quá để mở. Tách thành tệp nhỏ hơn.', { max: WORKBOOK_EXPANDED_MAX_BYTES / 1024 / 1024 }),
  );

/** Refuses a workbook whose parts together unpack to more than the limit. */
export function assertWorkbookExpansion(expandedBytes: number): void {
  if (expandedBytes > WORKBOOK_EXPANDED_MAX_BYTES) throw workbookTooLarge();
}
