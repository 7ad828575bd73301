// The stored Google Sheets the app may write to: one row per spreadsheet of an account.
import { AppError, inTransaction, newId, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { foldText } from '../../shared/index.js';

/**
 * A 'gone' sheet stays in the table and the lookups here still return it, so callers have to look
 * at the status. `saveSheet`, `savePickedSheet` and `refreshStored` set it back to 'active'.
 */
export type SheetStatus = 'active' | 'gone';

export interface GoogleSheet {
  id: string;
  google_email: string;
  spreadsheet_id: string;
  title: string;
  tab_id: number;
  tab_title: string;
  columns: string[];
  url: string;
  origin: string;
  source_request: string | null;
  data_table_id: string | null;
  rows_written: number;
  status: SheetStatus;
  last_written_at: string | null;
  created_at: string;
}

/** A stored row: the header as JSON text, no address, the status as stored. */
type SheetRow = Omit<GoogleSheet, 'columns' | 'url' | 'status'> & { columns: string; status: string };

/** The spreadsheet's web address, opened at the tab. */
export const googleSheetUrl = (spreadsheetId: string, tabId: number): string =>
  `https://docs.google.com/spreadsheets/d/${encodeURIComponent(spreadsheetId)}/edit#gid=${tabId}`;

/**
 * A damaged header must not make the whole list unreadable, so text that fails to parse and JSON
 * that is no array both give an empty header. A null entry becomes '' instead of being dropped,
 * which keeps the later names at their column positions.
 */
function columnsOf(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.map((c) => (c === null || c === undefined ? '' : String(c))) : [];
  } catch {
    return [];
  }
}

/**
 * Builds the sheet field by field, so `updated_at`, which `SELECT *` also brings, is left out. A
 * stored status other than 'gone' reads as 'active'.
 */
export function toSheet(row: SheetRow): GoogleSheet {
  return {
    id: row.id,
    google_email: row.google_email,
    spreadsheet_id: row.spreadsheet_id,
    title: row.title,
    tab_id: row.tab_id,
    tab_title: row.tab_title,
    columns: columnsOf(row.columns),
    url: googleSheetUrl(row.spreadsheet_id, row.tab_id),
    origin: row.origin,
    source_request: row.source_request,
    data_table_id: row.data_table_id,
    rows_written: row.rows_written,
    status: row.status === 'gone' ? 'gone' : 'active',
    last_written_at: row.last_written_at,
    created_at: row.created_at,
  };
}

/**
 * A query without a match gives undefined, which becomes null here for the single-row lookups.
 */
const one = (row: unknown): GoogleSheet | null => (row ? toSheet(row as SheetRow) : null);

/** The linked spreadsheets (a database of another area, without the table, has none). */
export function listSheets(db: Database): GoogleSheet[] {
  if (!tableExists(db, 'hv_google_sheets')) return [];
  // The id breaks ties between rows of the same `created_at`, so the order stays the same from one
  // call to the next.
  return (prepared(db, 'SELECT * FROM hv_google_sheets ORDER BY created_at, id').all() as SheetRow[]).map(toSheet);
}

export function getSheet(db: Database, id: string): GoogleSheet | null {
  return one(prepared(db, 'SELECT * FROM hv_google_sheets WHERE id = ?').get(id));
}

/** The stored sheets whose folded title is the folded reference. */
export function sheetsTitled(db: Database, ref: string): GoogleSheet[] {
  // Both sides are trimmed and folded the same way, so 'kho hang' matches a stored 'Kho Hàng'. A
  // blank reference would match sheets with a blank title, which is why `findSheet` returns before
  // calling this.
  const folded = foldText(ref.trim());
  // The comparison runs over the full list in memory because the folding is done by `foldText`,
  // not by SQL.
  return listSheets(db).filter((s) => foldText(s.title.trim()) === folded);
}

