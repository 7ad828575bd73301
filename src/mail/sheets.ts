// The Google Sheets flows of the setup page, the data tables and the assistant: the overview, the write
// checks, renewing a stored sheet, creating a spreadsheet, appending to a linked one after proving its
// header row, and linking a spreadsheet picked in Google's picker.
import { randomUUID } from 'node:crypto';
import { AppError, logger, ui } from '../core/index.js';
import { googleAccess, googleApiBase, googleOverview, googleRuntime, pickGoogleSpreadsheet, refreshGoogleAccount } from './google.js';
import type { Database } from '../core/index.js';
import {
  appendCellsRequest,
  commit,
  createFile,
  dropOldMarkers,
  findRequestFile,
  hasMarker,
  markerRequest,
  readHeader,
  readLive,
  SPREADSHEET_MIME,
  type LiveSheet,
  type LiveTab,
  type SheetCellInput,
  type SheetsDeps,
} from './sheets/client.js';
import {
  addWritten,
  getSheet,
  listSheets,
  markGone,
  refreshStored,
  saveSheet,
  savePickedSheet,
  sheetByFile,
  sheetByRequest,
  toRef,
  type GoogleSheet,
  type GoogleSheetRef,
} from './sheets/store.js';

export const GOOGLE_SHEETS_FEATURE_NAME = 'sheets';
/**
 * Fifteen minutes, 900,000 ms, added to the clock when a tab choice is stored; the choice is
 * refused from that exact millisecond on.
 */
export const PICK_TTL_MS = 15 * 60_000;
/**
 * A function, not a constant, so `ui` runs at each write instead of once at import.
 */
const WRITE_WHAT = (): string => ui('lượt ghi Sheet');

/**
 * Module-wide and read on each `googleSheetsDepsFor` call, so a swap affects the next call but not
 * deps objects already handed out.
 */
let providedDeps: ((db: Database) => SheetsDeps) | null = null;

/** Puts other Sheets dependencies (the fake peers of a test) in place of Google's; null restores them. */
export function provideGoogleSheetsDeps(factory: ((db: Database) => SheetsDeps) | null): void {
  providedDeps = factory;
}

/**
 * A provided factory wins before the Google runtime is touched. Otherwise the members are closures
 * over one runtime, so account state and time are looked up at each use. `sleep` is left unset,
 * which makes `call` wait on its own timer between retries.
 */
export function googleSheetsDepsFor(db: Database): SheetsDeps {
  if (providedDeps) return providedDeps(db);
  const runtime = googleRuntime(db);
  const access = googleAccess(runtime);
  return {
    db,
    fetch: runtime.fetch,
    access: { token: (email) => access.token(email), status: (email) => access.status(email) },
    accounts: () => googleOverview(runtime).accounts,
    refresh: (email) => refreshGoogleAccount(runtime, email),
    pick: (email) => pickGoogleSpreadsheet(runtime, email),
    sheetsBase: googleApiBase('sheets'),
    driveBase: googleApiBase('drive'),
    now: () => new Date(),
  };
}

/**
 * `flatMap` filters and narrows in one step: an account that is disconnected or has no email
 * yields an empty array and disappears, leaving plain strings.
 */
const connectedEmails = (deps: SheetsDeps): string[] => deps.accounts().flatMap((a) => (a.connected && a.email ? [a.email] : []));

/** Asks the broker again, one account after another, for the features each has granted; one account's failure stops none. */
export async function refreshGoogleSheetsAccess(deps: SheetsDeps): Promise<void> {
  for (const email of connectedEmails(deps)) {
    // The catch sits inside the loop so a rejected refresh is logged and the next account still
    // gets its turn. Only the error code is logged; anything that isn't an `AppError` becomes
    // 'error'.
    await deps.refresh(email).catch((error: unknown) => logger.warn('google_sheets.refresh_failed', { code: error instanceof AppError ? error.code : 'error' }));
  }
}

/**
 * Eligible and granted are reported separately because an account may be allowed the feature
 * without having granted it yet. Accounts without a connection or email are filtered out first,
 * which is what the `email!` assertion relies on.
 */
export function googleSheetsOverview(deps: SheetsDeps) {
  const accounts = deps
    .accounts()
    .filter((a) => a.connected && a.email)
    .map((a) => ({ email: a.email!, eligible: a.eligible.includes(GOOGLE_SHEETS_FEATURE_NAME), granted: a.features.includes(GOOGLE_SHEETS_FEATURE_NAME) }));
  const sheets = listSheets(deps.db).map(toRef);
  // Stored sheets alone keep the feature available: with no connected account and one stored sheet
  // this is still true, so the sheet stays reachable.
  return { available: accounts.some((a) => a.eligible || a.granted) || sheets.length > 0, accounts, sheets };
}

