import { randomUUID } from 'node:crypto';
import { AppError, afterCommit, inTransaction, logger, nowIso, prepared, registerStoredFile, ui, yieldTurn, type Database, type MediaVault } from '../../core/index.js';
import { DATA_COLUMN_TYPES, isDataColumnType, scrubFenceMarks, type DataColumnType } from '../../shared/index.js';
import { knowledgeSheetReader } from '../ports.js';
import { announceDataChange } from './announce.js';
import { assertNotImporting } from './import-batches.js';
import { insertRows, touchTable } from './rows.js';
import {
  DATA_COLUMN_NAME_MAX,
  DATA_TABLE_MAX_ROWS,
  DATA_TABLE_NAME_MAX,
  appendColumns,
  assertTableEditable,
  cleanDataName,
  cleanTableName,
  dataNameKey,
  findDataTable,
  getDataTable,
  insertTable,
  resetColumns,
  type DataColumn,
  type DataTableRecord,
} from './store.js';
import { convertCell, cutChars, guessColumnType, parseVnNumber, plainDecimal, type DataCellValue } from './values.js';

// Files turned into tables: read, previewed under a token, then imported by a plan in one transaction.

export const DATA_TABLE_FILE_MAX_BYTES = 20 * 1024 * 1024;
export const DATA_TABLE_MAX_COLUMNS = 100;
export const DATA_TABLE_MAX_TABLES = 200;
/** Rows used to guess the column types and count refused cells. */
export const CHECK_ROWS = 200;
export const SAMPLE_ROWS = 10;
/** Remembered previews: each may hold a 20 MB file, so they are bounded by count and by age. */
export const PREVIEWS_MAX = 20;
export const PREVIEW_TTL_MS = 30 * 60 * 1000;
const DUPLICATE_BASE_MAX = 74;

export const TABLE_FILE_MIME: Readonly<Record<string, string>> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
};

export interface SheetSourceInfo {
  link: { kind: string; url: string; gid: string | null };
  whole: boolean;
  title: string;
  format: string;
  account: string | null;
  review: { change: unknown } | null;
}

/** The numbers a row's number cells hold, by column index. */
export type RowNumbers = Readonly<Record<number, number>>;

export interface ParsedTable {
  file_name: string;
  columns: string[];
  rows: string[][];
  /**
   * Per row, the numbers a workbook's number cells hold (none for a CSV file or a linked sheet): number
   * and money columns read these, never the shown text, which the cell's format rounds or groups.
   */
  numbers?: ReadonlyArray<RowNumbers | null>;
  truncated: boolean;
  sheets: Array<{ name: string; kind: string; rows: number }>;
  formula_missing: number;
  worksheets: string[];
  worksheet: string | null;
  sheet?: SheetSourceInfo;
}

/** A cell named for the owner: its row among the table's rows (from 1) and its text as the file shows it. */
export interface NamedCell {
  row: number;
  text: string;
  /** A number cell past what it holds exactly: named by its row alone, as its digits would be no one's. */
  long?: true;
}

/** A cell named by its row and its text, or, for a number past what a cell holds exactly, by its row alone. */
function namedCell(row: number, text: string, source: string | number): NamedCell {
  return typeof source === 'number' && Math.abs(source) > Number.MAX_SAFE_INTEGER ? { row, text: '', long: true } : { row, text: cutChars(text, 60) };
}

/** A cell a money column rounds to whole đồng, with the amount it keeps. */
export interface RoundedCell extends NamedCell {
  value: number;
}

/** The most cells named per column and kind (the counts say how many there are in all). */
export const NAMED_CELLS_MAX = 50;

export interface PreviewColumn {
  index: number;
  name: string;
  type: DataColumnType;
  guessed: DataColumnType;
  samples: string[];
  invalid: Record<DataColumnType, number>;
  /** Per type, the checked cells it would leave empty, named (at most `NAMED_CELLS_MAX`). */
  invalid_cells: Record<DataColumnType, NamedCell[]>;
  /** The checked cells a money column would round to whole đồng, and how many there are. */
  rounded: number;
  rounded_cells: RoundedCell[];
}

