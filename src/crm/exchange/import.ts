import crypto from 'node:crypto';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppError, CHUNK_BUDGET_MS, inTransaction, isAppError, logger, prepared, ui, withCheckpointHeld, writeInChunks, yieldTurn, type Database } from '../../core/index.js';
import { foldText, workbookTooLarge } from '../../shared/index.js';
import {
  CompanyNameCache,
  createCompany,
  createContact,
  createLead,
  findContactByPhone,
  findLeadByPhone,
  getCompanyRow,
  getLeadRow,
  holdSearchWrites,
  normalizePhone,
  phoneMatchKey,
  updateCompany,
  updateLead,
} from '../records/index.js';
import { newFieldDefsCache, withFieldDefsCache, type FieldDefsCache } from '../custom-fields/index.js';
import { createProduct, updateProduct } from '../products/index.js';
import { ROW_TEXT_MAX, TEXT_TOTAL_MAX, TextBudget, TooMuchText } from './cell-limits.js';
import { csvRows, decodeCsvText } from './csv.js';
import {
  beginBatch,
  dropBatch,
  hideAgain,
  hideAtCommit,
  mergeApplied,
  publishBatch,
  queueMerge,
  queuedMerges,
  rowMarks,
  setMergeApplier,
  showBatch,
  sweepBatch,
  unhide,
  writtenSince,
  type CrmImportBatch,
  type QueuedMerge,
} from './import-batches.js';
import { fixPhone, formatHeader, validate, type CellNames, type RowInput, type RowValues } from './import-rows.js';
import { COLUMNS, IMPORT_ENTITIES, customColumns, headerKey, type ImportEntity, type WorkbookColumn } from './workbook-format.js';
import { cellAddress, cellText, readXlsxSheets, type ImportCell, type ReadSheet } from './workbook-reader.js';

// The workbook import in two calls: the preview reads and checks a file and keeps what it read
// under a token; the run imports the kept sheets in short steps, its new records hidden until one
// publish (see import-batches.ts), so the app answers while it runs. A step writes the search rows of
// its records, and hides what its rows wrote, once as it commits: each row's own savepoint would
// otherwise make the search index write its terms row by row.

export const MAX_FILE_BYTES = 20 * 1024 * 1024;
export const MAX_ROWS = 50_000;
export const SAMPLE_ROWS = 5;
export const MAX_ISSUES = 200;
export const HEADER_SEARCH_ROWS = 5;
export const SESSION_TTL_MS = 30 * 60 * 1000;
export const MAX_SESSIONS = 3;

export interface CrmImportRecord {
  row: number;
  /** Its row number in the worksheet, for a workbook: what its cells' addresses name. */
  at?: number;
  /** Field → the cell: its text, or the number a workbook's number cell holds. */
  values: Record<string, ImportCell>;
}

export interface CrmImportSheet {
  entity: ImportEntity;
  sheet: string;
  headers: string[];
  fields: Array<string | null>;
  custom: WorkbookColumn[];
  records: CrmImportRecord[];
}

export interface CrmImportSession {
  file_name: string;
  sheets: CrmImportSheet[];
  created: number;
}

export interface CrmImportIssue {
  row: number;
  message: string;
}

export interface CrmImportSheetPreview {
  entity: ImportEntity;
  sheet: string;
  columns: Array<{ header: string; field: string | null }>;
  total: number;
  sample: Array<Record<string, string>>;
  new_count: number;
  duplicate_count: number;
  issues: CrmImportIssue[];
  /** The cells of the rows it takes that the run rounds or leaves out, each named (at most 200). */
  notes: CrmImportIssue[];
}

export interface CrmImportPreview {
  token: string;
  file_name: string;
  sheets: CrmImportSheetPreview[];
}

export interface CrmImportResult {
  entity: ImportEntity;
  created: number;
  merged: number;
  skipped: number;
  issues: CrmImportIssue[];
  /** The cells of the imported rows that were rounded or left out, each named (at most 200). */
  notes: CrmImportIssue[];
}

export type CustomByEntity = Readonly<Record<ImportEntity, readonly WorkbookColumn[]>>;

/** A number with dots between thousands, as Vietnamese writes it. */
const grouped = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

