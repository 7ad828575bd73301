// Linked sheets into data tables: preview, import with the owner's plan, sync by content hash, and review of column changes.
import { createHash } from 'node:crypto';
import { AppError, afterCommit, inTransaction, prepared, ui, type Database } from '../../core/index.js';
import { parseSheetLink, sheetColumnDiff, type SheetLink, type SheetPending } from '../../shared/index.js';
import {
  announceDataChange,
  applyImport,
  buildPreview,
  convertRows,
  forgetPreview,
  getDataTable,
  insertRows,
  readTableFile,
  rememberPreview,
  rememberedTable,
  touchTable,
  type DataColumn,
  type ImportPlan,
  type ImportPreview,
  type ImportResult,
  type ParsedTable,
} from '../tables/index.js';
import { driveSheetLink, type DrivePickedFile } from './drive.js';
import { driveDownloadOf, fetchSource, readSourceTable, type SheetDownload, type SheetDownloadServices } from './download.js';
import { getSheetSource, findSheetSource, linkSheet, markSheetFailed, markSheetPending, markSheetSynced, type SheetColumnMap, type SheetSource } from './sources.js';

/** Hours between scheduled syncs of a new link. */
export const SHEET_SYNC_DEFAULT = 24;

/**
 * The clock is passed in with the download services, so a caller controls the time that syncs are
 * stamped with.
 */
export interface SheetSyncDeps extends SheetDownloadServices {
  now(): Date;
}

/**
 * For a table, rows is the count held after the sync. blanked adds up the counts convertRows
 * reports and is 0 unless rows were rewritten, and pending is filled only with 'needs_review'.
 */
export interface SheetSyncResult {
  status: 'synced' | 'unchanged' | 'needs_review';
  rows: number;
  blanked: number;
  pending: SheetPending | null;
}

/** A link the parser refuses, raised with the parser's own words. */
export function parseLinkOrThrow(url: string): SheetLink {
  const parsed = parseSheetLink(url);
  if ('error' in parsed) throw new AppError('sheet_link', parsed.error);
  return parsed.link;
}

/** A link that names no tab is read as the whole book. */
export const wholeFor = (link: SheetLink, whole: boolean): boolean => (link.gid === null ? true : whole);

/**
 * Hashes the JSON text, in which order counts, so merely sorting the rows of a sheet gives a new
 * hash.
 */
const hashOf = (value: unknown): string => createHash('sha256').update(JSON.stringify(value)).digest('hex');

/** Changes with any header or cell of the parsed table. */
export const parsedTableHash = (parsed: Pick<ParsedTable, 'columns' | 'rows'>): string => hashOf([parsed.columns, parsed.rows]);

export async function previewSheetForTable(db: Database, deps: SheetSyncDeps, url: string, whole: boolean, tableId: string | null = null): Promise<ImportPreview> {
  const link = parseLinkOrThrow(url);
  // The result is not used. The lookup comes first so that, if it fails, nothing has been
  // downloaded yet.
  if (tableId) getDataTable(db, tableId);
  const wanted = wholeFor(link, whole);
  const download = await deps.download(link, wanted);
  const parsed = await readTableFile(download.file_name, download.bytes);
  // Must be attached before the table is remembered: runSheetImport gets the link back only
  // through the token and refuses a table that has none.
  parsed.sheet = { link, whole: wanted, title: download.title ?? '', format: download.format, account: null, review: null };
  parsed.worksheets = [];
  const token = rememberPreview(parsed);
  return buildPreview(db, parsed, token, tableId);
}

/**
 * Works on the bytes of a file already picked, so nothing is fetched here. The account travels
 * with the preview because linkSheet refuses a Drive link without one.
 */
export async function previewDriveForTable(db: Database, file: DrivePickedFile, account: string, tableId: string | null = null): Promise<ImportPreview> {
  if (tableId) getDataTable(db, tableId);
  const download = driveDownloadOf(file);
  const parsed = await readTableFile(download.file_name, download.bytes);
  parsed.sheet = { link: driveSheetLink(file.info), whole: true, title: download.title ?? '', format: download.format, account, review: null };
  const token = rememberPreview(parsed, { name: download.file_name, bytes: download.bytes, target: tableId });
  return buildPreview(db, parsed, token, tableId);
}

/**
 * Ties a preview to the source under review, so that the import can insist on that source's own
 * table.
 */
interface ReviewMark {
  source_id: string;
  change: SheetPending;
}

const invalid = (text: string): AppError => new AppError('data_import_invalid', ui(text));

/**
 * Turns a remembered preview into rows plus a link. Import and link share one transaction, so
 * neither exists without the other, and the token is forgotten only afterwards, which lets a
 * refused or failed import be tried again.
 */