export interface ImportPreview {
  token: string;
  file_name: string;
  suggested_name: string;
  row_count: number;
  truncated: boolean;
  max_rows: number;
  checked_rows: number;
  columns: PreviewColumn[];
  sample_rows: string[][];
  sheets: ParsedTable['sheets'];
  worksheets: string[];
  worksheet: string | null;
  formula_missing: number;
  existing_table: { id: string; name: string; row_count: number } | null;
  sheet: { kind: string; title: string; url: string; whole: boolean; gid: string | null; account: string | null; review: unknown } | null;
}

export type ImportMode = 'new' | 'replace' | 'append';

export interface ImportPlan {
  name?: string | null | undefined;
  mode: ImportMode;
  table_id?: string | null | undefined;
  columns: ReadonlyArray<{ index: number; name: string; type: string; include: boolean }>;
  sheet?: string | null | undefined;
  description?: string | null | undefined;
}

export interface BlankedCells {
  column: string;
  count: number;
  example: string;
  /** The cells left empty, named (at most `NAMED_CELLS_MAX`). */
  cells: NamedCell[];
}

/** The cells of one money column rounded to whole đồng. */
export interface RoundedCells {
  column: string;
  count: number;
  cells: RoundedCell[];
}

export interface ImportResult {
  table: DataTableRecord;
  imported: number;
  blanked: BlankedCells[];
  rounded: RoundedCells[];
  added_columns: string[];
}

export interface AcceptedColumn {
  index: number;
  name: string;
  type: DataColumnType;
}

const extensionOf = (name: string): string => /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';

/** A name that can become a table: an Excel workbook (.xlsx) or a CSV file. */
export function isTableFileName(name: string): boolean {
  return /\.(xlsx|csv)$/i.test(name.trim());
}

const typeRefused = () =>
  new AppError('data_import_type', ui('Chỉ nhập được tệp Excel (.xlsx) hoặc CSV thành bảng. Tệp .xls đời cũ: mở bằng Excel rồi lưu lại thành .xlsx.'));
const expired = () => new AppError('data_import_expired', ui('Phiên xem trước đã hết hạn. Chọn lại tệp.'));
const invalidPlan = (text: string, values?: Record<string, string | number>) => new AppError('data_import_invalid', ui(text, values));

/** A header made a column name (one line, at most the column-name length); empty stays empty. */
export function cleanColumnName(raw: string): string {
  return cleanDataName(raw, DATA_COLUMN_NAME_MAX);
}

/** The table name a file proposes: its name without the extension, else «Bảng mới». */
export function suggestedName(fileName: string): string {
  return cleanDataName(fileName.replace(/\.[^.]*$/, ''), DATA_TABLE_NAME_MAX) || 'Bảng mới';
}

/** The worksheets a preview lets the owner choose: only a file with more than one table sheet offers any. */
export function choosableWorksheets(parsed: Pick<ParsedTable, 'worksheets'>): string[] {
  return parsed.worksheets.length > 1 ? parsed.worksheets : [];
}

/** Unique column names: a cleaned header, «Cột n» for an empty one, «name (2)» for a taken key. */
function columnNames(headers: readonly string[]): string[] {
  const taken = new Set<string>();
  return headers.map((header, i) => {
    const base = cleanColumnName(header) || `Cột ${i + 1}`;
    let name = base;
    for (let n = 2; taken.has(dataNameKey(name)); n += 1) name = `${cutChars(base, DUPLICATE_BASE_MAX).trim()} (${n})`;
    taken.add(dataNameKey(name));
    return name;
  });
}

export function resolveWorksheet(fileName: string, worksheets: readonly string[], wanted: string): string {
  const name = cleanDataName(wanted, 200);
  const found = worksheets.find((w) => w === name) ?? worksheets.find((w) => dataNameKey(w) === dataNameKey(name));
  if (found !== undefined) return found;
  if (worksheets.length === 0) throw new AppError('data_import_sheet', ui('Tệp «{fileName}» không có sheet nào là bảng để chọn.', { fileName }));
  throw new AppError(
    'data_import_sheet',
    ui('Tệp «{fileName}» không có sheet bảng nào tên «{wanted}». Các sheet: {worksheets}.', {
      fileName,
      wanted: name,
      worksheets: worksheets.map((w) => `«${w}»`).join(', '),
    }),
  );
}