/** A sheet by its id, else by the one title that folds to the reference; blank, unknown or shared titles give null. */
export function findSheet(db: Database, ref: string): GoogleSheet | null {
  const trimmed = ref.trim();
  if (trimmed === '') return null;
  // The id goes first, so a sheet that happens to be titled with another sheet's id can't take its
  // place.
  const byId = getSheet(db, trimmed);
  if (byId) return byId;
  const titled = sheetsTitled(db, trimmed);
  // Two sheets of one title give null instead of the first match, so a write can't land in a
  // spreadsheet the caller did not mean.
  return titled.length === 1 ? titled[0]! : null;
}

/**
 * The index on `source_request` is not unique, so several rows may carry one request; the earliest
 * created is taken.
 */
export function sheetByRequest(db: Database, requestId: string): GoogleSheet | null {
  return one(prepared(db, 'SELECT * FROM hv_google_sheets WHERE source_request = ? ORDER BY created_at LIMIT 1').get(requestId));
}

/**
 * The pair is unique in the table, so there is at most one row to find.
 */
export function sheetByFile(db: Database, email: string, spreadsheetId: string): GoogleSheet | null {
  return one(prepared(db, 'SELECT * FROM hv_google_sheets WHERE google_email = ? AND spreadsheet_id = ?').get(email, spreadsheetId));
}

export interface SavedSheetInput {
  google_email: string;
  spreadsheet_id: string;
  title: string;
  tab_id: number;
  tab_title: string;
  columns: readonly string[];
  origin: string;
  source_request: string | null;
  data_table_id?: string | null;
  rows_written: number;
  written_at: string;
}

/**
 * The `!` holds because both callers have just inserted or updated the row of this very pair.
 */
const readBack = (db: Database, email: string, spreadsheetId: string): GoogleSheet => sheetByFile(db, email, spreadsheetId)!;

/** A spreadsheet the app has just written: a new row, or the known one with its live parts and counts replaced. */
export function saveSheet(db: Database, input: SavedSheetInput, now: Date): GoogleSheet {
  const at = now.toISOString();
  // On a known account and spreadsheet the update list leaves out id, `origin`, `source_request`,
  // `data_table_id` and `created_at`, so these keep their first values. `rows_written` is
  // replaced, not added to: 5 stored and 3 given leaves 3. Use `addWritten` to add rows to the
  // count.
  prepared(
    db,
    `INSERT INTO hv_google_sheets (id, google_email, spreadsheet_id, title, tab_id, tab_title, columns, origin, source_request, data_table_id,
       rows_written, status, last_written_at, created_at, updated_at)
     VALUES (@id, @google_email, @spreadsheet_id, @title, @tab_id, @tab_title, @columns, @origin, @source_request, @data_table_id,
       @rows_written, 'active', @written_at, @at, @at)
     ON CONFLICT (google_email, spreadsheet_id) DO UPDATE SET title = excluded.title, tab_id = excluded.tab_id, tab_title = excluded.tab_title,
       columns = excluded.columns, rows_written = excluded.rows_written, status = 'active', last_written_at = excluded.last_written_at,
       updated_at = excluded.updated_at`,
  ).run({
    id: newId(),
    google_email: input.google_email,
    spreadsheet_id: input.spreadsheet_id,
    title: input.title,
    tab_id: input.tab_id,
    tab_title: input.tab_title,
    columns: JSON.stringify(input.columns),
    origin: input.origin,
    source_request: input.source_request,
    data_table_id: input.data_table_id ?? null,
    rows_written: input.rows_written,
    written_at: input.written_at,
    at,
  });
  // Read back by the unique pair, as the new id in the statement is discarded when the row already
  // existed.
  return readBack(db, input.google_email, input.spreadsheet_id);
}

export interface PickedSheetInput {
  google_email: string;
  spreadsheet_id: string;
  title: string;
  tab_id: number;
  tab_title: string;
  columns: readonly string[];
}

