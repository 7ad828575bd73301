// Linked sheets into price lists: added from a link, synced by catalog hash, and column changes reviewed by the owner.
import { createHash, randomUUID } from 'node:crypto';
import { AppError, inTransaction, ui, type Database } from '../../core/index.js';
import { guessMapping, sheetColumnDiff } from '../../shared/index.js';
import type { KbDocument } from '../kb/records.js';
import { getKbDocument } from '../kb/records.js';
import { catalogRecord } from '../pricelists/catalog.js';
import { insertKbSheetCatalog, replaceKbSheetCatalog } from '../pricelists/catalog-ops.js';
import { parseContent, readMeta, type CatalogSheet } from '../pricelists/catalog-text.js';
import { knowledgeSheetReader } from '../ports.js';
import { fetchSource, type SheetDownload } from './download.js';
import { findSheetSource, getSheetSource, linkSheet, markSheetFailed, markSheetPending, markSheetSynced, type SheetSource } from './sources.js';
import { parseLinkOrThrow, provideDocumentSync, wholeFor, type SheetSyncDeps, type SheetSyncResult } from './sync.js';

/** How long a price-list review stays open. */
export const KB_REVIEW_TTL_MS = 30 * 60_000;
/**
 * Last resort for the document title in addKbSheet, reached when the input title is blank after
 * trimming and the download has no title either.
 */
const KB_SHEET_TITLE = 'Bảng giá Google Sheets';

/**
 * What the owner decides on after a column change. The token points at the parsed sheet held in
 * the reviews map and has to come back in KbReviewApply. The added and missing lists compare the
 * sheet just read with the columns stored on the document.
 */
export interface KbSheetReview {
  token: string;
  document_id: string;
  title: string;
  columns: string[];
  added: string[];
  missing: string[];
  hidden_columns: string[];
  suggested_hidden: string[];
  code_column: string | null;
  name_column: string | null;
  row_count: number;
}

/** Changes with any header, cell or note that the price-list reader read. */
export const sheetCatalogHash = (read: Pick<CatalogSheet, 'columns' | 'rows' | 'notes'>): string =>
  createHash('sha256').update(JSON.stringify([read.columns, read.rows, read.notes])).digest('hex');

/**
 * A reader that was never provided raises a plain Error, not an AppError, so reviewWithMark passes
 * it on without marking the source as failed.
 */
async function readCatalog(download: SheetDownload): Promise<CatalogSheet> {
  const reader = knowledgeSheetReader();
  if (!reader) throw new Error('the knowledge base has no spreadsheet reader');
  return reader(download.file_name, download.bytes);
}

export interface KbSheetInput {
  url: string;
  whole: boolean;
  title?: string | null;
  agent_id?: string | null;
  folder?: string | null;
  sync_hours: number;
}

/**
 * Downloads and parses first, then inserts the document and its link in one synchronous
 * transaction. A link that cannot be stored takes the new document back with it, so no price list
 * stays behind without its source.
 */
export async function addKbSheet(db: Database, deps: SheetSyncDeps, input: KbSheetInput): Promise<KbDocument> {
  const link = parseLinkOrThrow(input.url);
  const whole = wholeFor(link, input.whole);
  const download = await deps.download(link, whole);
  const sheet = await readCatalog(download);
  const id = inTransaction(db, () => {
    // The || operator matters here: a title of spaces trims to an empty string and falls through
    // to the download title, which ?? would not do.
    const doc = insertKbSheetCatalog(db, {
      title: input.title?.trim() || download.title || KB_SHEET_TITLE,
      agent_id: input.agent_id ?? null,
      folder: input.folder ?? null,
      sheet,
      sheet_title: download.title,
      size: download.bytes.byteLength,
    });
    // Storing the hash of the sheet just inserted lets the next sync of the same content end as
    // unchanged instead of replacing the catalog.
    linkSheet(db, { kind: 'kb_document', id: doc.id }, { link, whole, title: download.title, sync_hours: input.sync_hours, content_hash: sheetCatalogHash(sheet) }, deps.now());
    return doc.id;
  });
  // Read again after the commit, because the record returned by the insert was made before the
  // link existed.
  return getKbDocument(db, id);
}