async function readSheet(name: string, bytes: Uint8Array, sheet?: string) {
  const reader = knowledgeSheetReader();
  if (!reader) throw new Error('the data tables have no spreadsheet reader');
  return reader(name, bytes, { ...(sheet !== undefined ? { sheet } : {}), maxRows: DATA_TABLE_MAX_ROWS });
}

/** A file read as a table: at most the column and row caps, every row as many trimmed texts as there are columns. */
/** Rows between two turns of the loop while a read table's rows are fitted to its columns. */
const FIT_ROWS_PER_TURN = 5_000;

/** Each row cut or filled to `width` trimmed texts, a few thousand rows per turn of the loop. */
async function fittedRows(source: readonly unknown[][], width: number): Promise<string[][]> {
  const rows: string[][] = [];
  for (let start = 0; start < source.length; start += FIT_ROWS_PER_TURN) {
    if (start > 0) await yieldTurn();
    for (const row of source.slice(start, start + FIT_ROWS_PER_TURN)) rows.push(Array.from({ length: width }, (_, i) => String(row[i] ?? '').trim()));
  }
  return rows;
}

/** A row's numbers within the table's columns; null when none is left. */
function fittedNumbers(held: RowNumbers | null | undefined, width: number): RowNumbers | null {
  const kept = Object.entries(held ?? {}).filter(([i]) => Number(i) < width);
  return kept.length === 0 ? null : Object.fromEntries(kept);
}

/** What a cell of a number or money column is read from: the number a workbook's cell holds, else its text. */
const cellSource = (type: DataColumnType, text: string, held: RowNumbers | null | undefined, index: number): string | number => {
  const n = type === 'number' || type === 'vnd' ? held?.[index] : undefined;
  return n ?? text;
};

export async function readTableFile(name: string, bytes: Uint8Array, options: { sheet?: string | null; worksheets?: readonly string[] } = {}): Promise<ParsedTable> {
  if (!isTableFileName(name)) throw typeRefused();
  if (bytes.byteLength === 0) throw new AppError('data_import_empty', ui('Tệp «{name}» trống.', { name }));
  if (bytes.byteLength > DATA_TABLE_FILE_MAX_BYTES) {
    throw new AppError('data_import_too_large', ui('Tệp «{name}» lớn quá (tối đa {1} MB). Tách thành tệp nhỏ hơn.', { name, 1: DATA_TABLE_FILE_MAX_BYTES / 1024 / 1024 }));
  }
  const wanted = options.sheet ?? null;
  let worksheets = options.worksheets ? [...options.worksheets] : null;
  let read = wanted !== null && worksheets ? null : await readSheet(name, bytes);
  if (read) worksheets = read.report.sheets.filter((s) => s.kind === 'table').map((s) => s.name);
  let worksheet: string | null = null;
  if (wanted !== null) {
    worksheet = resolveWorksheet(name, worksheets ?? [], wanted);
    read = await readSheet(name, bytes, worksheet);
  }
  if (!read) throw new AppError('data_import_no_table', ui('Không đọc được bảng nào trong «{name}».', { name }));
  if (read.columns.length === 0 || read.rows.length === 0) {
    throw new AppError(
      'data_import_no_table',
      ui('Không thấy bảng nào trong «{name}» (mọi sheet chỉ có chữ hoặc trống). Bảng cần một hàng tiêu đề và các dòng dữ liệu bên dưới.', { name }),
    );
  }
  const columns = columnNames(read.columns.slice(0, DATA_TABLE_MAX_COLUMNS));
  const width = columns.length;
  const rows = await fittedRows(read.rows.slice(0, DATA_TABLE_MAX_ROWS), width);
  const numbers = read.numbers?.slice(0, DATA_TABLE_MAX_ROWS).map((held) => fittedNumbers(held, width));
  const missing = read.report.formula_missing ?? {};
  return {
    file_name: name,
    columns,
    rows,
    ...(numbers ? { numbers } : {}),
    truncated: read.truncated || read.report.truncated || read.rows.length > DATA_TABLE_MAX_ROWS,
    sheets: read.report.sheets.map((s) => ({ name: s.name, kind: s.kind, rows: s.rows })),
    formula_missing: Object.values(missing).reduce((sum, n) => sum + (Number(n) || 0), 0),
    worksheets: worksheets ?? [],
    worksheet,
  };
}