const refusal = {
  tooLarge: () => new AppError('import_too_large', ui('Tệp lớn quá (tối đa 20 MB).')),
  type: () => new AppError('import_type', ui('Chỉ nhập được tệp Excel .xlsx hoặc .csv. Tệp .xls cũ: mở bằng Excel rồi lưu lại dạng .xlsx.')),
  unreadable: () => new AppError('import_unreadable', ui('Không đọc được tệp Excel này.')),
  expandsTooFar: workbookTooLarge,
  tooMuchText: () =>
    new AppError(
      'import_too_much_text',
      ui('Tệp có quá nhiều chữ để nhập: mỗi dòng tối đa {ROW} ký tự, cả tệp tối đa {TOTAL} ký tự.', { ROW: grouped(ROW_TEXT_MAX), TOTAL: grouped(TEXT_TOTAL_MAX) }),
    ),
  tooManyRows: () => new AppError('import_too_many_rows', ui('Mỗi trang tối đa {MAX_ROWS} dòng.', { MAX_ROWS: grouped(MAX_ROWS) })),
  noSheet: () =>
    new AppError('import_no_sheet', ui('Không nhận ra cột nào. Dòng đầu của trang cần có tiêu đề cột, vd «Họ tên», «Điện thoại» (xem tệp mẫu).')),
  expired: () => new AppError('import_expired', ui('Phiên nhập đã hết hạn. Chọn lại tệp.')),
};

/** The refusal of a file over `MAX_FILE_BYTES`. */
export const importTooLarge = refusal.tooLarge;

/** Items looked at between two looks at the clock. */
const CLOCK_EVERY = 16;

/**
 * Runs `each` on every item, giving the event loop a turn whenever about a chunk's budget has passed,
 * so that reading and checking a long file leaves the app answering.
 */
async function eachInSteps<T>(items: Iterable<T>, each: (item: T) => void, budgetMs: number = CHUNK_BUDGET_MS): Promise<void> {
  let since = performance.now();
  let count = 0;
  for (const item of items) {
    each(item);
    count += 1;
    if (count % CLOCK_EVERY === 0 && performance.now() - since >= budgetMs) {
      await yieldTurn();
      since = performance.now();
    }
  }
}

/** The first `count` items of `items`, read lazily. */
function* firstOf<T>(items: Iterable<T>, count: number): Generator<T> {
  let taken = 0;
  for (const item of items) {
    if (taken >= count) return;
    taken += 1;
    yield item;
  }
}

/**
 * The rows of a CSV file, read in steps up to `keepRows`; refused past the text limits. The text is decoded,
 * then composed, each on a turn of its own, apart from the request's own decoding.
 */
async function csvSheetRows(bytes: Uint8Array, keepRows: number): Promise<string[][]> {
  const rows: string[][] = [];
  const budget = new TextBudget();
  await yieldTurn();
  const raw = decodeCsvText(bytes);
  await yieldTurn();
  const text = raw.normalize('NFC');
  try {
    await eachInSteps(firstOf(csvRows(text), keepRows), (row) => {
      budget.take(row);
      rows.push(row);
    });
  } catch (error) {
    if (error instanceof TooMuchText) throw refusal.tooMuchText();
    throw error;
  }
  return rows;
}

/** The read sheets of a CSV or XLSX file. */
export async function readSheets(bytes: Uint8Array, fileName: string): Promise<ReadSheet[]> {
  if (bytes.byteLength > MAX_FILE_BYTES) throw refusal.tooLarge();
  const ext = path.extname(fileName).toLowerCase();
  // A header in row 5 and one row past the cap are all that can matter of a sheet.
  const keepRows = MAX_ROWS + HEADER_SEARCH_ROWS + 1;
  if (ext === '.csv') return [{ name: path.basename(fileName, path.extname(fileName)), rows: await csvSheetRows(bytes, keepRows) }];
  if (ext !== '.xlsx') throw refusal.type();
  const sheets = await readXlsxSheets(bytes, keepRows);
  if (sheets === 'unreadable') throw refusal.unreadable();
  if (sheets === 'too_large') throw refusal.expandsTooFar();
  if (sheets === 'too_much_text') throw refusal.tooMuchText();
  return sheets;
}

const SHEET_HINTS: ReadonlyArray<[ImportEntity, readonly string[]]> = [
  ['leads', ['lead', 'tiem nang']],
  ['contacts', ['khach', 'contact', 'lien he', 'customer']],
  ['companies', ['cong ty', 'company', 'doanh nghiep', 'to chuc']],
  ['products', ['san pham', 'product', 'bang gia', 'hang hoa', 'dich vu']],
];