export type GoogleSheetsOverview = ReturnType<typeof googleSheetsOverview>;

/**
 * Throws instead of returning a flag. The flows here call it before their first Google request, so
 * a missing login or permission is reported with its own remedy and not as a refused request.
 */
export function requireWritable(deps: SheetsDeps, email: string): void {
  const status = deps.access.status(email);
  if (!status.connected) {
    throw new AppError('google_not_connected', ui('Chưa đăng nhập Google {email}. Vào Kết nối › Gmail hoặc Google Lịch, bấm «Đăng nhập Google».', { email }));
  }
  // Checked after the connection, so a signed-out account is told to sign in and not to grant a
  // permission.
  if (!status.features.includes(GOOGLE_SHEETS_FEATURE_NAME)) {
    throw new AppError('google_reconnect', ui('Tài khoản {email} chưa cho Halvo ghi Google Sheets. Vào Kết nối › Google Sheets, bấm «Cho phép ghi» rồi bấm lại.', { email }));
  }
}

/**
 * Applies the same two conditions as `requireWritable`, but lists the accounts that pass instead
 * of throwing for one that doesn't.
 */
export const writableAccounts = (deps: SheetsDeps): string[] =>
  deps.accounts().flatMap((a) => (a.connected && a.email && a.features.includes(GOOGLE_SHEETS_FEATURE_NAME) ? [a.email] : []));

/**
 * `can_edit` is false only when Drive explicitly said so, as `readLive` treats a missing
 * capability as editable. The title is a parameter because the live one can be blank.
 */
export function assertEditable(live: LiveSheet, title: string): void {
  if (!live.can_edit) {
    throw new AppError(
      'google_sheet_readonly',
      ui('Tài khoản này chỉ xem được Sheet «{title}», không ghi được. Xin quyền chỉnh sửa hoặc nhờ trợ lý tạo Sheet mới.', { title }),
    );
  }
}

/**
 * Reads the spreadsheet behind a stored row and keeps that row in step with what Google answers.
 * The result is known to be editable, so callers go straight on to tabs and headers.
 */
export async function liveOf(deps: SheetsDeps, sheet: GoogleSheet): Promise<LiveSheet> {
  let live: LiveSheet;
  try {
    live = await readLive(deps, sheet.google_email, sheet.spreadsheet_id);
  } catch (error) {
    // Only the gone code marks the row: a trashed file, a 404, or a 403 with no more specific
    // reason. An outage or rate limit must leave the row alone, since the sheet still exists. The
    // error is rethrown in both cases.
    if (error instanceof AppError && error.code === 'google_sheet_gone') markGone(deps.db, sheet.id, deps.now());
    throw error;
  }
  assertEditable(live, live.title || sheet.title);
  return live;
}

/**
 * Brings a stored sheet's titles and columns up to date without writing to Google. Each check
 * throws before the store is updated, so a failed refresh keeps the previous columns.
 */
export async function refreshSheet(deps: SheetsDeps, sheet: GoogleSheet): Promise<GoogleSheet> {
  requireWritable(deps, sheet.google_email);
  const live = await liveOf(deps, sheet);
  const title = live.title || sheet.title;
  // Matched by id, not title, so a renamed tab is still found and its new name is stored below.
  const tab = live.tabs.find((t) => t.id === sheet.tab_id);
  if (!tab) {
    throw new AppError(
      'google_sheet_changed',
      ui('Trang tính «{tab_title}» không còn trong Sheet «{1}». Nhờ trợ lý tạo Sheet mới, hoặc tạo lại trang tính đó.', { tab_title: sheet.tab_title, 1: title }),
    );
  }
  // The values request addresses a tab by name, so it needs the live title; the stored one may be
  // from before a rename.
  const header = await readHeader(deps, sheet.google_email, sheet.spreadsheet_id, tab.title);
  // `every` is true for an empty array, so a missing row and a row of blanks are both refused.
  // ['', ' '] fails, while ['', 'Kho'] passes because one named column is enough.
  if (header.every((h) => h.trim() === '')) {
    throw new AppError(
      'google_sheet_changed',
      ui('Dòng tiêu đề (dòng 1) của trang tính «{title}» đang trống nên chưa biết ghi vào cột nào. Điền lại dòng tiêu đề rồi thử lại.', { title: tab.title }),
    );
  }
  return refreshStored(deps.db, sheet.id, { title, tab_title: tab.title, columns: header }, deps.now());
}