export function runSheetImport(db: Database, token: string, plan: ImportPlan, syncHours: number | null, time: Date): ImportResult {
  const parsed = rememberedTable(token);
  const sheet = parsed.sheet;
  if (!sheet) throw invalid('Phiên xem trước này không phải bảng từ Google Sheets. Dán lại link.');
  if (plan.mode === 'append') throw invalid('Bảng từ Google Sheets chỉ tạo bảng mới hoặc thay toàn bộ dòng (mỗi lần đồng bộ thay cả bảng), không nối thêm.');
  const review = sheet.review as ReviewMark | null;
  // Throws if the source was unlinked after the review was opened.
  const reviewed = review ? getSheetSource(db, review.source_id) : null;
  // A reviewed change must replace the rows of the very table it was found on. Any other target
  // would get a link of its own, while the reviewed source kept its pending change.
  if (reviewed && (plan.mode !== 'replace' || reviewed.target.kind !== 'data_table' || plan.table_id !== reviewed.target.id)) {
    throw invalid('Cột mới của bảng từ Google Sheets chỉ áp vào đúng bảng đang gắn link (thay toàn bộ dòng).');
  }
  const link = sheet.link as SheetLink;
  const result = inTransaction(db, () => {
    const imported = applyImport(db, parsed, plan, time.toISOString());
    const included = plan.columns.filter((c) => c.include);
    // Pairs the included plan columns with the table's columns by position, so applyImport has to
    // keep the plan's order. With headers 0, 1 and 2 and column 1 left out, the table's second
    // column gets header 2, and header 1 ends up in skipped.
    const columns: SheetColumnMap[] = included.map((c, i) => ({ key: imported.table.columns[i]!.key, source: parsed.columns[c.index] ?? '' }));
    const used = new Set(included.map((c) => c.index));
    const skipped = parsed.columns.filter((_, i) => !used.has(i));
    const drive = link.kind === 'drive';
    // An explicit 0 for the hours survives the ?? chain and means no schedule; null falls back to
    // the reviewed source and then to the default. The hash is taken from the table just imported,
    // so syncing the same content next reports 'unchanged'.
    linkSheet(
      db,
      { kind: 'data_table', id: imported.table.id },
      {
        link,
        whole: drive ? parsed.worksheet === null : sheet.whole,
        account: drive ? sheet.account : null,
        worksheet: drive ? parsed.worksheet : null,
        title: sheet.title,
        sync_hours: syncHours ?? reviewed?.sync_hours ?? SHEET_SYNC_DEFAULT,
        columns,
        skipped,
        content_hash: parsedTableHash(parsed),
      },
      time,
    );
    return imported;
  });
  forgetPreview(token);
  // Read again after linking, so that the returned table reflects the link as well as the rows.
  return { ...result, table: getDataTable(db, result.table.id) };
}

/** Compares the stored map's headers with the new header row, the skipped ones ignored. */
export function tableChange(source: SheetSource, headers: readonly string[]): { added: string[]; missing: string[] } {
  return sheetColumnDiff(
    source.columns.map((c) => c.source),
    headers,
    source.skipped,
  );
}

const changed = (change: { added: string[]; missing: string[] }): boolean => change.added.length > 0 || change.missing.length > 0;

/**
 * All awaits happen before the transaction. Inside it the state is checked again, and the sync
 * ends in one of four ways: source gone, columns changed, content unchanged or rows replaced.
 */
async function syncTable(db: Database, deps: SheetSyncDeps, source: SheetSource, download: SheetDownload): Promise<SheetSyncResult> {
  const tableId = source.target.id;
  getDataTable(db, tableId);
  const parsed = await readSourceTable(source, download);
  const now = deps.now();
  return inTransaction(db, () => {
    // The source may have been unlinked during the awaits above. Its table is then an ordinary one
    // whose rows must not be overwritten.
    if (!findSheetSource(db, source.id)) return { status: 'unchanged', rows: getDataTable(db, tableId).row_count, blanked: 0, pending: null };
    const table = getDataTable(db, tableId);
    const change = tableChange(source, parsed.columns);
    // Comes before the hash test, because changed headers alter the hash too, and the rows would
    // then be written through a map that no longer fits the sheet.
    if (changed(change)) {
      markSheetPending(db, source.id, change, download.title, now);
      return { status: 'needs_review', rows: table.row_count, blanked: 0, pending: getSheetSource(db, source.id).pending };
    }
    const hash = parsedTableHash(parsed);
    if (hash === source.content_hash) {
      // Marked even though nothing is written, which clears an old error or pending change and
      // restarts the interval.
      markSheetSynced(db, source.id, { content_hash: hash, title: download.title }, now);
      return { status: 'unchanged', rows: table.row_count, blanked: 0, pending: null };
    }
    // Goes from the position in the new sheet to the table column, so reordered sheet columns
    // still land correctly. If the sheet now starts with Tên, Mã, position 0 maps to the column
    // fed by Tên and position 1 to the one fed by Mã.
    const mapping = new Map<number, DataColumn>();
    for (const entry of source.columns) {
      const column = table.columns.find((c) => c.key === entry.key);
      const at = parsed.columns.indexOf(entry.source);
      if (column && at >= 0) mapping.set(at, column);
    }
    const { values, blanked } = convertRows(parsed.rows, mapping);
    const at = now.toISOString();
    // Delete and insert belong to one transaction, so an error between them brings the old rows
    // back.
    prepared(db, 'DELETE FROM hv_data_rows WHERE table_id = ?').run(tableId);
    insertRows(db, table, values, at);
    // Has to follow the insert, as its return value is reported as the table's row count.
    const rows = touchTable(db, tableId, at, download.file_name);
    markSheetSynced(db, source.id, { content_hash: hash, title: download.title }, now);
    // Held back until the commit, so that nobody is told of rows that could still be rolled back.
    afterCommit(db, () => announceDataChange(tableId));
    return { status: 'synced', rows, blanked: blanked.reduce((n, b) => n + b.count, 0), pending: null };
  });
}