const catalogColumns = (db: Database, id: string): string[] => readMeta(catalogRecord(db, id).metadata.catalog).columns;
/**
 * Content that does not parse counts as 0 rows instead of failing the sync result.
 */
const rowCount = (db: Database, id: string): number => parseContent(catalogRecord(db, id).content)?.rows.length ?? 0;

/**
 * Brings one linked price list up to date from a finished download. Changed column names stop at a
 * pending review, an equal hash only refreshes the marks, and anything else replaces the catalog.
 * The outcome is decided inside the transaction, so the stored columns it compares with cannot
 * change between the check and the write.
 */
async function syncDocument(db: Database, deps: SheetSyncDeps, source: SheetSource, download: SheetDownload): Promise<SheetSyncResult> {
  const docId = source.target.id;
  catalogRecord(db, docId);
  const sheet = await readCatalog(download);
  const now = deps.now();
  return inTransaction(db, () => {
    // The source may have been unlinked while the reader was awaited. The result then reports the
    // stored rows and nothing is written.
    if (!findSheetSource(db, source.id)) return { status: 'unchanged', rows: rowCount(db, docId), blanked: 0, pending: null };
    const change = sheetColumnDiff(catalogColumns(db, docId), sheet.columns, []);
    // A header renamed from Giá to Đơn giá counts as one added and one missing column. The old
    // rows stay in place until applyKbSheetReview stores the new ones.
    if (change.added.length > 0 || change.missing.length > 0) {
      markSheetPending(db, source.id, change, download.title, now);
      return { status: 'needs_review', rows: rowCount(db, docId), blanked: 0, pending: getSheetSource(db, source.id).pending };
    }
    const hash = sheetCatalogHash(sheet);
    // The hash covers column order, cells and notes, so the same columns in another order do not
    // count as unchanged.
    if (hash === source.content_hash) {
      // Marked even without new content: this clears a pending change when the sheet has gone back
      // to its old columns.
      markSheetSynced(db, source.id, { content_hash: hash, title: download.title }, now);
      return { status: 'unchanged', rows: rowCount(db, docId), blanked: 0, pending: null };
    }
    replaceKbSheetCatalog(db, docId, { sheet, sheet_title: download.title, size: download.bytes.byteLength });
    markSheetSynced(db, source.id, { content_hash: hash, title: download.title }, now);
    return { status: 'synced', rows: rowCount(db, docId), blanked: 0, pending: null };
  });
}

// Runs when the module is imported. sync.js receives the function this way because this module
// already imports sync.js, and a direct import back would make a cycle.
provideDocumentSync(syncDocument);

interface KeptReview {
  source_id: string;
  sheet: CatalogSheet;
  title: string | null;
  size: number;
  at: number;
}

/**
 * Held in process memory only, so a restart drops open reviews and the owner has to start again.
 */
const reviews = new Map<string, KeptReview>();

/**
 * An entry is still good at exactly 1,800,000 ms and goes one millisecond later. There is no
 * timer: old entries leave when a review is opened or applied.
 */
function pruneReviews(now = Date.now()): void {
  for (const [token, kept] of reviews) if (now - kept.at > KB_REVIEW_TTL_MS) reviews.delete(token);
}

/**
 * Fetches the sheet again and prepares the owner's choices. The catalog itself is not touched
 * here; the parsed sheet waits under a new token for applyKbSheetReview.
 */