const noInvalid = (): Record<DataColumnType, number> => ({ text: 0, number: 0, vnd: 0, date: 0 });

/** A rounded cell as written: a number cell by the number it holds (its format may show it rounded already), else its text. */
const writtenText = (text: string, source: string | number): string => (typeof source === 'number' ? plainDecimal(source) : cutChars(text, 60));

/** The whole đồng a money column keeps of a cell that holds a fraction of one, or null when it keeps the cell as it is. */
function roundedTo(type: DataColumnType, source: string | number): number | null {
  if (type !== 'vnd') return null;
  const exact = typeof source === 'number' ? source : parseVnNumber(source.normalize('NFC').trim(), true);
  if (exact === null) return null;
  const cell = convertCell(type, source);
  return cell.ok && typeof cell.value === 'number' && cell.value !== exact ? cell.value : null;
}

export function previewColumns(parsed: ParsedTable): PreviewColumn[] {
  const checked = parsed.rows.slice(0, CHECK_ROWS);
  return parsed.columns.map((name, index) => {
    const values = checked.map((row) => row[index] ?? '');
    const guessed = guessColumnType(name, values);
    const invalid = noInvalid();
    const invalidCells: Record<DataColumnType, NamedCell[]> = { text: [], number: [], vnd: [], date: [] };
    const roundedCells: RoundedCell[] = [];
    let rounded = 0;
    for (const type of DATA_COLUMN_TYPES) {
      values.forEach((v, r) => {
        if (v === '') return;
        const source = cellSource(type, v, parsed.numbers?.[r], index);
        if (!convertCell(type, source).ok) {
          invalid[type] += 1;
          if (invalidCells[type].length < NAMED_CELLS_MAX) invalidCells[type].push(namedCell(r + 1, v, source));
          return;
        }
        const kept = roundedTo(type, source);
        if (kept === null) return;
        rounded += 1;
        if (roundedCells.length < NAMED_CELLS_MAX) roundedCells.push({ row: r + 1, text: writtenText(v, source), value: kept });
      });
    }
    return { index, name, type: guessed, guessed, samples: values.filter((v) => v !== '').slice(0, 3), invalid, invalid_cells: invalidCells, rounded, rounded_cells: roundedCells };
  });
}

export function buildPreview(db: Database, parsed: ParsedTable, token: string, target: string | null): ImportPreview {
  const targetTable = target ? getDataTable(db, target) : null;
  const suggested = targetTable?.name ?? suggestedName(parsed.file_name);
  const existing = targetTable ?? findDataTable(db, suggested);
  const sheet = parsed.sheet;
  return {
    token,
    file_name: parsed.file_name,
    suggested_name: suggested,
    row_count: parsed.rows.length,
    truncated: parsed.truncated,
    max_rows: DATA_TABLE_MAX_ROWS,
    checked_rows: Math.min(parsed.rows.length, CHECK_ROWS),
    columns: previewColumns(parsed),
    sample_rows: parsed.rows.slice(0, SAMPLE_ROWS),
    sheets: parsed.sheets,
    worksheets: choosableWorksheets(parsed),
    worksheet: parsed.worksheet,
    formula_missing: parsed.formula_missing,
    existing_table: existing ? { id: existing.id, name: existing.name, row_count: existing.row_count } : null,
    sheet: sheet
      ? { kind: sheet.link.kind, title: sheet.title, url: sheet.link.url, whole: sheet.whole, gid: sheet.link.gid, account: sheet.account, review: sheet.review?.change ?? null }
      : null,
  };
}

interface PreviewEntry {
  parsed: ParsedTable;
  at: number;
  file: { name: string; bytes: Uint8Array; target: string | null } | null;
}

const previews = new Map<string, PreviewEntry>();

