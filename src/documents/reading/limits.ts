import type { ZipLimits } from './zip.js';

export { MAX_ARCHIVE_BYTES, MAX_DOCUMENT_BYTES, READABLE_EXTENSIONS } from '../../shared/index.js';

const MiB = 1024 * 1024;

/** `maxChars` when the caller gives none. */
export const MAX_TEXT_CHARS = 200_000;
/** A PDF page with fewer non-whitespace characters than this counts as an image page. */
export const SCAN_TEXT_MIN_CHARS = 30;
/** Non-empty rows of one worksheet read into a workbook's text. */
export const MAX_SHEET_ROWS = 5_000;
/** Rows walked between two heap checks. */
export const ROWS_PER_HEAP_CHECK = 500;
/** Heap bytes counted per worksheet cell when a workbook's load is estimated. */
export const XLSX_HEAP_PER_CELL = 600;
/** Bytes per slice when worksheet cells are counted. */
export const SCAN_CHUNK = MiB;
/** Word and PowerPoint packages. */
export const OFFICE_ZIP: ZipLimits = { maxEntries: 2_000, maxEntry: 100 * MiB, maxTotal: 300 * MiB };
/** Workbooks: what they may unpack to is checked beside, against the one limit of every workbook reader. */
export const XLSX_ZIP: ZipLimits = { maxEntries: 2_000, maxEntry: Number.MAX_SAFE_INTEGER, maxTotal: Number.MAX_SAFE_INTEGER };
export const ARCHIVE_EXTENSIONS: readonly string[] = ['zip'];
