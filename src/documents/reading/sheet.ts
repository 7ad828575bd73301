// A workbook or a CSV file read as tables rather than as text: every sheet handed to the price-list
// workbook reader, which finds the table below the title lines. Runs in the document worker.
import { Buffer } from 'node:buffer';
import {
  AppError,
  MAX_ROWS,
  cleanHeader,
  guessMapping,
  readWorkbook,
  sheetsFromWorkbook,
  ui,
  type CatalogMapping,
  type LoadedBook,
  type SheetInput,
  type WorkbookSheetReport,
} from '../../shared/index.js';
import { assertHeapHeadroom } from './heap.js';
import { ROWS_PER_HEAP_CHECK } from './limits.js';
import { cellDisplay, cellNumber, decodeAddress, formulaWithoutResult } from './sheet-cells.js';
import { loadXlsx } from './xlsx.js';

export { cellDisplay, decodeAddress, formulaWithoutResult, numberText } from './sheet-cells.js';

/** A spreadsheet read as one table, as every caller receives it. */
export interface SheetRead {
  columns: string[];
  rows: string[][];
  /** Per row, the numbers its number cells hold by column (none for a CSV file): see `KbWorkbook`. */
  numbers?: Array<Readonly<Record<number, number>> | null>;
  mapping: CatalogMapping & { meta_columns: string[] };
  notes: Array<{ sheet: string; text: string }>;
  report: {
    sheets: WorkbookSheetReport[];
    total_rows: number;
    max_rows: number;
    truncated: boolean;
    formula_missing: Record<string, number>;
  };
  truncated: boolean;
  text?: string;
}

const workbookUnreadable = (): AppError =>
  new AppError(
    'document_unreadable',
    ui('Không mở được tệp Excel này (tệp hỏng, có mật khẩu, hoặc là .xls đời cũ: mở bằng Excel rồi lưu lại thành .xlsx).'),
  );

const notUtf8 = (name: string): AppError =>
  new AppError('document_unreadable', ui('Tệp «{name}» không phải CSV UTF-8. Mở bằng Excel rồi lưu lại dạng «CSV UTF-8».', { name }));

/** A CSV file's text by its byte-order mark (UTF-8, UTF-16LE, UTF-16BE), else strict UTF-8. */
export function decodeCsv(bytes: Uint8Array, name: string): string {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b[0] === 0xff && b[1] === 0xfe) return new TextDecoder('utf-16le').decode(b.subarray(2));
  if (b[0] === 0xfe && b[1] === 0xff) return new TextDecoder('utf-16be').decode(b.subarray(2));
  const body = b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? b.subarray(3) : b;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw notUtf8(name);
  }
}

/** The rows of a CSV text, each a list of trimmed fields; ";" when the first line has more of them than ",". */
export function parseCsv(input: string): string[][] {
  const text = input.startsWith('\ufeff') ? input.slice(1) : input;
  const firstLine = text.split('\n', 1)[0]!.replace(/\r$/, '');
  const semis = firstLine.split(';').length - 1;
  const commas = firstLine.split(',').length - 1;
  const delimiter = semis > commas ? ';' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endField = () => {
    row.push(field.trim());
    field = '';
  };
  const endRow = () => {
    endField();
    rows.push(row);
    row = [];
    if (rows.length % ROWS_PER_HEAP_CHECK === 0) assertHeapHeadroom();
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch !== '"') field += ch;
      else if (text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else quoted = false;
    } else if (ch === '"' && field === '') quoted = true;
    else if (ch === delimiter) endField();
    else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i += 1;
      endRow();
    } else field += ch;
  }
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

/** A workbook's worksheets as sheet records (only the one asked for, when given) and their formulas without results. */
export async function xlsxSheets(bytes: Uint8Array, only?: string | null): Promise<{ inputs: SheetInput[]; formulaMissing: Record<string, number> }> {
  let book: LoadedBook;
  try {
    book = (await loadXlsx(bytes)) as unknown as LoadedBook;
  } catch (error) {
    if (error instanceof AppError && error.code !== 'document_unreadable') throw error;
    throw workbookUnreadable();
  }
  return sheetsFromWorkbook(
    book,
    { cellDisplay, cellNumber, formulaWithoutResult, decodeAddress, rowTick: { every: ROWS_PER_HEAP_CHECK, run: () => assertHeapHeadroom() } },
    only,
  );
}

const isCsv = (bytes: Uint8Array, name: string): boolean => /\.csv$/i.test(name) && !(bytes[0] === 0x50 && bytes[1] === 0x4b);

/** A spreadsheet file as one table, with the notes beside it and a report per sheet. */
export async function parseSheet(
  bytes: Uint8Array,
  fileName: string,
  options: { sheet?: string | undefined; maxRows?: number | undefined } = {},
): Promise<SheetRead> {
  const only = options.sheet !== undefined ? cleanHeader(options.sheet) : null;
  let inputs: SheetInput[];
  let formulaMissing: Record<string, number> = {};
  if (isCsv(bytes, fileName)) {
    const name = fileName.replace(/\.csv$/i, '');
    inputs = only === null || cleanHeader(name) === only ? [{ name, rows: parseCsv(decodeCsv(bytes, fileName)) }] : [];
  } else {
    ({ inputs, formulaMissing } = await xlsxSheets(bytes, only));
  }
  if (only !== null && inputs.length === 0) {
    throw new AppError('document_sheet_missing', ui('Không thấy sheet «{only}» trong «{fileName}».', { only, fileName }));
  }
  if (only !== null && inputs[0]?.hidden) {
    throw new AppError('document_sheet_hidden', ui('Sheet «{only}» đang ẩn trong «{fileName}» (người soạn đã giấu) nên không đọc.', { only, fileName }));
  }
  const book = readWorkbook(inputs, { maxRows: options.maxRows ?? MAX_ROWS });
  const report = { sheets: book.sheets, total_rows: book.total_rows, max_rows: book.max_rows, truncated: book.truncated, formula_missing: formulaMissing };
  if (book.rows.length > 0) {
    return {
      columns: book.columns,
      rows: book.rows,
      ...(book.numbers.some((n) => n !== null) ? { numbers: book.numbers } : {}),
      mapping: { ...book.mapping, meta_columns: book.meta_columns },
      notes: book.texts,
      report,
      truncated: book.truncated,
    };
  }
  const text = book.texts.map((t) => t.text).join('\n\n');
  if (text.trim() === '') {
    throw new AppError('document_no_text', ui('«{fileName}»: không đọc được dữ liệu nào, mọi sheet đều trống hoặc đang ẩn.', { fileName }));
  }
  return { columns: [], rows: [], mapping: { ...guessMapping([]), meta_columns: [] }, notes: [], report, truncated: false, text };
}