/** The entity a sheet's name hints at, or null. */
export function entityOfSheetName(name: string): ImportEntity | null {
  const folded = foldText(name);
  for (const [entity, words] of SHEET_HINTS) if (words.some((w) => folded.includes(w))) return entity;
  return null;
}

/** The column each header cell takes: the first unused column whose aliases hold its folded text. */
export function matchColumns(entity: ImportEntity, cells: readonly string[], custom: readonly WorkbookColumn[]): Array<WorkbookColumn | null> {
  const candidates = [...COLUMNS[entity], ...custom];
  const taken = new Set<string>();
  return cells.map((text) => {
    const key = headerKey(text);
    if (key === '') return null;
    const found = candidates.find((c) => !taken.has(c.field) && c.aliases.includes(key));
    if (!found) return null;
    taken.add(found.field);
    return found;
  });
}

/** The sheet as one entity's records, or null when no header row of its first rows qualifies. */
export function classify(sheet: ReadSheet, custom: CustomByEntity): CrmImportSheet | null {
  if (sheet.rows.length === 0) return null;
  const hint = entityOfSheetName(sheet.name);
  const entities = hint ? [hint] : [...IMPORT_ENTITIES];
  let best: { row: number; entity: ImportEntity; matched: Array<WorkbookColumn | null>; score: number } | null = null;
  const headerTexts = sheet.rows.slice(0, HEADER_SEARCH_ROWS).map((row) => row.map(cellText));
  for (let r = 0; r < headerTexts.length; r += 1) {
    for (const entity of entities) {
      const matched = matchColumns(entity, headerTexts[r]!, custom[entity]);
      const fields = new Set(matched.map((c) => c?.field));
      if (!COLUMNS[entity].every((c) => !c.required || fields.has(c.field))) continue;
      const score = matched.filter((c) => c !== null).length;
      if (!best || score > best.score) best = { row: r, entity, matched, score };
    }
  }
  if (!best) return null;
  const { row: headerRow, entity, matched } = best;
  // Every row below the header is a record: too many are refused before any is built.
  if (sheet.rows.length - headerRow - 1 > MAX_ROWS) throw refusal.tooManyRows();
  const records: CrmImportRecord[] = [];
  for (let r = headerRow + 1; r < sheet.rows.length; r += 1) {
    const cells = sheet.rows[r]!;
    const values: Record<string, ImportCell> = {};
    matched.forEach((c, i) => {
      const cell = cells[i] ?? '';
      if (c && cell !== '') values[c.field] = cell;
    });
    const at = sheet.at?.[r];
    records.push({ row: r + 1, ...(at !== undefined ? { at } : {}), values });
  }
  const fields = matched.map((c) => c?.field ?? null);
  return {
    entity,
    sheet: sheet.name,
    headers: headerTexts[headerRow]!,
    fields,
    custom: custom[entity].filter((c) => fields.includes(c.field)),
    records,
  };
}

/**
 * How a record's cells are named: by the header the file gives a field's column, so that a row's refusal names
 * the column as the owner sees it, and in a workbook by the cell's address; `notes` takes what the row rounds or leaves out.
 */
function cellNames(sheet: CrmImportSheet, record: CrmImportRecord, notes?: string[]): CellNames {
  const fallback = formatHeader(sheet.entity);
  return {
    header: (field) => {
      const at = sheet.fields.indexOf(field);
      return (at < 0 ? '' : (sheet.headers[at] ?? '').trim()) || fallback(field);
    },
    address: (field) => {
      const column = sheet.fields.indexOf(field);
      return column < 0 || record.at === undefined ? null : cellAddress(column, record.at);
    },
    ...(notes ? { notes } : {}),
  };
}

/** Adds a row's notes to a sheet's, up to the cap. */
function addNotes(into: CrmImportIssue[], row: number, notes: readonly string[]): void {
  for (const message of notes) if (into.length < MAX_ISSUES) into.push({ row, message });
}

/** The issue of a failed row: its number and the refusal's message. */
export function issueOf(row: number, error: unknown): CrmImportIssue {
  const message = isAppError(error) && error.message ? error.message : ui('Không nhập được dòng này.');
  return { row, message };
}

/**
 * Lookups of one sheet's pass (a preview or a run's transaction): company names, and products by SKU
 * and by folded name, read once and kept up to date with what the pass creates.
 */
export class ImportCaches {
  companies = new CompanyNameCache();
  private products: { sku: Map<string, string>; name: Map<string, string> } | null = null;

