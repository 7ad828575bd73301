/*
 * Keeps one row in hv_sheet_sources for the link between a Google Sheet and the data table or
 * document it feeds, and records there how syncs ended. Rows pass through toSource, which turns
 * stored text into a checked SheetSource, and sheetInfo narrows that to the view the screens get.
 * linkSheet creates or resets a row; afterwards the three mark functions record a synced, pending
 * or failed attempt. All of them stamp last_attempt_at, from which dueSheetSources works out what
 * to sync next.
 */
import { AppError, inTransaction, newId, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { DRIVE_URL, isSheetSyncHours, sheetLinkUrl, type SheetLink, type SheetLinkKind, type SheetPending } from '../../shared/index.js';
import type { SheetInfo } from '../tables/index.js';

/** Which sheet header feeds which data-table column. */
export interface SheetColumnMap {
  key: string;
  /**
   * Header text as parsed from the sheet. A table sync looks it up by exact equality, so a column
   * may move within the sheet, but a renamed header no longer finds its table column.
   */
  source: string;
}

/**
 * The kind decides which database column holds the id, table_id or document_id; linkSheet stores
 * an empty string in the other one.
 */
export type SheetTarget = { kind: 'data_table'; id: string } | { kind: 'kb_document'; id: string };

/** A linked sheet as every sheet operation works on it. */
export interface SheetSource {
  id: string;
  target: SheetTarget;
  link: SheetLink;
  /**
   * Stored as 0 or 1. When true, the public export asks for the whole workbook even if the link
   * names a tab.
   */
  whole: boolean;
  /**
   * Filled for links of kind 'drive'; linkSheet stores an empty string for the other kinds.
   */
  account: string;
  worksheet: string;
  title: string;
  /**
   * Zero takes the source out of the schedule. A stored value that isSheetSyncHours refuses is
   * read as zero too.
   */
  sync_hours: number;
  columns: SheetColumnMap[];
  /**
   * Headers left out at import. They are handed to the column comparison, so their coming or going
   * is not reported as a change.
   */
  skipped: string[];
  content_hash: string;
  pending: SheetPending | null;
  /**
   * Moves when a sync finds the target up to date or brings it up to date, while last_attempt_at
   * also moves on pending and failed attempts.
   */
  last_synced_at: string;
  last_attempt_at: string;
  last_error: string;
  last_error_code: string;
  /**
   * Failures in a row: raised by markSheetFailed and set back to 0 by a relink, a synced result or
   * a pending one.
   */
  fail_count: number;
  created_at: string;
  updated_at: string;
}

export interface LinkSheetInput {
  link: SheetLink;
  whole: boolean;
  /**
   * Required for a 'drive' link, where a blank value is refused, and ignored for the other kinds.
   */
  account?: string | null;
  worksheet?: string | null;
  title?: string | null;
  sync_hours: number;
  columns?: SheetColumnMap[];
  skipped?: string[];
  content_hash: string;
}

/**
 * Counted in code points, whereas the limit for the code below counts UTF-16 units.
 */
export const SHEET_ERROR_MAX = 600;
export const SHEET_CODE_MAX = 80;
/** A source is due this long before its interval is complete. */
const DUE_EARLY_MS = 60_000;

/**
 * The row as the database returns it: the flag as a number, the lists and the pending change as
 * JSON text.
 */
interface SourceRow {
  id: string;
  table_id: string;
  document_id: string;
  url: string;
  link_kind: string;
  sheet_key: string;
  gid: string;
  whole: number;
  account: string;
  worksheet: string;
  title: string;
  sync_hours: number;
  columns: string;
  skipped: string;
  content_hash: string;
  pending: string;
  last_synced_at: string;
  last_attempt_at: string;
  last_error: string;
  last_error_code: string;
  fail_count: number;
  created_at: string;
  updated_at: string;
}

/**
 * Text that is not JSON, or whose JSON is not an array, gives an empty list, so one damaged row
 * cannot make a listing of many sources throw.
 */
const jsonList = (text: string): unknown[] => {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
};

/**
 * JSON.parse promises no shape, so each entry is tested; toSource drops those that fail and keeps
 * the rest.
 */
const isColumnMap = (v: unknown): v is SheetColumnMap =>
  v !== null && typeof v === 'object' && typeof (v as SheetColumnMap).key === 'string' && typeof (v as SheetColumnMap).source === 'string';

/** A stored change; anything unreadable is no change. */
export function parsePending(text: string | null | undefined): SheetPending | null {
  // Covers the cleared state that linkSheet and markSheetSynced write.
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // typeof gives 'object' for null and for arrays as well, so both need a test of their own.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  // Both lists must be arrays, or the record counts as no change. Inside them, entries that are
  // not strings are dropped without rejecting the rest.
  if (!Array.isArray(record.added) || !Array.isArray(record.missing)) return null;
  const texts = (list: unknown[]): string[] => list.filter((v): v is string => typeof v === 'string');
  return { added: texts(record.added), missing: texts(record.missing), detected_at: typeof record.detected_at === 'string' ? record.detected_at : '' };
}

const LINK_KINDS: readonly SheetLinkKind[] = ['doc', 'published', 'drive'];

/**
 * Replaces odd stored values instead of failing: an unknown link kind becomes 'doc', broken JSON
 * an empty list and refused hours 0. A row with table_id set is a table source whatever
 * document_id holds. For example, whole = 1 with an empty gid gives whole true and link.gid null.
 */
export function toSource(row: SourceRow): SheetSource {
  const kind = (LINK_KINDS as readonly string[]).includes(row.link_kind) ? (row.link_kind as SheetLinkKind) : 'doc';
  return {
    id: row.id,
    target: row.table_id !== '' ? { kind: 'data_table', id: row.table_id } : { kind: 'kb_document', id: row.document_id },
    link: { kind, id: row.sheet_key, gid: row.gid !== '' ? row.gid : null, url: row.url },
    whole: row.whole === 1,
    account: row.account,
    worksheet: row.worksheet,
    title: row.title,
    sync_hours: isSheetSyncHours(row.sync_hours) ? row.sync_hours : 0,
    columns: jsonList(row.columns).filter(isColumnMap).map((c) => ({ key: c.key, source: c.source })),
    skipped: jsonList(row.skipped).filter((v): v is string => typeof v === 'string'),
    content_hash: row.content_hash,
    pending: parsePending(row.pending),
    last_synced_at: row.last_synced_at,
    last_attempt_at: row.last_attempt_at,
    last_error: row.last_error,
    last_error_code: row.last_error_code,
    fail_count: row.fail_count,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

const orNull = (text: string): string | null => (text === '' ? null : text);

/** The view of a source that tables, documents and the screens carry. */
export function sheetInfo(source: SheetSource): SheetInfo {
  return {
    id: source.id,
    url: source.link.url,
    kind: source.link.kind,
    title: source.title,
    gid: source.link.gid,
    whole: source.whole,
    account: orNull(source.account),
    worksheet: orNull(source.worksheet),
    sync_hours: source.sync_hours,
    last_synced_at: orNull(source.last_synced_at),
    last_attempt_at: orNull(source.last_attempt_at),
    last_error: orNull(source.last_error),
    pending: source.pending,
  };
}

const byId = (db: Database, id: string): SourceRow | undefined => prepared(db, 'SELECT * FROM hv_sheet_sources WHERE id = ?').get(id) as SourceRow | undefined;

/**
 * Returns null where getSheetSource throws, which suits code that must cope with a source unlinked
 * while a download was running.
 */
export function findSheetSource(db: Database, id: string): SheetSource | null {
  const row = byId(db, id);
  return row ? toSource(row) : null;
}

export function getSheetSource(db: Database, id: string): SheetSource {
  const source = findSheetSource(db, id);
  if (!source) throw new AppError('sheet_source_not_found', ui('Không thấy liên kết Google Sheet này (có thể đã gỡ).'));
  return source;
}

/**
 * Yields one of two fixed names, which is why targetRow can place it in the SQL text; the id
 * itself is bound as a parameter.
 */
const targetColumn = (target: SheetTarget): 'table_id' | 'document_id' => (target.kind === 'data_table' ? 'table_id' : 'document_id');

function targetRow(db: Database, target: SheetTarget): SourceRow | undefined {
  // A database without this table has no linked sheets, so the lookup answers undefined instead of
  // failing with an SQL error.
  if (!tableExists(db, 'hv_sheet_sources')) return undefined;
  // Should a target have several rows, the oldest one counts, as it does in sheetInfoByDocument.
  return prepared(db, `SELECT * FROM hv_sheet_sources WHERE ${targetColumn(target)} = ? ORDER BY created_at LIMIT 1`).get(target.id) as SourceRow | undefined;
}

export function sourceForDocument(db: Database, documentId: string): SheetSource | null {
  const row = targetRow(db, { kind: 'kb_document', id: documentId });
  return row ? toSource(row) : null;
}

/** The source of a data table, as the table store shows it. */
export function sheetOf(db: Database, tableId: string): SheetInfo | null {
  const row = targetRow(db, { kind: 'data_table', id: tableId });
  return row ? sheetInfo(toSource(row)) : null;
}

const wrongTarget = (): AppError => new AppError('sheet_wrong_target', ui('Google Sheet riêng tư chỉ gắn với Bảng dữ liệu, kèm tài khoản Google đọc tệp.'));

/** Creates or replaces, in place, the source of a target. */
export function linkSheet(db: Database, target: SheetTarget, input: LinkSheetInput, time: Date): SheetSource {
  const drive = input.link.kind === 'drive';
  const account = drive ? (input.account ?? '').trim() : '';
  // A Drive link needs a data table as target, an account that is not blank after trimming and a
  // URL matching DRIVE_URL. The test comes before any write here, so a refusal leaves an existing
  // link as it was.
  if (drive && (target.kind !== 'data_table' || account === '' || !DRIVE_URL.test(input.link.url))) throw wrongTarget();
  const at = time.toISOString();
  // Drive links keep their own URL and lose the gid. The other kinds get a URL rebuilt from the
  // link's parts, with account and worksheet blanked.
  const values = {
    url: drive ? input.link.url : sheetLinkUrl(input.link),
    link_kind: input.link.kind,
    sheet_key: input.link.id,
    gid: drive ? '' : (input.link.gid ?? ''),
    whole: input.whole ? 1 : 0,
    account,
    worksheet: drive ? (input.worksheet ?? '') : '',
    title: input.title ?? '',
    sync_hours: isSheetSyncHours(input.sync_hours) ? input.sync_hours : 0,
    columns: JSON.stringify(input.columns ?? []),
    skipped: JSON.stringify(input.skipped ?? []),
    content_hash: input.content_hash,
  };
  // Lookup and write share a transaction, so the choice between update and insert still holds when
  // the write happens.
  return inTransaction(db, () => {
    const existing = targetRow(db, target);
    const id = existing?.id ?? newId();
    if (existing) {
      // The id and created_at survive a relink, so references to the source stay valid, while the
      // pending change, the error and the failure count start afresh. Linking counts as a
      // completed sync, hence both times are set.
      prepared(
        db,
        `UPDATE hv_sheet_sources SET url = @url, link_kind = @link_kind, sheet_key = @sheet_key, gid = @gid, whole = @whole, account = @account,
           worksheet = @worksheet, title = @title, sync_hours = @sync_hours, columns = @columns, skipped = @skipped, content_hash = @content_hash,
           pending = '', last_synced_at = @at, last_attempt_at = @at, last_error = '', last_error_code = '', fail_count = 0, updated_at = @at
         WHERE id = @id`,
      ).run({ ...values, at, id });
    } else {
      // The pending change, error fields and failure count are not listed, so a new row takes the
      // table's defaults for them.
      prepared(
        db,
        `INSERT INTO hv_sheet_sources (id, table_id, document_id, url, link_kind, sheet_key, gid, whole, account, worksheet, title, sync_hours,
           columns, skipped, content_hash, last_synced_at, last_attempt_at, created_at, updated_at)
         VALUES (@id, @table_id, @document_id, @url, @link_kind, @sheet_key, @gid, @whole, @account, @worksheet, @title, @sync_hours,
           @columns, @skipped, @content_hash, @at, @at, @at, @at)`,
      ).run({
        ...values,
        id,
        at,
        table_id: target.kind === 'data_table' ? target.id : '',
        document_id: target.kind === 'kb_document' ? target.id : '',
      });
    }
    return getSheetSource(db, id);
  });
}

/** The target is up to date: error and change state cleared. */
export function markSheetSynced(
  db: Database,
  id: string,
  result: { content_hash: string; title?: string | null; columns?: SheetColumnMap[]; skipped?: string[] },
  time: Date,
): void {
  const at = time.toISOString();
  // COALESCE keeps the stored title, columns and skipped headers when the result brings none. An
  // empty title counts as none, but an empty array is written as [] and does replace the stored
  // list. An id without a row changes nothing and raises no error.
  prepared(
    db,
    `UPDATE hv_sheet_sources SET content_hash = @hash, title = COALESCE(@title, title), pending = '', last_error = '', last_error_code = '',
       last_synced_at = @at, last_attempt_at = @at, fail_count = 0, updated_at = @at,
       columns = COALESCE(@columns, columns), skipped = COALESCE(@skipped, skipped)
     WHERE id = @id`,
  ).run({
    id,
    at,
    hash: result.content_hash,
    title: result.title ? result.title : null,
    columns: result.columns ? JSON.stringify(result.columns) : null,
    skipped: result.skipped ? JSON.stringify(result.skipped) : null,
  });
}

/**
 * Order matters: ['A', 'B'] and ['B', 'A'] are different lists.
 */
const sameList = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((v, i) => v === b[i]);

/** A column change waits for review; true when it differs from the stored one (whose first sighting is kept). */
export function markSheetPending(
  db: Database,
  id: string,
  change: { added: string[]; missing: string[] },
  title: string | null | undefined,
  time: Date,
): boolean {
  return inTransaction(db, () => {
    const row = byId(db, id);
    if (!row) return false;
    const stored = parsePending(row.pending);
    const same = stored !== null && sameList(stored.added, change.added) && sameList(stored.missing, change.missing);
    const at = time.toISOString();
    // A change first seen at 10:00 and found again at 10:05 keeps 10:00 and the function returns
    // false. With one more added header at 10:05 it is a new change, dated 10:05, and the function
    // returns true.
    const pending: SheetPending = { added: [...change.added], missing: [...change.missing], detected_at: same ? stored.detected_at : at };
    // Finding changed columns is a working attempt, so the error and the failure count are
    // cleared. last_synced_at and content_hash stay, because the target has not been written.
    prepared(
      db,
      `UPDATE hv_sheet_sources SET pending = @pending, title = COALESCE(@title, title), last_attempt_at = @at, last_error = '',
         last_error_code = '', fail_count = 0, updated_at = @at WHERE id = @id`,
    ).run({ id, at, pending: JSON.stringify(pending), title: title ? title : null });
    return !same;
  });
}

/** A failed sync: the error kept, the counter raised; the new count, 0 when the row is gone. */
export function markSheetFailed(db: Database, id: string, failure: { code: string; message: string }, time: Date): number {
  const at = time.toISOString();
  // last_synced_at is left alone, so the view still tells how old the content is. Spreading the
  // message into an array cuts it between code points, never inside a surrogate pair.
  prepared(
    db,
    `UPDATE hv_sheet_sources SET last_attempt_at = @at, last_error = @message, last_error_code = @code, fail_count = fail_count + 1,
       updated_at = @at WHERE id = @id`,
  ).run({ id, at, message: [...failure.message].slice(0, SHEET_ERROR_MAX).join(''), code: failure.code.slice(0, SHEET_CODE_MAX) });
  return byId(db, id)?.fail_count ?? 0;
}

/** The sources to sync now, longest waiting first (never-tried ones before all). */
export function dueSheetSources(db: Database, time: Date): SheetSource[] {
  // The times come from toISOString, whose fixed-width UTC form sorts as text in time order. The
  // CASE puts never-tried sources first explicitly.
  const rows = prepared(
    db,
    "SELECT * FROM hv_sheet_sources WHERE sync_hours > 0 ORDER BY CASE WHEN last_attempt_at = '' THEN 0 ELSE 1 END, last_attempt_at, created_at",
  ).all() as SourceRow[];
  return rows.map(toSource).filter((source) => {
    // The query tests the raw number, but toSource has since turned refused hours into 0; without
    // this line such a source would count as due.
    if (source.sync_hours === 0) return false;
    if (source.last_attempt_at === '') return true;
    const last = Date.parse(source.last_attempt_at);
    // An unreadable time counts as due. Left to the comparison below, NaN would make it false on
    // every call and the source would never sync again.
    if (Number.isNaN(last)) return true;
    // For 24 hours the wait is 86,400,000 - 60,000 = 86,340,000 ms, or 23 h 59 min. Without the
    // minute's allowance, a periodic check that comes slightly early would leave the source for
    // its next round.
    return time.getTime() - last >= source.sync_hours * 3_600_000 - DUE_EARLY_MS;
  });
}

export function setSheetSyncHours(db: Database, id: string, hours: number, time: Date): SheetInfo {
  // Raises the not-found error first; the update alone would pass silently over a missing id.
  getSheetSource(db, id);
  // Refused hours are stored as 0, which stops scheduled syncs. last_attempt_at stays, so a
  // shorter interval can make the source due at once.
  prepared(db, 'UPDATE hv_sheet_sources SET sync_hours = ?, updated_at = ? WHERE id = ?').run(isSheetSyncHours(hours) ? hours : 0, time.toISOString(), id);
  return sheetInfo(getSheetSource(db, id));
}

/** Deletes a source; the table or document keeps what it holds and becomes an ordinary one. */
export function unlinkSheetSource(db: Database, id: string): SheetSource {
  // Read before the delete, because the caller gets the source as it was.
  const source = getSheetSource(db, id);
  prepared(db, 'DELETE FROM hv_sheet_sources WHERE id = ?').run(id);
  return source;
}

/** Every document's sheet view by document id, for the document list. */
export function sheetInfoByDocument(db: Database): Map<string, SheetInfo> {
  if (!tableExists(db, 'hv_sheet_sources')) return new Map();
  const rows = prepared(db, "SELECT * FROM hv_sheet_sources WHERE document_id <> '' ORDER BY created_at").all() as SourceRow[];
  const out = new Map<string, SheetInfo>();
  // Rows come oldest first and the first one per document is kept, so the list agrees with what
  // sourceForDocument returns.
  for (const row of rows) if (!out.has(row.document_id)) out.set(row.document_id, sheetInfo(toSource(row)));
  return out;
}

/** The next sync of the table rewrites its rows even when the sheet has not changed. */
export function forgetSheetContent(db: Database, tableId: string, time: string): void {
  if (!tableExists(db, 'hv_sheet_sources')) return;
  // Clears the hash alone; the column map, the schedule and any pending change stay. The next
  // table sync compares its fresh hash with the cleared one, finds them unequal and goes on to
  // write the rows.
  prepared(db, "UPDATE hv_sheet_sources SET content_hash = '', updated_at = ? WHERE table_id = ?").run(time, tableId);
}

/** The download path and format of a public sheet, against the public sheets base. */
export function sheetExportPath(link: SheetLink, whole: boolean): { path: string; format: 'csv' | 'xlsx' } {
  if (link.kind === 'drive') throw new Error('drive source has no public export link');
  // CSV holds a single tab, so it is used only when one tab is both wanted and named. A doc link
  // with gid '0' gives export?format=csv&gid=0 when whole is false, and export?format=xlsx when it
  // is true.
  const one = !whole && link.gid !== null;
  // Published sheets have their own address form, /d/e/ with pub and output, in place of /d/ with
  // export and format.
  if (link.kind === 'published') {
    return one
      ? { path: `/spreadsheets/d/e/${link.id}/pub?gid=${link.gid}&single=true&output=csv`, format: 'csv' }
      : { path: `/spreadsheets/d/e/${link.id}/pub?output=xlsx`, format: 'xlsx' };
  }
  return one ? { path: `/spreadsheets/d/${link.id}/export?format=csv&gid=${link.gid}`, format: 'csv' } : { path: `/spreadsheets/d/${link.id}/export?format=xlsx`, format: 'xlsx' };
}