/** The document rule lives with the price lists; it is filled by the price-list side of linked sheets. */
export type DocumentSync = (db: Database, deps: SheetSyncDeps, source: SheetSource, download: SheetDownload) => Promise<SheetSyncResult>;
/**
 * Null until the price-list side registers itself; until then syncOnce fails for a document
 * source.
 */
let documentSync: DocumentSync | null = null;
export function provideDocumentSync(given: DocumentSync): void {
  documentSync = given;
}

/**
 * Recorded on the source for errors that carry no code of their own. The caller of syncOnce still
 * receives the original error.
 */
export const nonAppFailure = (): AppError => new AppError('sheet_sync_failed', ui('Không đồng bộ được bảng từ Google Sheets.'));

/** One sync: fetched, then checked and written after every await; a failure is kept on a source that still exists. */
export async function syncOnce(db: Database, deps: SheetSyncDeps, id: string): Promise<SheetSyncResult> {
  // Stands outside the try block, since an unknown id has no row on which a failure could be kept.
  const source = getSheetSource(db, id);
  try {
    const download = await fetchSource(deps, source);
    // The await matters: returning the bare promise would let a rejection pass by the catch below,
    // and the failure would not be recorded.
    if (source.target.kind === 'data_table') return await syncTable(db, deps, source, download);
    if (!documentSync) throw new Error('price-list sync not provided');
    return await documentSync(db, deps, source, download);
  } catch (error) {
    const failure = error instanceof AppError ? error : nonAppFailure();
    if (findSheetSource(db, id)) markSheetFailed(db, id, { code: failure.code, message: failure.message }, deps.now());
    throw error;
  }
}

/**
 * Syncs in flight by source id, for this process only. It keeps two syncs of one source from
 * overlapping.
 */
const running = new Map<string, Promise<SheetSyncResult>>();

/** A sync of a source; one asked while the same source syncs joins the running one. */
export function syncSheetSource(db: Database, deps: SheetSyncDeps, id: string): Promise<SheetSyncResult> {
  const current = running.get(id);
  // The joining caller gets the same result or the same error, and the db and deps it passed are
  // not used.
  if (current) return current;
  // Runs on success and failure alike, so a failed sync does not block the next. The callback is
  // asynchronous and thus comes after the set below, even when syncOnce fails at once, so no
  // finished entry is left behind.
  const run = syncOnce(db, deps, id).finally(() => running.delete(id));
  running.set(id, run);
  return run;
}

/** The review preview of a table source: the linked table's names and types kept for the headers it knows. */
/** A review preview; `excluded` holds the indexes of headers the owner skipped before. */
export type ReviewPreview = ImportPreview & { excluded: number[] };

/**
 * Downloads the sheet again instead of relying on the stored change, so the preview shows the
 * headers as they are now. The source is not written here; its pending change stays until the
 * import links the table anew.
 */
export async function reviewTable(db: Database, deps: SheetSyncDeps, source: SheetSource): Promise<ReviewPreview> {
  const table = getDataTable(db, source.target.id);
  const download = await fetchSource(deps, source);
  const parsed = await readSourceTable(source, download);
  const change = tableChange(source, parsed.columns);
  // The stored link and account are carried over, because the import passes them back to
  // linkSheet. The review's detected_at is the time of this preview, not that of the first
  // sighting.
  parsed.sheet = {
    link: source.link,
    whole: source.whole,
    title: download.title ?? source.title,
    format: download.format,
    account: source.account || null,
    review: { source_id: source.id, change: { ...change, detected_at: deps.now().toISOString() } } as ReviewMark & { change: unknown },
  };
  parsed.worksheets = [];
  const token = rememberPreview(parsed);
  const preview = buildPreview(db, parsed, token, table.id);
  for (const column of preview.columns) {
    // Compared with the stored header before the lines below overwrite column.name with the
    // table's own name. A column imported as «Giá bán» from the header Giá is thus shown as «Giá
    // bán» again, with its type.
    const known = source.columns.find((c) => c.source === column.name);
    const existing = known ? table.columns.find((c) => c.key === known.key) : undefined;
    if (existing) {
      column.name = existing.name;
      column.type = existing.type;
    }
  }
  // Takes the header from parsed.columns, as the loop above may have renamed the preview column.
  // With Giá skipped and headers Mã, Tên, Giá the result is [2].
  return { ...preview, excluded: preview.columns.filter((c) => source.skipped.includes(parsed.columns[c.index] ?? '')).map((c) => c.index) };
}
