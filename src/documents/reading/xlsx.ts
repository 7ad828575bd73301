import { Buffer } from 'node:buffer';
import { AppError, assertWorkbookExpansion, ui } from '../../shared/index.js';
import { assertHeapHeadroom } from './heap.js';
import { MAX_SHEET_ROWS, ROWS_PER_HEAP_CHECK, SCAN_CHUNK, XLSX_HEAP_PER_CELL, XLSX_ZIP } from './limits.js';
import { inflateEntry, readZipDirectory } from './zip.js';

/** The start tag of a cell element (`<c …>`, `<c/>`, with or without a namespace prefix) and of no other element. */
export const CELL_TAG = /<(?:[A-Za-z_][\w.-]*:)?c[\s/>]/g;
const OVERLAP = 64;

/** Cell elements in one worksheet part, counted slice by slice so that the part is never decoded whole. */
export function countCells(xml: Uint8Array): number {
  const buffer = Buffer.from(xml.buffer, xml.byteOffset, xml.byteLength);
  let count = 0;
  for (let start = 0; start < buffer.length; start += SCAN_CHUNK) {
    const proper = Math.min(SCAN_CHUNK, buffer.length - start);
    const slice = buffer.toString('latin1', start, Math.min(buffer.length, start + proper + OVERLAP));
    CELL_TAG.lastIndex = 0;
    for (let m = CELL_TAG.exec(slice); m && m.index < proper; m = CELL_TAG.exec(slice)) count += 1;
  }
  return count;
}

const WORKSHEET = /^xl\/worksheets\/[^/]+\.xml$/;

/** Refuses a workbook whose parts and cells would not fit the worker's memory once loaded. */
export function assertXlsxLoadable(bytes: Uint8Array): void {
  const entries = readZipDirectory(bytes, XLSX_ZIP);
  assertWorkbookExpansion(entries.reduce((sum, entry) => sum + entry.size, 0));
  let need = 0;
  for (const entry of entries) {
    if (entry.name.endsWith('/')) continue;
    const data = inflateEntry(bytes, entry);
    if (entry.name.endsWith('.xml') || entry.name.endsWith('.rels')) need += 2 * data.length;
    if (WORKSHEET.test(entry.name)) need += countCells(data) * XLSX_HEAP_PER_CELL;
    assertHeapHeadroom(need);
  }
}

/** The text of one cell value: dates as their UTC day, rich text joined, links by their text, formulas by their result. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString().slice(0, 10);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value !== 'object') return '';
  const record = value as Record<string, unknown>;
  if (Array.isArray(record.richText)) return record.richText.map((run: { text?: unknown }) => (typeof run?.text === 'string' ? run.text : '')).join('');
  if ('text' in record) return cellText(record.text);
  if ('formula' in record || 'sharedFormula' in record) return cellText(record.result);
  return '';
}

interface SheetLike {
  name: string;
  eachRow(callback: (row: { values: unknown }) => void): void;
}

/** One row's cell texts (exceljs keeps them one-based). */
export function rowValues(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  const out: string[] = [];
  // exceljs keeps cell values one-based; index 0 is always empty.
  for (let i = 1; i < values.length; i++) out.push(cellText(values[i]));
  return out;
}

function sheetSection(sheet: SheetLike): { section: string | null; cut: boolean } {
  const kept: string[] = [];
  let total = 0;
  sheet.eachRow((row) => {
    const values = rowValues(row.values);
    if (values.every((v) => v.trim() === '')) return;
    total += 1;
    if (total <= MAX_SHEET_ROWS) kept.push(values.join(' | '));
    if (total % ROWS_PER_HEAP_CHECK === 0) assertHeapHeadroom();
  });
  if (kept.length === 0) return { section: null, cut: false };
  const cut = total > kept.length;
  const head = cut ? `${total} dòng, ĐÃ CẮT: chỉ đọc ${kept.length} dòng đầu` : `${kept.length} dòng`;
  return { section: `--- Trang tính «${sheet.name}» (${head}) ---\n${kept.join('\n')}`, cut };
}

/** A workbook loaded whole, once its parts and cells are known to fit the worker's memory. */
export async function loadXlsx(bytes: Uint8Array): Promise<import('exceljs').Workbook> {
  assertXlsxLoadable(bytes);
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as never);
  } catch (error) {
    if (error instanceof AppError) throw error;
    throw new AppError('document_unreadable', ui('Không mở được tệp Excel này.'));
  }
  return workbook;
}

/** Every worksheet's rows (hidden sheets too), capped per sheet. */
export async function xlsxText(bytes: Uint8Array): Promise<{ text: string; truncated: boolean }> {
  const workbook = await loadXlsx(bytes);
  const sections: string[] = [];
  let truncated = false;
  for (const sheet of workbook.worksheets) {
    const { section, cut } = sheetSection(sheet as unknown as SheetLike);
    if (section) sections.push(section);
    truncated ||= cut;
  }
  return { text: sections.join('\n\n'), truncated };
}