  productIdOf(db: Database, sku: string | null, name: string | null): string | null {
    if (this.products === null) {
      this.products = { sku: new Map(), name: new Map() };
      for (const p of prepared(db, 'SELECT id, sku, name FROM crm_products WHERE deleted_at IS NULL ORDER BY rowid').iterate() as Iterable<{ id: string; sku: string | null; name: string }>) {
        if (p.sku && !this.products.sku.has(p.sku)) this.products.sku.set(p.sku, p.id);
        const folded = foldText(p.name);
        if (!this.products.name.has(folded)) this.products.name.set(folded, p.id);
      }
    }
    if (sku) {
      const bySku = this.products.sku.get(sku);
      if (bySku !== undefined) return bySku;
    }
    return name ? (this.products.name.get(foldText(name)) ?? null) : null;
  }

  addProduct(id: string, sku: string | null, name: string): void {
    if (this.products === null) return;
    if (sku && !this.products.sku.has(sku)) this.products.sku.set(sku, id);
    if (!this.products.name.has(foldText(name))) this.products.name.set(foldText(name), id);
  }

  /** Forgets what a rolled-back row may have added. */
  reset(): void {
    this.companies = new CompanyNameCache();
    this.products = null;
  }

  /** Lookups of their own holding what these hold now, without reading the tables again. */
  copy(): ImportCaches {
    const twin = new ImportCaches();
    twin.companies = this.companies.copy();
    twin.products = this.products === null ? null : { sku: new Map(this.products.sku), name: new Map(this.products.name) };
    return twin;
  }
}

/** The live company whose folded name is the row's, or null. */
export function companyIdByName(db: Database, name: string | null | undefined, caches = new ImportCaches()): string | null {
  const cleaned = (name ?? '').trim();
  return cleaned === '' ? null : (caches.companies.find(db, foldText(cleaned)) ?? null);
}

/** The live product with the row's SKU, else the first with its folded name, or null. */
export function productIdOf(db: Database, sku: string | null | undefined, name: string | null | undefined, caches = new ImportCaches()): string | null {
  return caches.productIdOf(db, (sku ?? '').trim() || null, (name ?? '').trim() || null);
}

const quiet = <T>(work: () => T, fallback: T): T => {
  try {
    return work();
  } catch {
    return fallback;
  }
};

/** Whether a live record already exists for the row, and the key that finds repeats within the sheet. */
export function duplicateKey(db: Database, entity: ImportEntity, input: RowInput, caches = new ImportCaches()): { exists: boolean; key: string | null } {
  const str = (k: string): string | null => (typeof input[k] === 'string' && (input[k] as string) !== '' ? (input[k] as string) : null);
  switch (entity) {
    case 'contacts': {
      const phone = str('phone');
      if (phone === null) return { exists: false, key: null };
      const exists = quiet(() => findContactByPhone(db, phone) !== null, false);
      return { exists, key: quiet(() => phoneMatchKey(phone), '') || phone };
    }
    case 'leads': {
      const phone = str('phone');
      if (phone === null) return { exists: false, key: null };
      return { exists: quiet(() => findLeadByPhone(db, normalizePhone(phone)) !== null, false), key: phone };
    }
    case 'companies': {
      const name = str('name');
      if (name === null) return { exists: false, key: null };
      return { exists: companyIdByName(db, name, caches) !== null, key: foldText(name) };
    }
    case 'products': {
      const name = str('name');
      const sku = str('sku');
      return { exists: name !== null && productIdOf(db, sku, name, caches) !== null, key: sku ?? (name === null ? null : foldText(name)) };
    }
  }
}

const emptyValue = (v: unknown): boolean => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);

/** The patch that fills a company's empty fields from the row, joins its tags and adds custom values it lacks. */
export function fillEmpty(db: Database, companyId: string, input: RowInput): RowInput {
  const current = getCompanyRow(db, companyId) as unknown as Record<string, unknown>;
  const patch: RowInput = {};
  for (const [key, value] of Object.entries(input)) {
    if (key === 'name' || emptyValue(value)) continue;
    if (key === 'custom_values') {
      const have = (current.custom_values ?? {}) as Record<string, unknown>;
      const added = Object.fromEntries(Object.entries(value as Record<string, unknown>).filter(([k]) => have[k] === undefined || have[k] === null));
      if (Object.keys(added).length > 0) patch.custom_values = added;
    } else if (key === 'tags') {
      const tags = (current.tags ?? []) as string[];
      const joined = [...tags];
      for (const tag of value as string[]) if (!joined.includes(tag)) joined.push(tag);
      if (joined.length > tags.length) patch.tags = joined;
    } else if (current[key] === null || current[key] === undefined || current[key] === '') patch[key] = value;
  }
  return patch;
}