/**
 * `columns` becomes row 1 and `rows` follow beneath it in the same column order. `formatted`
 * decides whether the cells' number formats are sent along with their values.
 */
export interface SheetPlan {
  email: string;
  title: string;
  tab: string;
  columns: string[];
  rows: SheetCellInput[][];
  formatted: boolean;
  origin: string;
  data_table_id?: string | null;
}

/**
 * Finds the file for a request in three steps: the local store, then Drive, then a new file. The
 * Drive step covers an attempt that created the file but stopped before saving its row; without
 * it, a retry would create a second spreadsheet.
 */
async function planFile(deps: SheetsDeps, plan: SheetPlan, requestId: string): Promise<string> {
  const stored = sheetByRequest(deps.db, requestId);
  if (stored) return stored.spreadsheet_id;
  return (await findRequestFile(deps, plan.email, requestId)) ?? (await createFile(deps, plan.email, plan.title, requestId));
}

/**
 * Google applies a batch update whole or not at all, so the marker at the end exists only if the
 * header and rows do too. That is what lets a retry treat the marker as proof of the content.
 */
function creationBatch(plan: SheetPlan, tab: LiveTab, requestId: string, at: string): Array<Record<string, unknown>> {
  const width = plan.columns.length;
  // The tab is widened first, as cells can't be written past the grid. A plan of 30 columns on a
  // 26-column tab adds 4; one of 26 or fewer adds none. The appended rows start at row 1 because
  // the tab is still empty, so the bold range 0 to 1 hits the header.
  return [
    ...(width > tab.columns ? [{ appendDimension: { sheetId: tab.id, dimension: 'COLUMNS', length: width - tab.columns } }] : []),
    { updateSheetProperties: { properties: { sheetId: tab.id, title: plan.tab, gridProperties: { frozenRowCount: 1 } }, fields: 'title,gridProperties.frozenRowCount' } },
    appendCellsRequest(tab.id, [plan.columns, ...plan.rows], plan.formatted),
    {
      repeatCell: {
        range: { sheetId: tab.id, startRowIndex: 0, endRowIndex: 1 },
        cell: { userEnteredFormat: { textFormat: { bold: true } } },
        fields: 'userEnteredFormat.textFormat.bold',
      },
    },
    { autoResizeDimensions: { dimensions: { sheetId: tab.id, dimension: 'COLUMNS', startIndex: 0, endIndex: width } } },
    markerRequest(requestId, at),
  ];
}

/** A new spreadsheet with the plan's header and rows; one request id makes at most one file and writes it once. */
export async function createGoogleSheet(deps: SheetsDeps, plan: SheetPlan, requestId: string): Promise<{ sheet: GoogleSheet; already: boolean }> {
  requireWritable(deps, plan.email);
  const spreadsheetId = await planFile(deps, plan, requestId);
  // Read even for a file created a moment ago: the batch needs the tab's id and column count, and
  // the markers tell whether an earlier attempt got through.
  const live = await readLive(deps, plan.email, spreadsheetId);
  const tab = live.tabs[0];
  if (!tab) throw new AppError('google_sheet_invalid', ui('Google chưa tạo xong trang tính đầu tiên của Sheet. Bấm lại sau ít giây.'));
  const at = deps.now().toISOString();
  // A marker already seen skips the write entirely. Otherwise `commit` sends the batch and can
  // still return true if the marker turns up after a refusal, so `already` covers both ways of
  // meeting an earlier attempt.
  const already = hasMarker(live, requestId) || (await commit(deps, plan.email, spreadsheetId, creationBatch(plan, tab, requestId, at), requestId, WRITE_WHAT()));
  // Runs on a repeat as well, so an attempt that wrote the cells but stopped before this point
  // gets its row saved by the next one.
  const sheet = saveSheet(
    deps.db,
    {
      google_email: plan.email,
      spreadsheet_id: spreadsheetId,
      title: plan.title,
      tab_id: tab.id,
      tab_title: plan.tab,
      columns: plan.columns,
      origin: plan.origin,
      source_request: requestId,
      data_table_id: plan.data_table_id ?? null,
      rows_written: plan.rows.length,
      written_at: at,
    },
    deps.now(),
  );
  logger.info('google_sheets.created', { rows: plan.rows.length, columns: plan.columns.length, already });
  return { sheet, already };
}

/**
 * The sheet as it stood when the card was composed. `sheet_id` is the store's own id and
 * `spreadsheet_id` is Google's; the append checks that they still belong together.
 */