/** Drops previews past their age, then the oldest beyond the count. */
export function prune(now = Date.now()): void {
  for (const [token, entry] of previews) if (now - entry.at > PREVIEW_TTL_MS) previews.delete(token);
  const excess = previews.size - PREVIEWS_MAX;
  if (excess <= 0) return;
  const oldest = [...previews.entries()].sort((a, b) => a[1].at - b[1].at).slice(0, excess);
  for (const [token] of oldest) previews.delete(token);
}

export function rememberPreview(parsed: ParsedTable, file?: { name: string; bytes: Uint8Array; target: string | null }): string {
  prune();
  const token = randomUUID();
  const keep = file && choosableWorksheets(parsed).length > 0 ? file : null;
  previews.set(token, { parsed, at: Date.now(), file: keep });
  prune();
  return token;
}

/** The remembered table of a token; an unknown or pruned token is refused. */
export function rememberedTable(token: string): ParsedTable {
  prune();
  const entry = previews.get(token);
  if (!entry) throw expired();
  return entry.parsed;
}

export function forgetPreview(token: string): void {
  previews.delete(token);
}

export async function previewWorksheet(db: Database, token: string, worksheet: string | null): Promise<ImportPreview> {
  prune();
  const entry = previews.get(token);
  if (!entry) throw expired();
  if (!entry.file) throw new AppError('data_import_sheet', ui('Tệp này không có nhiều sheet để chọn.'));
  const { file } = entry;
  const parsed =
    worksheet === null
      ? await readTableFile(file.name, file.bytes)
      : await readTableFile(file.name, file.bytes, { sheet: worksheet, worksheets: entry.parsed.worksheets });
  if (entry.parsed.sheet) parsed.sheet = { ...entry.parsed.sheet, whole: worksheet === null };
  // A preview pruned or replaced while the file was read is not brought back.
  if (previews.get(token) !== entry) throw expired();
  entry.parsed = parsed;
  entry.at = Date.now();
  return buildPreview(db, parsed, token, file.target);
}

function acceptedColumns(parsed: ParsedTable, plan: ImportPlan): AcceptedColumn[] {
  const included = plan.columns.filter((c) => c.include);
  if (included.length === 0) throw new AppError('data_import_no_columns', ui('Chọn ít nhất một cột để nhập.'));
  if (included.length > DATA_TABLE_MAX_COLUMNS) {
    throw new AppError('data_import_too_many_columns', ui('Một bảng tối đa {DATA_TABLE_MAX_COLUMNS} cột.', { DATA_TABLE_MAX_COLUMNS }));
  }
  const indexes = new Set<number>();
  const keys = new Set<string>();
  return included.map((c) => {
    if (!Number.isInteger(c.index) || c.index < 0 || c.index >= parsed.columns.length || indexes.has(c.index)) {
      throw invalidPlan('Cột chọn không khớp tệp. Chọn lại tệp.');
    }
    indexes.add(c.index);
    if (!isDataColumnType(c.type)) throw invalidPlan('Kiểu cột không hợp lệ.');
    const name = cleanColumnName(c.name);
    if (name === '') throw new AppError('data_import_column_name', ui('Cột nào cũng cần tên.'));
    if (keys.has(dataNameKey(name))) throw new AppError('data_import_column_name', ui('Hai cột cùng tên «{name}». Đổi tên một cột.', { name }));
    keys.add(dataNameKey(name));
    return { index: c.index, name, type: c.type };
  });
}

function newTableName(db: Database, plan: ImportPlan): string {
  const name = cleanTableName(plan.name ?? '');
  const taken = findDataTable(db, name);
  if (taken && dataNameKey(taken.name) === dataNameKey(name)) {
    throw new AppError(
      'data_table_name_taken',
      ui('Đã có bảng «{name}». Chọn «Thay toàn bộ dòng» hoặc «Nối thêm» vào bảng đó, hoặc đặt tên khác.', { name: taken.name }),
    );
  }
  const { n } = prepared(db, 'SELECT count(*) AS n FROM hv_data_tables').get() as { n: number };
  if (n >= DATA_TABLE_MAX_TABLES) {
    throw new AppError('data_table_too_many', ui('Tối đa {DATA_TABLE_MAX_TABLES} bảng trên máy. Xoá bớt bảng cũ.', { DATA_TABLE_MAX_TABLES }));
  }
  return name;
}