/** The lead patch of a merge: only input fields with a value whose current value is empty, and custom values it lacks. */
function leadFill(current: Record<string, unknown>, input: RowInput): RowInput {
  const patch: RowInput = {};
  for (const [key, value] of Object.entries(input)) {
    if (key === 'custom_values' || key === 'lead_type' || emptyValue(value)) continue;
    if (current[key] === null || current[key] === undefined || current[key] === '') patch[key] = value;
  }
  const have = (current.custom_values ?? {}) as Record<string, unknown>;
  const custom = Object.fromEntries(Object.entries((input.custom_values ?? {}) as Record<string, unknown>).filter(([k]) => have[k] === undefined || have[k] === null));
  if (Object.keys(custom).length > 0) patch.custom_values = custom;
  return patch;
}

type Outcome = 'created' | 'merged' | 'skipped';

function importRow(db: Database, sheet: CrmImportSheet, values: RowValues, skip: boolean, caches: ImportCaches, checked?: RowInput): Outcome {
  const input = checked ?? validate(sheet.entity, values, sheet.custom);
  switch (sheet.entity) {
    case 'contacts': {
      if (skip && typeof input.phone === 'string' && findContactByPhone(db, input.phone)) return 'skipped';
      const { merged } = createContact(db, { ...input, on_duplicate: 'merge' }, { silent: true, companyCache: caches.companies });
      return merged ? 'merged' : 'created';
    }
    case 'leads': {
      const phone = typeof input.phone === 'string' ? normalizePhone(input.phone) : null;
      const existing = phone ? findLeadByPhone(db, phone) : null;
      if (existing && skip) return 'skipped';
      if (existing) {
        updateLead(db, existing.id, leadFill(getLeadRow(db, existing.id), input));
        return 'merged';
      }
      createLead(db, input);
      return 'created';
    }
    case 'companies': {
      const existing = companyIdByName(db, input.name as string, caches);
      if (existing && skip) return 'skipped';
      if (existing) {
        updateCompany(db, existing, fillEmpty(db, existing, input));
        return 'merged';
      }
      const made = createCompany(db, input);
      caches.companies.add(foldText(made.name), made.id);
      return 'created';
    }
    case 'products': {
      const existing = productIdOf(db, input.sku as string | null, input.name as string | null, caches);
      if (existing && skip) return 'skipped';
      if (existing) {
        updateProduct(db, existing, input);
        return 'merged';
      }
      const made = createProduct(db, input);
      caches.addProduct(made.id, made.sku, made.name);
      return 'created';
    }
  }
}

/** A run's state across its sheets: its batch, the lookups, and the records it has hidden by duplicate key. */
interface ImportRun {
  batch: CrmImportBatch;
  caches: ImportCaches;
  /** Entity and duplicate key → the hidden record a later row of the file merges into. */
  mine: Map<string, string>;
  /** Folded name → id of the companies the run has hidden, kept in the company lookup across resets. */
  companies: Map<string, string>;
  /** The custom-field definitions, read once for the run unless one is written between its steps. */
  defs: FieldDefsCache;
  /** The tables' last row numbers before the current step's first row: what the step hides as it commits is above them. */
  stepMarks: ReturnType<typeof rowMarks> | null;
}

const mineKey = (entity: ImportEntity, key: string): string => `${entity}\u0000${key}`;

/** Notes what a row hid: its own record under its duplicate key, and any company by its folded name. */
function noteHidden(db: Database, run: ImportRun, entity: ImportEntity, key: string | null, hidden: ReadonlyArray<{ entity: ImportEntity; id: string }>): void {
  const own = hidden.find((h) => h.entity === entity);
  if (own && key !== null && !run.mine.has(mineKey(entity, key))) run.mine.set(mineKey(entity, key), own.id);
  for (const h of hidden) {
    if (h.entity !== 'companies') continue;
    const name = prepared(db, 'SELECT name FROM crm_companies WHERE id = ?').pluck().get(h.id) as string;
    run.companies.set(foldText(name), h.id);
  }
}