export interface SheetSeen {
  sheet_id: string;
  spreadsheet_id: string;
  email: string;
  title: string;
  tab_id: number;
  tab_title: string;
  columns: string[];
}

/**
 * Exact and ordered: ['A', 'B'] differs from ['B', 'A'], and a changed capital or added space
 * counts too. Rows are written by position, so swapped columns would put values under the wrong
 * heading.
 */
const sameHeader = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((h, i) => h === b[i]);

/** Rows added after the last row with data, once per request id, and only while row 1 is what the card showed. */
export async function appendGoogleSheet(
  deps: SheetsDeps,
  seen: SheetSeen,
  rows: ReadonlyArray<ReadonlyArray<SheetCellInput>>,
  requestId: string,
): Promise<{ sheet: GoogleSheet; already: boolean }> {
  requireWritable(deps, seen.email);
  const stored = getSheet(deps.db, seen.sheet_id);
  // Comparing the spreadsheet id as well as finding the row stops a stored id from leading the
  // rows into a different file than the card named.
  if (!stored || stored.spreadsheet_id !== seen.spreadsheet_id) {
    throw new AppError('google_sheet_gone', ui('Sheet «{title}» không còn trong danh sách của Halvo nên không ghi gì.', { title: seen.title }));
  }
  const live = await liveOf(deps, stored);
  const at = deps.now().toISOString();
  // Must come before the tab and header checks. If the rows already landed and someone then
  // renamed a column, a repeat should report success, not a changed sheet.
  if (hasMarker(live, requestId)) return finished(deps, stored, rows.length, at, true);
  const tab = live.tabs.find((t) => t.id === seen.tab_id);
  if (!tab) {
    throw new AppError(
      'google_sheet_changed',
      ui('Trang tính «{tab_title}» không còn trong Sheet «{title}» nên không ghi gì. Nhờ trợ lý soạn lại thẻ.', { tab_title: seen.tab_title, title: seen.title }),
    );
  }
  const header = await readHeader(deps, seen.email, seen.spreadsheet_id, tab.title);
  // On a mismatch the store takes over the live header before the throw, so the stored columns are
  // current even though no row is written.
  if (!sameHeader(header, seen.columns)) {
    refreshStored(deps.db, stored.id, { title: live.title || stored.title, tab_title: tab.title, columns: header }, deps.now());
    throw new AppError(
      'google_sheet_changed',
      ui('Dòng tiêu đề của trang tính «{title}» đã đổi từ lúc soạn thẻ nên không ghi gì (tránh ghi lệch cột). Nhờ trợ lý soạn lại thẻ.', { title: tab.title }),
    );
  }
  // Rows, marker and clean-up travel in one batch, so they take effect together. The old markers
  // are counted from the read before this write: with 20 present none is deleted and 21 remain;
  // with 21 present one goes and 21 remain again.
  const batch = [appendCellsRequest(tab.id, rows, false), markerRequest(requestId, at), ...dropOldMarkers(live)];
  const already = await commit(deps, seen.email, seen.spreadsheet_id, batch, requestId, WRITE_WHAT());
  return finished(deps, stored, rows.length, at, already);
}

/**
 * Shared ending of a fresh append and a recognised repeat. If `addWritten` gives back no row, the
 * one read at the start is returned.
 */
function finished(deps: SheetsDeps, stored: GoogleSheet, count: number, at: string, already: boolean): { sheet: GoogleSheet; already: boolean } {
  const sheet = addWritten(deps.db, stored.id, count, at) ?? stored;
  logger.info('google_sheets.appended', { rows: count, already });
  return { sheet, already };
}

/**
 * 'added' means the link is already saved. 'choose_tab' means nothing is saved yet, and `pick_id`
 * must come back through `finishPickedSheet` with one of the listed tab ids.
 */
export type SheetPick =
  | { status: 'added'; sheet: GoogleSheetRef; already: boolean }
  | { status: 'choose_tab'; pick_id: string; email: string; title: string; tabs: Array<{ id: number; title: string }> };

/**
 * `live` is the snapshot taken at pick time, so the tab choice is checked against the list the
 * user was shown. `expires_at` is in epoch milliseconds.
 */
interface PendingPick {
  email: string;
  live: LiveSheet;
  expires_at: number;
}

/** Several-tab picks waiting for the tab, by pick id; memory only. */
const pendingPicks = new Map<string, PendingPick>();

/** Lets every waiting tab choice run out at once, as its time would (verifiers). */
export function expirePendingPicks(): number {
  const count = pendingPicks.size;
  pendingPicks.clear();
  return count;
}

