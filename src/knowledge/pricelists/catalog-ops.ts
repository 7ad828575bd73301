// What the owner and the sheet imports do with a price list: create it from a read sheet, replace its
// table, set its column roles, and page through it in «Xem bảng».
import { AppError, prepared, ui, type Database } from '../../core/index.js';
import { foldText, guessMapping, looksLikeTable } from '../../shared/index.js';
import { assertRoom, cleanAgent, cleanFolder, cleanTitle } from '../kb/clean.js';
import { insertDocument } from '../kb/documents.js';
import { getKbDocument, type KbDocument } from '../kb/records.js';
import { catalogRecord, storeCatalog, type CatalogRecord } from './catalog.js';
import { documentRows } from './row-cache.js';
import { catalogNoteCount, catalogNotes, fitMeta, parseContent, readMeta, toContent, workbookOf, type CatalogMeta, type CatalogNote, type CatalogSheet } from './catalog-text.js';

/** Refuses a read that is not a price table. */
export function assertCatalogSheet(read: CatalogSheet): void {
  // Both conditions must hold: a header that looks right but has no rows under it is refused too.
  if (read.rows.length > 0 && looksLikeTable({ columns: read.columns, mapping: read.mapping })) return;
  throw new AppError(
    'kb_sheet_not_table',
    ui(
      'Không thấy bảng nào trong Google Sheets này (cần một hàng tiêu đề như Mã, Tên, Giá… và các dòng bên dưới). Kho tri thức chỉ lấy bảng giá từ link; chính sách, câu hỏi thường gặp thì tải tệp hoặc dán văn bản.',
    ),
  );
}

/** The `catalog` metadata of a fresh read: its guessed roles with its column list. */
export function guessedCatalog(read: CatalogSheet): CatalogMeta {
  // The read's own mapping is spread last and wins over the guess, even where it holds null: a
  // guessed code column gives way to a `code_column` of null in the read.
  const guess = { ...guessMapping(read.columns), ...read.mapping };
  // A guess may name the code column among the hidden ones; `fitMeta` then keeps it hidden and
  // clears the code role instead of throwing. With `disabled_notes` empty, a new list starts with
  // each note on.
  return fitMeta(
    { code_column: guess.code_column, name_column: guess.name_column, hidden_columns: guess.hidden_columns, meta_columns: read.mapping.meta_columns ?? [], columns: read.columns, disabled_notes: [] },
    read.columns,
    read.notes.length,
  );
}

export interface SheetCatalogInput {
  title: string;
  agent_id?: string | null;
  folder?: string | null;
  sheet: CatalogSheet;
  /**
   * Blank or missing, it falls back to a fixed name in the metadata; on a replacement the filename
   * already stored is tried first.
   */
  sheet_title?: string | null;
  size: number;
}

/** A new price list from a Google Sheets read. */
export function insertKbSheetCatalog(db: Database, input: SheetCatalogInput): KbDocument {
  // The checks and the cleaning run before `insertDocument`, so input refused by one of them
  // leaves no document behind.
  assertCatalogSheet(input.sheet);
  const title = cleanTitle(input.title);
  const folder = cleanFolder(input.folder);
  const agent_id = cleanAgent(db, input.agent_id);
  assertRoom(db);
  return insertDocument(db, {
    title,
    agent_id,
    folder,
    source_type: 'text',
    doc_kind: 'catalog',
    content: toContent(input.sheet),
    metadata: {
      original_filename: input.sheet_title?.trim() || 'Google Sheets',
      original_format: 'gsheet',
      size: input.size,
      truncated: input.sheet.truncated,
      catalog: guessedCatalog(input.sheet) as unknown as Record<string, unknown>,
      workbook: workbookOf(input.sheet),
    },
  });
}

/** A price list's table read again; the owner's code, name and hidden columns stand unless new ones are given. */
export function replaceKbSheetCatalog(
  db: Database,
  id: string,
  input: { sheet: CatalogSheet; sheet_title?: string | null; size: number; catalog?: Partial<CatalogMeta> },
): KbDocument {
  const record = catalogRecord(db, id);
  assertCatalogSheet(input.sheet);
  const stored = readMeta(record.metadata.catalog);
  // Later spreads win: stored roles, then the caller's, then the new sheet's columns, which hold
  // even if `input.catalog` brings its own. `fitMeta` then drops roles whose column is gone.
  // Disabled notes are kept by position, so [0, 3] becomes [0] when the new sheet has two notes.
  const catalog = fitMeta({ ...stored, ...input.catalog, columns: input.sheet.columns }, input.sheet.columns, input.sheet.notes.length);
  const metadata = {
    ...record.metadata,
    original_filename: input.sheet_title?.trim() || record.metadata.original_filename || 'Google Sheets',
    size: input.size,
    truncated: input.sheet.truncated,
    catalog,
    workbook: workbookOf(input.sheet),
  };
  storeCatalog(db, id, metadata, toContent(input.sheet));
  return getKbDocument(db, id);
}

export interface CatalogColumnsInput {
  /**
   * Null means that the list has no such column; it is a choice that gets stored, not a request to
   * keep the old one.
   */
  code_column: string | null;
  name_column: string | null;
  hidden_columns: string[];
  /**
   * Null or absent keeps the stored choice, while an empty list turns every note back on.
   */
  disabled_notes?: number[] | null;
}