/** Forgets what a rolled-back row may have added, keeping the run's hidden companies findable by name. */
function resetCaches(db: Database, run: ImportRun): void {
  run.caches.reset();
  if (run.companies.size === 0) return;
  run.caches.companies.find(db, '');
  for (const [folded, id] of run.companies) run.caches.companies.add(folded, id);
}

/**
 * One row in the run: into a record the run hid earlier (shown for the row's transaction only), queued
 * for after the publish when it merges into a record that was there before, else written and hidden.
 */
function importRecord(db: Database, run: ImportRun, sheet: CrmImportSheet, sheetNo: number, record: CrmImportRecord, skip: boolean, notes: string[]): Outcome {
  const input = validate(sheet.entity, record.values, sheet.custom, cellNames(sheet, record, notes));
  const found = duplicateKey(db, sheet.entity, input, run.caches);
  const { exists } = found;
  // A lead is found by its number as stored, however the file writes it.
  const key = sheet.entity === 'leads' && found.key !== null ? quiet(() => normalizePhone(found.key), found.key) : found.key;
  const mine = key === null ? undefined : run.mine.get(mineKey(sheet.entity, key));
  if ((mine !== undefined || exists) && skip) return 'skipped';
  if (mine === undefined && exists) {
    queueMerge(db, run.batch, { entity: sheet.entity, sheet: sheetNo, row: record.row }, record.values);
    return 'merged';
  }
  if (mine !== undefined) unhide(db, run.batch, sheet.entity, mine);
  const marks = rowMarks(db);
  run.stepMarks ??= marks;
  const outcome = importRow(db, sheet, record.values, false, run.caches, input);
  if (mine !== undefined) hideAgain(db, run.batch, sheet.entity, mine);
  noteHidden(db, run, sheet.entity, key, writtenSince(db, marks));
  hideAtCommit(db, run.batch, run.stepMarks);
  return outcome;
}

const emptyResult = (entity: ImportEntity): CrmImportResult => ({ entity, created: 0, merged: 0, skipped: 0, issues: [], notes: [] });

/** One sheet in short steps; a failing row is undone by its own savepoint and becomes an issue. */
async function importSheetInSteps(db: Database, run: ImportRun, sheet: CrmImportSheet, sheetNo: number, mode: string, result: CrmImportResult): Promise<void> {
  const skip = mode === 'skip';
  const row = (record: CrmImportRecord, notes: string[]): Outcome =>
    withFieldDefsCache(db, () => inTransaction(db, () => importRecord(db, run, sheet, sheetNo, record, skip, notes)), run.defs);
  await writeInChunks(
    db,
    sheet.records,
    (record) => {
      try {
        const notes: string[] = [];
        const outcome = holdSearchWrites(() => row(record, notes));
        result[outcome] += 1;
        // A skipped row writes nothing, so nothing of it was rounded or left out.
        if (outcome !== 'skipped') addNotes(result.notes, record.row, notes);
      } catch (error) {
        result.issues.push(issueOf(record.row, error));
        resetCaches(db, run);
      }
    },
    { onChunk: () => (run.stepMarks = null) },
  );
}

/** The custom columns of each entity for a run's merges, worked out again once its definitions are read again. */
interface ColumnsMemo {
  lists: FieldDefsCache['lists'] | null;
  columns: Map<ImportEntity, WorkbookColumn[]>;
}

const newColumnsMemo = (): ColumnsMemo => ({ lists: null, columns: new Map() });

function runColumns(db: Database, entity: ImportEntity, defs: FieldDefsCache | undefined, memo: ColumnsMemo | undefined): WorkbookColumn[] {
  if (!defs || !memo) return customColumns(db, entity);
  if (memo.lists !== defs.lists) {
    memo.lists = defs.lists;
    memo.columns.clear();
  }
  let columns = memo.columns.get(entity);
  if (!columns) {
    columns = customColumns(db, entity);
    memo.columns.set(entity, columns);
  }
  return columns;
}

/** A queued merge applied as the run's row would have been, into the record that was there before. */
export function applyQueuedMerge(db: Database, merge: QueuedMerge, caches = new ImportCaches(), defs?: FieldDefsCache, memo?: ColumnsMemo): void {
  withFieldDefsCache(
    db,
    () => {
      const custom = runColumns(db, merge.entity, defs, memo).filter((c) => Object.hasOwn(merge.input, c.field));
      const sheet: CrmImportSheet = { entity: merge.entity, sheet: '', headers: [], fields: [], custom, records: [] };
      inTransaction(db, () => importRow(db, sheet, merge.input as RowValues, false, caches));
    },
    defs,
  );
}