export async function reviewDocument(db: Database, deps: SheetSyncDeps, source: SheetSource): Promise<KbSheetReview> {
  const doc = getKbDocument(db, source.target.id);
  const download = await fetchSource(deps, source);
  const sheet = await readCatalog(download);
  if (sheet.rows.length === 0) {
    throw new AppError('kb_sheet_not_table', ui('Không thấy bảng nào trong Google Sheets này nữa (cần một hàng tiêu đề và các dòng bên dưới).'));
  }
  const meta = readMeta(catalogRecord(db, doc.id).metadata.catalog);
  const change = sheetColumnDiff(meta.columns, sheet.columns, []);
  // The later spread wins, so a mapping that came with the parsed sheet overrides the guess made
  // from the headers.
  const guess = { ...guessMapping(sheet.columns), ...sheet.mapping };
  pruneReviews();
  const token = randomUUID();
  // Keeping the whole parsed sheet means that apply stores what the owner looked at, without a
  // second download that might differ.
  reviews.set(token, { source_id: source.id, sheet, title: download.title, size: download.bytes.byteLength, at: Date.now() });
  const present = (column: string | null | undefined): string | null => (column && sheet.columns.includes(column) ? column : null);
  // Roles saved earlier win while their column is still in the sheet; otherwise the guess is used,
  // or null. Hiding is suggested just for added columns, so columns the owner has already decided
  // on are not raised again.
  return {
    token,
    document_id: doc.id,
    title: doc.title,
    columns: sheet.columns,
    added: change.added,
    missing: change.missing,
    hidden_columns: meta.hidden_columns.filter((c) => sheet.columns.includes(c)),
    suggested_hidden: (guess.hidden_columns ?? []).filter((c) => change.added.includes(c)),
    code_column: present(meta.code_column) ?? present(guess.code_column),
    name_column: present(meta.name_column) ?? present(guess.name_column),
    row_count: sheet.rows.length,
  };
}

export interface KbReviewApply {
  token: string;
  hidden_columns: string[];
  code_column: string | null;
  name_column: string | null;
}

/**
 * Stores a reviewed sheet with the owner's column roles. All checks come before the transaction,
 * so a refusal changes nothing and leaves the token usable for a corrected second try.
 */
export function applyKbSheetReview(db: Database, id: string, input: KbReviewApply, time: Date): KbDocument {
  const source = getSheetSource(db, id);
  if (source.target.kind !== 'kb_document') throw new AppError('sheet_wrong_target', ui('Link này gắn với Bảng dữ liệu, không phải bảng giá.'));
  pruneReviews();
  const kept = reviews.get(input.token);
  // The token must belong to this source, or the sheet of one link could be written into the
  // document of another.
  if (!kept || kept.source_id !== id) throw new AppError('sheet_review_expired', ui('Phiên xem cột đã hết hạn. Bấm «Xem cột đổi» lại.'));
  const hidden = [...new Set(input.hidden_columns)];
  // Null stands for no code or name column and is let through; other names must exist in the kept
  // sheet.
  for (const column of [input.code_column, input.name_column, ...hidden]) {
    if (column !== null && !kept.sheet.columns.includes(column)) throw new AppError('kb_catalog_column', ui('Bảng không có cột «{column}».', { column }));
  }
  if (input.code_column !== null && hidden.includes(input.code_column)) {
    throw new AppError(
      'kb_catalog_code_hidden',
      ui('Cột «{code_column}» đang là cột mã nên AI phải đọc được. Bỏ cấm cột này, hoặc chọn «không có» ở cột mã.', { code_column: input.code_column }),
    );
  }
  const docId = source.target.id;
  inTransaction(db, () => {
    replaceKbSheetCatalog(db, docId, {
      sheet: kept.sheet,
      sheet_title: kept.title,
      size: kept.size,
      catalog: { columns: kept.sheet.columns, hidden_columns: hidden, code_column: input.code_column, name_column: input.name_column, meta_columns: kept.sheet.mapping.meta_columns ?? [] },
    });
    // The hash is that of the kept sheet, not of the sheet as it is now, so edits made since the
    // review show up as a difference at the next sync.
    markSheetSynced(db, id, { content_hash: sheetCatalogHash(kept.sheet), title: kept.title }, time);
  });
  // Dropped after the commit, so a failed write does not cost the owner the review.
  reviews.delete(input.token);
  return getKbDocument(db, docId);
}

/** A review that fails on an app error marks a source that still exists. */
export async function reviewWithMark<T>(db: Database, deps: SheetSyncDeps, id: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    // Other errors go up unmarked. The lookup covers a source that was unlinked while run was
    // awaited.
    if (error instanceof AppError && findSheetSource(db, id)) markSheetFailed(db, id, { code: error.code, message: error.message }, deps.now());
    throw error;
  }
}