/** Sets a price list's column roles from «Xem bảng»; its rows and texts follow at once. */
export function setCatalogColumns(db: Database, id: string, input: CatalogColumnsInput): KbDocument {
  const record = catalogRecord(db, id);
  const stored = readMeta(record.metadata.catalog);
  const content = parseContent(record.content);
  // The content's own header decides which names are valid; the columns in the metadata stand in
  // only when the content does not parse.
  const columns = content?.columns ?? stored.columns;
  // An unknown name is refused here, whereas `fitMeta` would drop it silently, so the owner learns
  // that the choice did not fit the table.
  for (const column of [input.code_column, input.name_column, ...input.hidden_columns]) {
    if (column !== null && !columns.includes(column)) throw new AppError('kb_catalog_column', ui('Bảng không có cột «{column}».', { column }));
  }
  // `fitMeta` settles this same conflict by clearing the code column; a choice made by hand gets
  // an error instead, before anything is stored.
  if (input.code_column !== null && input.hidden_columns.includes(input.code_column)) {
    throw new AppError(
      'kb_catalog_code_hidden',
      ui('Cột «{code_column}» đang là cột mã nên AI phải đọc được. Bỏ cấm cột này, hoặc chọn «không có» ở cột mã.', { code_column: input.code_column }),
    );
  }
  const noteCount = catalogNoteCount(content);
  // Duplicates and numbers past the last note are dropped: with three notes, [3, 1, 1] becomes
  // [1]. Content that does not parse counts zero notes, which empties the list. The comparator
  // matters, since a plain sort would put 10 before 2.
  const disabled = [...new Set(input.disabled_notes ?? stored.disabled_notes)].filter((n) => n < noteCount).sort((a, b) => a - b);
  // `meta_columns` is the one role that passes through from the stored record, as this input has
  // no field for it.
  const catalog: CatalogMeta = {
    ...stored,
    columns,
    code_column: input.code_column,
    name_column: input.name_column,
    hidden_columns: [...new Set(input.hidden_columns)],
    disabled_notes: disabled,
  };
  // Only roles changed, so null goes where `replaceKbSheetCatalog` passes new content JSON.
  storeCatalog(db, id, { ...record.metadata, catalog }, null);
  return getKbDocument(db, id);
}

export interface CatalogView extends Omit<CatalogMeta, 'meta_columns'> {
  meta_columns: string[];
  sheets: Array<Record<string, unknown>>;
  truncated: boolean;
  /**
   * Counts every row that matches the query, not just those on this page, so the screen can work
   * out how many pages there are.
   */
  total: number;
  rows: Array<{ row_index: number; data: Record<string, string> }>;
  notes: CatalogNote[];
}

export const VIEW_LIMIT_DEFAULT = 25;
export const VIEW_LIMIT_MAX = 200;
/**
 * Words past this count are ignored. As a row must match every word, that can only widen the
 * result.
 */
const VIEW_WORDS_MAX = 8;

type ViewRow = { row_index: number; data: Record<string, string> };

/** The matching rows' count and one page of them, from the list's kept rows. */
function viewRows(db: Database, record: CatalogRecord, words: readonly string[], offset: number, limit: number): { total: number; page: ViewRow[] } {
  // `documentRows` is given the roles as JSON text. Without the `?? null`, a record lacking
  // `catalog` would yield undefined instead of the string "null".
  const doc = { id: record.id, title: record.title, last_synced_at: record.last_synced_at, catalog: JSON.stringify(record.metadata.catalog ?? null) };
  const all = documentRows(db, [doc]);
  // Each word must occur somewhere in the row's search text or its code, as a substring and in any
  // order; different words may match in different places.
  const hits = words.length === 0 ? all : all.filter((r) => words.every((w) => r.search.includes(w) || (r.code ?? '').includes(w)));
  // The total is taken before slicing: 30 hits at offset 25 with limit 25 give five rows and a
  // total of 30, and an offset past the end gives an empty page with the same total. Each `data`
  // is copied so that a caller's change does not reach the kept row.
  return { total: hits.length, page: hits.slice(offset, offset + limit).map((r) => ({ row_index: r.row_index, data: { ...r.data } })) };
}

/** One page of a price list for the screen, hidden columns included, with its notes. */
export function getCatalogView(db: Database, id: string, query: { q?: string | null; offset?: number | null; limit?: number | null } = {}): CatalogView {
  const record = catalogRecord(db, id, 'not_catalog', 'notes');
  const meta = readMeta(record.metadata.catalog);
  // Punctuation separates words, so "a4-120" searches for "a4" and "120". A blank query leaves no
  // words, and `viewRows` then returns all rows.
  const words = foldText(query.q ?? '').split(/[^\p{L}\p{N}]+/u).filter((w) => w !== '').slice(0, VIEW_WORDS_MAX);
  const offset = Math.max(0, Math.trunc(query.offset ?? 0));
  // The limit is held between 1 and `VIEW_LIMIT_MAX`: 0 becomes 1, 500 becomes 200, and a missing
  // one becomes 25.
  const limit = Math.min(VIEW_LIMIT_MAX, Math.max(1, Math.trunc(query.limit ?? VIEW_LIMIT_DEFAULT)));
  const { total, page } = viewRows(db, record, words, offset, limit);
  const workbook = record.metadata.workbook;
  // A record without `workbook` metadata shows no sheets and counts as not truncated. Disabled
  // notes are listed too, marked by their `enabled` flag, so the owner can turn them on again.
  return {
    code_column: meta.code_column,
    name_column: meta.name_column,
    hidden_columns: meta.hidden_columns,
    disabled_notes: meta.disabled_notes,
    columns: meta.columns,
    meta_columns: meta.meta_columns,
    sheets: Array.isArray(workbook?.sheets) ? workbook.sheets : [],
    truncated: workbook?.truncated === true,
    total,
    rows: page,
    notes: catalogNotes(parseContent(record.content), meta),
  };
}