export async function pickExistingSheet(deps: SheetsDeps, email: string): Promise<SheetPick> {
  requireWritable(deps, email);
  const fileId = await deps.pick(email);
  const live = await readLive(deps, email, fileId);
  // Comes before the tab check because `readLive` returns no tabs for other file types, which
  // would otherwise be reported as a sheet with no usable tab. A null type passes, as Drive didn't
  // state one.
  if (live.mime_type !== null && live.mime_type !== SPREADSHEET_MIME) {
    throw new AppError(
      'google_sheet_invalid',
      ui('Tệp vừa chọn không phải Google Sheet. Tệp Excel trên Drive phải mở bằng Google Sheets và lưu thành Google Sheet trước.'),
    );
  }
  assertEditable(live, live.title);
  const visible = live.tabs.filter((t) => !t.hidden);
  if (visible.length === 0) throw new AppError('google_sheet_invalid', ui('Sheet vừa chọn không có trang tính nào ghi được.'));
  // One visible tab leaves nothing to ask, so it's linked at once; hidden tabs don't count. Two or
  // more go on to a stored choice.
  if (visible.length === 1) return { status: 'added', ...(await savePicked(deps, email, live, visible[0]!)) };
  const now = deps.now().getTime();
  // Expired choices are cleared only when a new one is added, which keeps the map from growing
  // without a timer. Deleting the current entry while iterating a `Map` is allowed in JavaScript.
  for (const [id, pick] of pendingPicks) if (pick.expires_at <= now) pendingPicks.delete(id);
  const pickId = randomUUID();
  pendingPicks.set(pickId, { email, live, expires_at: now + PICK_TTL_MS });
  return { status: 'choose_tab', pick_id: pickId, email, title: live.title, tabs: visible.map((t) => ({ id: t.id, title: t.title })) };
}

/**
 * Second half of a several-tab pick. It works from the stored snapshot and reads only the chosen
 * tab's header afresh, in `savePicked`.
 */
export async function finishPickedSheet(deps: SheetsDeps, pickId: string, tabId: number): Promise<{ sheet: GoogleSheetRef; already: boolean }> {
  const pick = pendingPicks.get(pickId);
  if (!pick || pick.expires_at <= deps.now().getTime()) {
    pendingPicks.delete(pickId);
    throw new AppError('google_pick_expired', ui('Lượt chọn Sheet đã hết hạn. Bấm «Chọn Sheet có sẵn» lại.'));
  }
  // The id comes from the caller, so hidden tabs are excluded again here and not just in the list
  // that was offered.
  const tab = pick.live.tabs.find((t) => t.id === tabId && !t.hidden);
  if (!tab) throw new AppError('google_sheet_invalid', ui('Trang tính này không còn trong Sheet. Bấm «Chọn Sheet có sẵn» lại.'));
  // Checked again because the account may have been disconnected or lost the permission while the
  // choice was waiting.
  requireWritable(deps, pick.email);
  const saved = await savePicked(deps, pick.email, pick.live, tab);
  // Removed only after a successful save. If row 1 was blank, the same pick id still works until
  // it expires, so the user can fill in the header or take another tab.
  pendingPicks.delete(pickId);
  return saved;
}

/**
 * Common end of both pick paths. A tab without any header text is refused before the store is
 * touched, so a linked sheet starts with at least one named column.
 */
export async function savePicked(deps: SheetsDeps, email: string, live: LiveSheet, tab: LiveTab): Promise<{ sheet: GoogleSheetRef; already: boolean }> {
  const header = await readHeader(deps, email, live.spreadsheet_id, tab.title);
  if (header.every((h) => h.trim() === '')) {
    throw new AppError(
      'google_sheet_no_header',
      ui('Dòng 1 của trang tính «{title}» đang trống. Trợ lý cần dòng tiêu đề ở dòng 1 để biết ghi vào cột nào. Điền dòng tiêu đề rồi chọn lại.', { title: tab.title }),
    );
  }
  // Must be looked up before the save, which would make the file present and the answer true every
  // time.
  const already = sheetByFile(deps.db, email, live.spreadsheet_id) !== null;
  const sheet = savePickedSheet(
    deps.db,
    { google_email: email, spreadsheet_id: live.spreadsheet_id, title: live.title || 'Google Sheet', tab_id: tab.id, tab_title: tab.title, columns: header },
    deps.now(),
  );
  logger.info('google_sheets.picked', { columns: header.length, already });
  return { sheet: toRef(sheet), already };
}