/** The table name and the accepted columns of a plan; refusals in the order the owner fixes them. */
export function checkPlan(db: Database, parsed: ParsedTable, plan: ImportPlan): { name: string; columns: AcceptedColumn[]; table: DataTableRecord | null } {
  if (plan.sheet !== undefined && (plan.sheet ?? null) !== parsed.worksheet) {
    throw invalidPlan('Sheet đã chọn không khớp bản xem trước. Chọn lại sheet rồi nhập.');
  }
  const columns = acceptedColumns(parsed, plan);
  if (plan.mode === 'new') return { name: newTableName(db, plan), columns, table: null };
  if (!plan.table_id) throw invalidPlan('Chọn bảng để thay / nối thêm.');
  const table = getDataTable(db, plan.table_id);
  return { name: table.name, columns, table };
}

/**
 * A converter of rows for their table columns: a refused cell is left empty, and a money cell holding a fraction
 * of a đồng is rounded; each is counted for its column and named by its row (`at`, from 1) and its text.
 */
export function rowConverter(mapping: ReadonlyMap<number, DataColumn>): {
  convert: (row: readonly string[], numbers?: RowNumbers | null, at?: number) => Record<string, DataCellValue>;
  blanked: () => BlankedCells[];
  rounded: () => RoundedCells[];
} {
  const blanked = new Map<string, BlankedCells>();
  const rounded = new Map<string, RoundedCells>();
  let rows = 0;
  const convert = (row: readonly string[], numbers?: RowNumbers | null, at?: number) => {
    rows += 1;
    const out: Record<string, DataCellValue> = {};
    for (const [i, column] of mapping) {
      const source = cellSource(column.type, row[i] ?? '', numbers, i);
      const cell = convertCell(column.type, source);
      if (!cell.ok) {
        const entry = blanked.get(column.key) ?? { column: column.name, count: 0, example: cutChars(String(row[i] ?? ''), 60), cells: [] };
        entry.count += 1;
        if (entry.cells.length < NAMED_CELLS_MAX) entry.cells.push(namedCell(at ?? rows, String(row[i] ?? ''), source));
        blanked.set(column.key, entry);
        continue;
      }
      if (cell.value !== null && cell.value !== '') out[column.key] = cell.value;
      const kept = roundedTo(column.type, source);
      if (kept === null) continue;
      const entry = rounded.get(column.key) ?? { column: column.name, count: 0, cells: [] };
      entry.count += 1;
      if (entry.cells.length < NAMED_CELLS_MAX) entry.cells.push({ row: at ?? rows, text: writtenText(String(row[i] ?? ''), source), value: kept });
      rounded.set(column.key, entry);
    }
    return out;
  };
  return { convert, blanked: () => [...blanked.values()], rounded: () => [...rounded.values()] };
}

/** Rows converted for their table columns; a refused cell is left empty and counted for its column. */
export function convertRows(
  rows: readonly string[][],
  mapping: ReadonlyMap<number, DataColumn>,
  numbers?: ReadonlyArray<RowNumbers | null>,
): { values: Array<Record<string, DataCellValue>>; blanked: BlankedCells[]; rounded: RoundedCells[] } {
  const converter = rowConverter(mapping);
  return { values: rows.map((row, i) => converter.convert(row, numbers?.[i], i + 1)), blanked: converter.blanked(), rounded: converter.rounded() };
}

const byPosition = (accepted: readonly AcceptedColumn[], table: DataTableRecord) =>
  new Map(accepted.map((c, i) => [c.index, table.columns[i]!] as const));

function appendTarget(db: Database, table: DataTableRecord, accepted: readonly AcceptedColumn[], time: string) {
  const existing = new Set(table.columns.map((c) => dataNameKey(c.name)));
  const fresh = accepted.filter((c) => !existing.has(dataNameKey(c.name)));
  if (table.columns.length + fresh.length > DATA_TABLE_MAX_COLUMNS) {
    throw new AppError('data_import_too_many_columns', ui('Bảng sẽ quá {DATA_TABLE_MAX_COLUMNS} cột. Bỏ bớt cột mới.', { DATA_TABLE_MAX_COLUMNS }));
  }
  const added = fresh.length > 0 ? appendColumns(db, table.id, fresh, time) : [];
  const columns = [...table.columns, ...added];
  const mapping = new Map(accepted.map((c) => [c.index, columns.find((t) => dataNameKey(t.name) === dataNameKey(c.name))!] as const));
  return { table: getDataTable(db, table.id), mapping, added: added.map((c) => c.name) };
}