/** A spreadsheet the user picked; one the app made before keeps its origin, counts and times. */
export function savePickedSheet(db: Database, input: PickedSheetInput, now: Date): GoogleSheet {
  const at = now.toISOString();
  // A new row starts as 'picked' with count 0 and no last write. For a known one, `origin`,
  // `rows_written` and `last_written_at` are absent from the update list and so survive the pick.
  // `columns` stands after the spread so that the JSON text replaces the array.
  prepared(
    db,
    `INSERT INTO hv_google_sheets (id, google_email, spreadsheet_id, title, tab_id, tab_title, columns, origin, rows_written, status, created_at, updated_at)
     VALUES (@id, @google_email, @spreadsheet_id, @title, @tab_id, @tab_title, @columns, 'picked', 0, 'active', @at, @at)
     ON CONFLICT (google_email, spreadsheet_id) DO UPDATE SET title = excluded.title, tab_id = excluded.tab_id, tab_title = excluded.tab_title,
       columns = excluded.columns, status = 'active', updated_at = excluded.updated_at`,
  ).run({ ...input, id: newId(), columns: JSON.stringify(input.columns), at });
  return readBack(db, input.google_email, input.spreadsheet_id);
}

/**
 * What can change in the spreadsheet while it stays the same link; the tab id is not among it, so
 * the built address stays as it was.
 */
export interface LiveParts {
  title: string;
  tab_title: string;
  columns: readonly string[];
}

/**
 * Takes over the live titles and header, and makes a sheet marked 'gone' active again.
 */
export function refreshStored(db: Database, id: string, live: LiveParts, now: Date): GoogleSheet {
  const changed = prepared(db, "UPDATE hv_google_sheets SET title = ?, tab_title = ?, columns = ?, status = 'active', updated_at = ? WHERE id = ?").run(
    live.title,
    live.tab_title,
    JSON.stringify(live.columns),
    now.toISOString(),
    id,
  ).changes;
  // No row changed means the id is not in the table, for instance after `forgetSheet`; the throw
  // also keeps the `!` below true.
  if (changed === 0) throw new AppError('google_sheet_gone', ui('Sheet này không còn trong danh sách của Halvo.'));
  return getSheet(db, id)!;
}

/**
 * Keeps the row with its counts and origin, so a later pick or save finds it again. An unknown id
 * changes nothing and raises no error.
 */
export function markGone(db: Database, id: string, now: Date): void {
  prepared(db, "UPDATE hv_google_sheets SET status = 'gone', updated_at = ? WHERE id = ?").run(now.toISOString(), id);
}

/**
 * Adds to the stored count, so 3 stored and 4 given makes 7. `at` serves as both the time of the
 * write and of the update; an unknown id gives null.
 */
export function addWritten(db: Database, id: string, count: number, at: string): GoogleSheet | null {
  // One transaction holds the update and the read, so the returned count is the one this call
  // produced.
  return inTransaction(db, () => {
    const changed = prepared(db, 'UPDATE hv_google_sheets SET rows_written = rows_written + ?, last_written_at = ?, updated_at = ? WHERE id = ?').run(count, at, at, id).changes;
    return changed === 0 ? null : getSheet(db, id);
  });
}

/**
 * Deletes the stored row and leaves the spreadsheet itself alone. Picking the file again makes a
 * new row with a new id and a count of 0; `removed` is false when the id was not there.
 */
export function forgetSheet(db: Database, id: string): { removed: boolean } {
  return { removed: prepared(db, 'DELETE FROM hv_google_sheets WHERE id = ?').run(id).changes > 0 };
}

/** What the screens get of a stored sheet. */
export function toRef(sheet: GoogleSheet) {
  // The header, the creating request, the data table id and `created_at` are held back; a field
  // added to `GoogleSheet` reaches the screens once it is listed here too.
  return {
    id: sheet.id,
    email: sheet.google_email,
    spreadsheet_id: sheet.spreadsheet_id,
    title: sheet.title,
    tab_id: sheet.tab_id,
    tab_title: sheet.tab_title,
    url: sheet.url,
    origin: sheet.origin,
    status: sheet.status,
    rows_written: sheet.rows_written,
    last_written_at: sheet.last_written_at,
  };
}

export type GoogleSheetRef = ReturnType<typeof toRef>;