/** The waiting merges of a published run in short steps (each merge is a record's whole write); a merge that fails becomes its row's issue. */
async function applyMerges(db: Database, run: ImportRun, results: readonly CrmImportResult[]): Promise<void> {
  const caches = new ImportCaches();
  const memo = newColumnsMemo();
  await writeInChunks(db, queuedMerges(db, run.batch.id), (merge) => {
    try {
      holdSearchWrites(() => applyQueuedMerge(db, merge, caches, run.defs, memo));
    } catch (error) {
      const result = results[merge.sheet_no];
      if (result) {
        result.merged -= 1;
        result.issues.push(issueOf(merge.row_no, error));
      }
      caches.reset();
    }
    mergeApplied(db, merge.seq);
  });
}

setMergeApplier((db, merge) => {
  try {
    applyQueuedMerge(db, merge);
  } catch {
    // a merge that fails at start-up is left out, as the run would have listed it as its row's issue
  }
});

const sessions = new Map<string, CrmImportSession>();

function prune(now: number): void {
  for (const [token, session] of sessions) if (now - session.created > SESSION_TTL_MS) sessions.delete(token);
}

function keepSession(session: CrmImportSession): string {
  prune(session.created);
  while (sessions.size >= MAX_SESSIONS) sessions.delete(sessions.keys().next().value!);
  const token = crypto.randomUUID();
  sessions.set(token, session);
  return token;
}

/** Forgets every kept preview (tests, and a closed database). */
export function clearImportSessions(): void {
  sessions.clear();
}

/** Thrown to roll a step of a preview's trial back: nothing the preview tries stays. */
const TRIAL = Symbol('import trial');

/**
 * The refusals of the record operations that the rows passing their own checks would meet in the run, found
 * by trying each row's write as the run makes it, in steps of a chunk's budget that are each rolled back
 * whole (so the app answers between them and nothing stays). A row of a step sees what the earlier rows of
 * the same step wrote, as in the run.
 */
async function trialIssues(db: Database, sheet: CrmImportSheet, rows: ReadonlyArray<{ record: CrmImportRecord; input: RowInput }>): Promise<CrmImportIssue[]> {
  const issues: CrmImportIssue[] = [];
  // The lookups as the tables stand, read once; each step starts from a copy, as its writes are rolled back.
  const stored = new ImportCaches();
  stored.companies.find(db, '');
  stored.productIdOf(db, null, null);
  const defs = newFieldDefsCache();
  let next = 0;
  while (next < rows.length) {
    const since = performance.now();
    let caches = stored.copy();
    try {
      withFieldDefsCache(
        db,
        () =>
          inTransaction(db, () => {
            let tried = 0;
            while (next < rows.length && (tried % CLOCK_EVERY !== 0 || tried === 0 || performance.now() - since < CHUNK_BUDGET_MS)) {
              const { record, input } = rows[next]!;
              next += 1;
              tried += 1;
              try {
                holdSearchWrites(() => inTransaction(db, () => importRow(db, sheet, record.values, false, caches, input)));
              } catch (error) {
                issues.push(issueOf(record.row, error));
                caches = stored.copy();
              }
            }
            throw TRIAL;
          }),
        defs,
      );
    } catch (error) {
      if (error !== TRIAL) throw error;
    }
    if (next < rows.length) await yieldTurn();
  }
  return issues;
}

/**
 * What a sheet would give, its rows checked in steps between turns of the loop: the row's own checks, then
 * the run's write of each row that passes them, tried and rolled back, so that the preview lists every row
 * the run would refuse and counts neither new nor duplicate.
 */