/** The plan check with the rules of the target table: a linked sheet's table is not edited, a sheet is never appended. */
export function checkImport(db: Database, parsed: ParsedTable, plan: ImportPlan): ReturnType<typeof checkPlan> {
  const checked = checkPlan(db, parsed, plan);
  // One import at a time into a table (or under a new table's name).
  assertNotImporting(db, checked.table ? { table_id: checked.table.id } : { name: checked.name });
  if (checked.table && !parsed.sheet) assertTableEditable(checked.table);
  if (parsed.sheet && plan.mode === 'append') {
    throw invalidPlan('Bảng từ Google Sheets chỉ tạo bảng mới hoặc thay toàn bộ dòng (mỗi lần đồng bộ thay cả bảng), không nối thêm.');
  }
  return checked;
}

/** Applies a plan in one transaction (small imports and callers inside a transaction of their own): a new table, every row replaced, or rows appended. */
export function applyImport(db: Database, parsed: ParsedTable, plan: ImportPlan, time = nowIso()): ImportResult {
  return inTransaction(db, () => {
    const checked = checkImport(db, parsed, plan);
    let table: DataTableRecord;
    let mapping: Map<number, DataColumn>;
    let added: string[] = [];
    if (checked.table === null) {
      table = insertTable(db, { name: checked.name, description: plan.description ?? null, columns: checked.columns, source_file: parsed.file_name }, time);
      mapping = byPosition(checked.columns, table);
    } else if (plan.mode === 'replace') {
      prepared(db, 'DELETE FROM hv_data_rows WHERE table_id = ?').run(checked.table.id);
      table = resetColumns(db, checked.table.id, checked.columns, parsed.file_name, time);
      mapping = byPosition(checked.columns, table);
    } else {
      ({ table, mapping, added } = appendTarget(db, checked.table, checked.columns, time));
    }
    const { values, blanked, rounded } = convertRows(parsed.rows, mapping, parsed.numbers);
    insertRows(db, table, values, time);
    touchTable(db, table.id, time, parsed.file_name);
    const id = table.id;
    afterCommit(db, () => announceDataChange(id));
    return { table: getDataTable(db, id), imported: values.length, blanked, rounded, added_columns: added };
  });
}

/** A chat document with the bits the table import and its note need. */
export interface KeptDocument {
  name: string;
  local_file_id?: string;
  image_pages?: number[];
}

/** Keeps a spreadsheet sent in a chat as a stored local file, so that it can be imported later; never fails the message. */
export async function keepSpreadsheet<D extends KeptDocument>(db: Database, vault: MediaVault | null, document: D, bytes: Uint8Array, now: Date): Promise<D & { local_file_id?: string }> {
  if (document.local_file_id || !isTableFileName(document.name) || bytes.byteLength === 0 || bytes.byteLength > DATA_TABLE_FILE_MAX_BYTES) return document;
  try {
    const mime = TABLE_FILE_MIME[extensionOf(document.name)] ?? 'application/octet-stream';
    const file = await registerStoredFile(db, vault, { name: document.name, bytes, mime, kind: 'document' }, now);
    return { ...document, local_file_id: file.id };
  } catch (error) {
    logger.warn('data_tables.keep_failed', { error: error instanceof Error ? error.message : String(error) });
    return document;
  }
}

/** What the assistant is told of a kept spreadsheet, or null. */
export function spreadsheetNote(document: KeptDocument): string | null {
  if (!document.local_file_id || !isTableFileName(document.name) || (document.image_pages?.length ?? 0) > 0) return null;
  return (
    `The spreadsheet ${JSON.stringify(scrubFenceMarks(document.name))} can be imported as a data table (then filtered / grouped / summed with query_data_table). ` +
    `Only if the user asks to import / save it as a table: propose import_data_table with local_file_id ${document.local_file_id}.`
  );
}