async function previewSheet(db: Database, sheet: CrmImportSheet): Promise<CrmImportSheetPreview> {
  const caches = new ImportCaches();
  const issues: CrmImportIssue[] = [];
  const passed: Array<{ record: CrmImportRecord; input: RowInput; notes: string[] }> = [];
  await eachInSteps(sheet.records, (record) => {
    const notes: string[] = [];
    try {
      passed.push({ record, input: validate(sheet.entity, record.values, sheet.custom, cellNames(sheet, record, notes)), notes });
    } catch (error) {
      issues.push(issueOf(record.row, error));
    }
  });
  const refused = await trialIssues(db, sheet, passed);
  const refusedRows = new Set(refused.map((issue) => issue.row));
  const seen = new Set<string>();
  let fresh = 0;
  let duplicates = 0;
  const notes: CrmImportIssue[] = [];
  await eachInSteps(passed, ({ record, input, notes: said }) => {
    if (refusedRows.has(record.row)) return;
    addNotes(notes, record.row, said);
    const { exists, key } = duplicateKey(db, sheet.entity, input, caches);
    if (exists || (key !== null && seen.has(key))) duplicates += 1;
    else fresh += 1;
    if (key !== null) seen.add(key);
  });
  const sample = sheet.records.slice(0, SAMPLE_ROWS).map((r) => {
    // A number past what a number cell holds exactly is shown by no digits: those would be no one's (its row's issue names the cell).
    const shown = Object.entries(r.values).filter(([, v]) => !(typeof v === 'number' && Math.abs(v) > Number.MAX_SAFE_INTEGER));
    const values: Record<string, string> = Object.fromEntries(shown.map(([k, v]) => [k, cellText(v)]).filter(([, v]) => v !== ''));
    if (values.phone !== undefined) values.phone = fixedPhone(values.phone);
    return values;
  });
  return {
    entity: sheet.entity,
    sheet: sheet.sheet,
    columns: sheet.headers.map((header, i) => ({ header, field: sheet.fields[i] ?? null })),
    total: sheet.records.length,
    sample,
    new_count: fresh,
    duplicate_count: duplicates,
    issues: [...issues, ...refused].sort((a, b) => a.row - b.row).slice(0, MAX_ISSUES),
    notes,
  };
}

const fixedPhone = (text: string): string => fixPhone(text) ?? text;

/** Reads and checks a file, keeps it under a new token and answers what each recognised sheet holds. */
export async function previewImport(db: Database, bytes: Uint8Array, fileName: string): Promise<CrmImportPreview> {
  const custom = Object.fromEntries(IMPORT_ENTITIES.map((e) => [e, customColumns(db, e)])) as Record<ImportEntity, WorkbookColumn[]>;
  const read = await readSheets(bytes, fileName);
  const sheets = read.map((s) => classify(s, custom)).filter((s): s is CrmImportSheet => s !== null);
  if (sheets.length === 0) throw refusal.noSheet();
  const previews: CrmImportSheetPreview[] = [];
  for (const sheet of sheets) previews.push(await previewSheet(db, sheet));
  const token = keepSession({ file_name: fileName, sheets, created: Date.now() });
  return { token, file_name: fileName, sheets: previews };
}

/** Sweeps a failed run's batch; a sweep that cannot run (the database closed meanwhile) is left to the next start's. */
async function sweepAfterFailure(db: Database, batchId: string): Promise<void> {
  if (!db.open) return;
  try {
    await sweepBatch(db, batchId);
  } catch (error) {
    if (db.open) logger.warn('crm.import_sweep_failed', { error: error instanceof Error ? error.message : String(error) });
  }
}

const RUN_ORDER: readonly ImportEntity[] = ['companies', 'contacts', 'products', 'leads'];

/**
 * Imports the kept sheets of the ticked entities, companies first; the token serves once. Once every sheet
 * is written, one short transaction publishes the run: its new records then show in short steps, and the
 * merges into records that were there before follow in steps (the next start finishes both).
 */
export async function runImport(db: Database, token: string, entities: readonly string[], mode: string): Promise<CrmImportResult[]> {
  prune(Date.now());
  const session = sessions.get(token);
  if (!session) throw refusal.expired();
  const batch = beginBatch(db);
  sessions.delete(token);
  const run: ImportRun = { batch, caches: new ImportCaches(), mine: new Map(), companies: new Map(), defs: newFieldDefsCache(), stepMarks: null };
  const sheets = RUN_ORDER.filter((e) => entities.includes(e)).flatMap((e) => session.sheets.filter((s) => s.entity === e));
  const results = sheets.map((s) => emptyResult(s.entity));
  await withCheckpointHeld(db, async () => {
    try {
      for (const [i, sheet] of sheets.entries()) await importSheetInSteps(db, run, sheet, i, mode, results[i]!);
    } catch (error) {
      await sweepAfterFailure(db, batch.id);
      throw error;
    }
    publishBatch(db, batch);
    // The publish commits alone; the records then show in short steps, and the merges follow.
    await yieldTurn();
    await showBatch(db, batch.id);
    await applyMerges(db, run, results);
    inTransaction(db, () => dropBatch(db, batch.id));
  });
  for (const result of results) result.issues = result.issues.slice(0, MAX_ISSUES);
  return results;
}
