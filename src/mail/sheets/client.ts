// The Drive v3 and Sheets v4 calls of the Google Sheets the app writes to: one exchange with its
// rate-limit retry, Google's errors as the app's, the live reads, file lookup and creation, cells,
// and the batch update whose write marker makes every write safe to repeat.
import crypto from 'node:crypto';
import { AppError, errorMessage, logger, ui, type Database } from '../../core/index.js';
import { forgetGoogleToken, type GoogleAccountStatus } from '../google.js';

/**
 * Applies to each attempt, not to the whole of `call`, and gives way to a request's own
 * `timeoutMs`.
 */
export const HTTP_TIMEOUT_MS = 30_000;
export const RATE_RETRIES = 3;
export const RATE_BACKOFF_MS = 1_000;
export const LIVE_TITLE_MAX = 200;
export const HEADER_COLUMNS_MAX = 200;
export const HEADER_CELL_MAX = 200;
/** Key of the spreadsheet-level developer metadata that marks one applied write. */
export const MARKER_KEY = 'halvo.write';
/** Drive app property that ties a created file to the request that made it. */
export const REQUEST_PROPERTY = 'halvoRequest';
/** Write markers a spreadsheet keeps; older ones are dropped by the next append. */
export const MARKERS_KEPT = 20;
export const SPREADSHEET_MIME = 'application/vnd.google-apps.spreadsheet';
export const NUMBER_FORMATS = {
  money: { type: 'CURRENCY', pattern: '#,##0 "₫"' },
  number: { type: 'NUMBER', pattern: '#,##0.##' },
  date: { type: 'DATE', pattern: 'dd/mm/yyyy' },
} as const;
/**
 * Taken from the keys above, so a format added to the table is accepted in cells without a second
 * edit.
 */
export type CellFormat = keyof typeof NUMBER_FORMATS;
/**
 * Google returns only what this mask names, so it must list each property that `tabsOf` and
 * `readLive` use. Without `gridProperties`, for instance, a tab would report 0 columns and
 * `creationBatch` would add the full width again.
 */
export const SHEET_FIELDS =
  'properties.title,sheets(properties(sheetId,title,sheetType,hidden,gridProperties(rowCount,columnCount))),developerMetadata(metadataId,metadataKey,metadataValue)';
/**
 * The same rule for Drive: without `trashed` a binned file would pass as live, and without
 * `capabilities` each file would count as editable.
 */
const FILE_FIELDS = 'id,name,trashed,mimeType,capabilities(canEdit)';

/**
 * Everything the Sheets code needs from outside, so a test can replace the network, the clock and
 * the waits. The two base URLs carry no trailing slash, since paths are joined with one.
 */
export interface SheetsDeps {
  db: Database;
  fetch: typeof fetch;
  access: { token(email: string): Promise<string>; status(email: string): GoogleAccountStatus };
  accounts(): GoogleAccountStatus[];
  refresh(email: string): Promise<void>;
  pick(email: string): Promise<string>;
  sheetsBase: string;
  driveBase: string;
  now(): Date;
  sleep?(ms: number): Promise<void>;
}

/**
 * `what` names the step in the message shown when Google can't be reached. `body` is sent as JSON
 * whenever it isn't undefined.
 */
export interface SheetsRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
  what: string;
  timeoutMs?: number;
}

export interface SheetsReply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * `rows` and `columns` are grid sizes, not counts of filled cells, and are 0 when Google gave
 * none.
 */
export interface LiveTab {
  id: number;
  title: string;
  rows: number;
  columns: number;
  hidden: boolean;
}

/**
 * `mime_type` is null when Drive stated none. For a file that isn't a native spreadsheet, `tabs`
 * and `markers` are empty because the Sheets API wasn't asked.
 */
export interface LiveSheet {
  spreadsheet_id: string;
  title: string;
  tabs: LiveTab[];
  markers: Array<{ id: number; at: string }>;
  mime_type: string | null;
  can_edit: boolean;
}

type Json = Record<string, unknown>;
/**
 * Anything but a plain object becomes {}, and `list` does the same with []. Nested reads of a
 * reply can therefore be chained without throwing; a missing level just ends in undefined.
 */
const record = (v: unknown): Json => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Splits by code point, so an emoji at the limit is kept or dropped whole and never cut into half
 * a surrogate pair.
 */
const cut = (v: string, max: number): string => Array.from(v).slice(0, max).join('');
const enc = encodeURIComponent;
const query = (params: Record<string, string>): string => new URLSearchParams(params).toString();

/**
 * A blank, malformed or primitive answer becomes {}. An HTML error page from a gateway is thus
 * still judged by its HTTP status instead of failing as bad JSON.
 */
function parsed(raw: string): Json {
  if (raw.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(raw);
    return value !== null && typeof value === 'object' ? (value as Json) : {};
  } catch {
    return {};
  }
}

/**
 * One attempt without judging the status: any HTTP answer is returned, and only a failed exchange
 * throws. The token is fetched outside the `try`, so a sign-in error keeps its own code and isn't
 * reported as a network failure.
 */
export async function send(deps: SheetsDeps, email: string, request: SheetsRequest): Promise<SheetsReply> {
  const token = await deps.access.token(email);
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  if (request.body !== undefined) headers['Content-Type'] = 'application/json';
  let answer: Response;
  try {
    answer = await deps.fetch(request.url, {
      method: request.method,
      headers,
      ...(request.body !== undefined ? { body: JSON.stringify(request.body) } : {}),
      signal: AbortSignal.timeout(request.timeoutMs ?? HTTP_TIMEOUT_MS),
    });
  } catch (error) {
    logger.warn('google_sheets.unreachable', { what: request.what, error: errorMessage(error) });
    throw new AppError(
      'google_unavailable',
      ui('Chưa tới được Google Sheets (mất mạng hoặc Google đang chậm) lúc {detail}. Kiểm tra mạng rồi bấm lại: bấm lại không ghi trùng.', { detail: request.what }),
    );
  }
  // The status has already arrived by now, so a body that breaks off is treated as empty and the
  // status is kept.
  const raw = await answer.text().catch(() => '');
  return { status: answer.status, body: parsed(raw) };
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Repeats only on 429. A thrown network error or timeout leaves at once, and other statuses go
 * back to the caller to interpret.
 */
export async function call(deps: SheetsDeps, email: string, request: SheetsRequest): Promise<SheetsReply> {
  let reply = await send(deps, email, request);
  for (let n = 0; reply.status === 429 && n < RATE_RETRIES; n += 1) {
    // The wait doubles: 1,000, 2,000 and 4,000 ms for n = 0, 1 and 2. That makes at most four
    // sends and 7 seconds of waiting, after which the last 429 is returned.
    await (deps.sleep ?? pause)(RATE_BACKOFF_MS * 2 ** n);
    reply = await send(deps, email, request);
  }
  return reply;
}

/**
 * Gathers the reasons from the three places Google's error formats put them, so callers test a
 * single list. Values that aren't strings are skipped, and a missing message is null, not an empty
 * string.
 */
export function errorInfo(body: unknown): { reasons: string[]; message: string | null } {
  const error = record(record(body).error);
  const reasons = [
    ...list(error.errors).map((e) => record(e).reason),
    ...list(error.details).map((d) => record(d).reason),
    error.status,
  ].filter((r): r is string => typeof r === 'string');
  const message = text(error.message);
  return { reasons, message: message === null ? null : cut(message, 200) };
}

const matches = (reasons: readonly string[], pattern: RegExp): boolean => reasons.some((r) => pattern.test(r));

/**
 * Returns the error for the caller to throw. The branches run from specific to general, and their
 * order matters because several causes share status 403.
 */
export function sheetsError(reply: SheetsReply, what: string, email: string): AppError {
  const { reasons, message } = errorInfo(reply.body);
  const status = reply.status;
  logger.warn('google_sheets.failed', { what, status, reasons, error: message || undefined });
  if (status === 401) {
    forgetGoogleToken();
    return new AppError('google_reconnect', ui('Google từ chối phiên đăng nhập của {email}. Vào Kết nối › Google Sheets, bấm «Cho phép ghi» rồi bấm lại.', { email }));
  }
  // Google also reports rate limits as 403, so the reasons count whatever the status. If this came
  // after the general 403 branch, a passing limit would read as a lost sheet and `liveOf` would
  // mark the stored row gone.
  if (status === 429 || matches(reasons, /rate|quota|RESOURCE_EXHAUSTED/i)) {
    return new AppError('google_unavailable', ui('Google Sheets đang giới hạn lượt ghi. Đợi ít phút rồi bấm lại: bấm lại không ghi trùng.'));
  }
  if (status === 403 && matches(reasons, /SERVICE_DISABLED|accessNotConfigured/i)) {
    return new AppError(
      'google_unavailable',
      ui('Orvek chưa bật Google Sheets trên dự án Google của Tessaly nên chưa ghi được. Chưa ghi gì cả; báo Orvek rồi bấm lại sau.'),
    );
  }
  // A missing permission can be fixed by granting it again, so it has to be separated from a 403
  // on the file itself.
  if (status === 403 && matches(reasons, /insufficient|SCOPE/i)) {
    return new AppError('google_reconnect', ui('Tài khoản {email} chưa cho Halvo ghi Google Sheets. Vào Kết nối › Google Sheets, bấm «Cho phép ghi» rồi bấm lại.', { email }));
  }
  // A 403 that matched none of the reasons above is treated like a 404: this account can't reach
  // the file.
  if (status === 403 || status === 404) {
    return new AppError(
      'google_sheet_gone',
      ui('Google không còn cho Halvo ghi vào Sheet này (đã xoá, chuyển chủ, hoặc bạn chưa chọn Sheet này cho Halvo). Không ghi gì.'),
    );
  }
  if (status >= 500) return new AppError('google_unavailable', ui('Google Sheets đang lỗi. Bấm lại sau ít phút: bấm lại không ghi trùng.'));
  // Google's own reason for a refused request (a range past the grid, a bad value) is what tells the owner
  // what to change; it names nothing beyond the owner's own Sheet and request.
  if (message) return new AppError('google_sheet_invalid', ui('Google Sheets không nhận {detail}: {message}', { detail: what, message }));
  return new AppError('google_sheet_invalid', ui('Google Sheets không nhận {detail}.', { detail: what }));
}

/**
 * `request.what` is used when Google can't be reached and `failWhat` when it answers with anything
 * but 200.
 */
async function expectOk(deps: SheetsDeps, email: string, request: SheetsRequest, failWhat: string): Promise<Json> {
  const reply = await call(deps, email, request);
  if (reply.status !== 200) throw sheetsError(reply, failWhat, email);
  return reply.body;
}

function tabsOf(body: Json): LiveTab[] {
  return list(body.sheets).flatMap((s) => {
    const p = record(record(s).properties);
    const grid = record(p.gridProperties);
    // Tested by type, not truthiness, because 0 is a valid sheet id and is the usual id of a
    // spreadsheet's first tab.
    if (typeof p.sheetId !== 'number' || typeof p.title !== 'string') return [];
    // Tabs that aren't grids, such as chart sheets, have no cells to write and are left out. A
    // missing type counts as a grid.
    if (p.sheetType !== undefined && p.sheetType !== 'GRID') return [];
    const count = (v: unknown): number => (typeof v === 'number' ? v : 0);
    return [{ id: p.sheetId, title: p.title, rows: count(grid.rowCount), columns: count(grid.columnCount), hidden: p.hidden === true }];
  });
}

/**
 * Drive is asked first because it alone knows about the trash, the file type and edit rights; tabs
 * and markers then come from Sheets. A failure of either request throws, so a result is never half
 * filled.
 */
export async function readLive(deps: SheetsDeps, email: string, spreadsheetId: string): Promise<LiveSheet> {
  const file = await expectOk(
    deps,
    email,
    { method: 'GET', url: `${deps.driveBase}/files/${enc(spreadsheetId)}?${query({ fields: FILE_FIELDS, supportsAllDrives: 'true' })}`, what: ui('đọc Sheet') },
    ui('lượt đọc Sheet'),
  );
  if (file.trashed === true) {
    throw new AppError('google_sheet_gone', ui('Sheet này đang ở Thùng rác của Google Drive nên không ghi. Khôi phục tệp rồi bấm lại, hoặc nhờ trợ lý tạo Sheet mới.'));
  }
  const mime = text(file.mimeType);
  // Only an explicit false makes the file read-only. If Drive leaves the capability out, a write
  // goes ahead and Google's own refusal decides.
  const base = { spreadsheet_id: spreadsheetId, mime_type: mime, can_edit: record(file.capabilities).canEdit !== false };
  // The Sheets API reads native spreadsheets only; another file (an Excel file on Drive) is described by Drive alone.
  if (mime !== null && mime !== SPREADSHEET_MIME) return { ...base, title: cut(text(file.name) ?? '', LIVE_TITLE_MAX), tabs: [], markers: [] };
  const sheet = await expectOk(
    deps,
    email,
    { method: 'GET', url: `${deps.sheetsBase}/spreadsheets/${enc(spreadsheetId)}?${query({ fields: SHEET_FIELDS })}`, what: ui('đọc Sheet') },
    ui('lượt đọc Sheet'),
  );
  // Metadata under other keys is ignored, so it's neither mistaken for a write nor deleted later.
  // A marker without a value gets '', which sorts as the oldest in `dropOldMarkers`.
  const markers = list(sheet.developerMetadata).flatMap((m) => {
    const item = record(m);
    return item.metadataKey === MARKER_KEY && typeof item.metadataId === 'number' ? [{ id: item.metadataId, at: text(item.metadataValue) ?? '' }] : [];
  });
  return { ...base, title: cut(text(record(sheet.properties).title) ?? '', LIVE_TITLE_MAX), tabs: tabsOf(sheet), markers };
}

/** Row 1 of a tab as A1 notation: the title quoted, its own quotes doubled. */
export const headerRange = (tabTitle: string): string => `'${tabTitle.replace(/'/g, "''")}'!1:1`;

/**
 * A tab named A'B is requested as 'A''B'!1:1, then URL-encoded as one path segment. Cells come
 * back as displayed text, so a date heading arrives the way the user sees it.
 */
export async function readHeader(deps: SheetsDeps, email: string, spreadsheetId: string, tabTitle: string): Promise<string[]> {
  const body = await expectOk(
    deps,
    email,
    {
      method: 'GET',
      url: `${deps.sheetsBase}/spreadsheets/${enc(spreadsheetId)}/values/${enc(headerRange(tabTitle))}?${query({ majorDimension: 'ROWS', valueRenderOption: 'FORMATTED_VALUE' })}`,
      what: ui('đọc dòng tiêu đề'),
    },
    ui('lượt đọc dòng tiêu đề'),
  );
  // Google omits `values` for an empty row, which gives [] here, and leaves out trailing blanks. A
  // blank between two headings stays as '', keeping later columns in position.
  const first = list(list(body.values)[0]).slice(0, HEADER_COLUMNS_MAX);
  return first.map((cell) => (cell === null || cell === undefined ? '' : cut(String(cell), HEADER_CELL_MAX)));
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Throws a plain `Error`, not an `AppError`: a malformed id is a mistake in the calling code, with
 * nothing for the user to correct.
 */
function requestIdOf(requestId: string): string {
  // The id is quoted into a Drive query: only the app's own UUIDs may go there.
  if (!UUID.test(requestId)) throw new Error('a Sheets write request id must be a UUID');
  return requestId;
}

/**
 * Looks for the property that `createFile` sets. Files in the trash don't match, so a request
 * whose file was binned gets null here.
 */
export async function findRequestFile(deps: SheetsDeps, email: string, requestId: string): Promise<string | null> {
  const q = `appProperties has { key='${REQUEST_PROPERTY}' and value='${requestIdOf(requestId)}' } and trashed = false`;
  const body = await expectOk(
    deps,
    email,
    { method: 'GET', url: `${deps.driveBase}/files?${query({ q, fields: 'files(id)', pageSize: '1', spaces: 'drive' })}`, what: ui('kiểm tra lần tạo trước') },
    ui('lượt kiểm tra lần tạo trước'),
  );
  const id = text(record(list(body.files)[0]).id);
  return id ? id : null;
}

/**
 * The request's property goes out in the same call that creates the file, so no moment exists when
 * the file is there but can't be found by its request.
 */
export async function createFile(deps: SheetsDeps, email: string, title: string, requestId: string): Promise<string> {
  const reply = await call(deps, email, {
    method: 'POST',
    url: `${deps.driveBase}/files?${query({ fields: 'id' })}`,
    body: { name: title, mimeType: SPREADSHEET_MIME, appProperties: { [REQUEST_PROPERTY]: requestIdOf(requestId) } },
    what: ui('tạo Sheet'),
  });
  const id = text(reply.body.id);
  // A 200 without an id is a failure too, since the caller would have nothing to write to. If the
  // file was made all the same, the next attempt can find it through its property.
  if (reply.status !== 200 || !id) throw sheetsError(reply, ui('lượt tạo Sheet'), email);
  return id;
}

export type SheetCellInput = string | number | null | { value: string | number | null; format?: CellFormat };

/**
 * An empty result is still a cell: in [1, null, 3] it holds the second place, so 3 stays in the
 * third column. A blank also drops its format.
 */
export function cellData(cell: SheetCellInput): Json {
  const { value, format } = cell !== null && typeof cell === 'object' ? cell : { value: cell, format: undefined };
  // Zero isn't blank and is written as a number. NaN and the infinities are left empty because
  // JSON would turn them into null.
  if (value === null || value === '' || (typeof value === 'number' && !Number.isFinite(value))) return {};
  // `stringValue` is stored literally, so '=A1+1' stays text, and a string like '0123' keeps its
  // leading zero.
  const entered = typeof value === 'number' ? { numberValue: value } : { stringValue: String(value) };
  return { userEnteredValue: entered, ...(format ? { userEnteredFormat: { numberFormat: NUMBER_FORMATS[format] } } : {}) };
}

/**
 * `appendCells` adds after the last row that holds data and extends the grid if needed. `fields`
 * limits what is applied: with `formatted` false, a cell's number format is ignored even when
 * `cellData` produced one.
 */
export function appendCellsRequest(tabId: number, rows: ReadonlyArray<ReadonlyArray<SheetCellInput>>, formatted: boolean): Json {
  return {
    appendCells: {
      sheetId: tabId,
      rows: rows.map((row) => ({ values: row.map(cellData) })),
      fields: formatted ? 'userEnteredValue,userEnteredFormat.numberFormat' : 'userEnteredValue',
    },
  };
}

/** The marker's metadata id: the first 31 bits of the request id's SHA-256, plus 1 (kept within Google's 32-bit ids). */
export function markerId(requestId: string): number {
  // Reads the first four bytes as an unsigned number and drops its lowest bit, giving 0 to
  // 2,147,483,647.
  const first31 = crypto.createHash('sha256').update(requestId, 'utf8').digest().readUInt32BE(0) >>> 1;
  // The remainder folds the top value back to 0 before 1 is added, so the result stays within 1 to
  // 2,147,483,647. Leading bytes of ff ff ff ff give 2,147,483,647, then 0, then 1.
  return (first31 % 0x7fffffff) + 1;
}

/**
 * The id is set here instead of being left to Google, and ids must be unique within a spreadsheet.
 * Sending the same request twice therefore gets the whole second batch refused, rows included.
 */
export function markerRequest(requestId: string, at: string): Json {
  return {
    createDeveloperMetadata: {
      developerMetadata: { metadataId: markerId(requestId), metadataKey: MARKER_KEY, metadataValue: at, location: { spreadsheet: true }, visibility: 'DOCUMENT' },
    },
  };
}

/**
 * Matches on the id alone. A repeat is recognised only as long as its marker is kept, so deleting
 * markers also ends the protection for those requests.
 */
export const hasMarker = (live: LiveSheet, requestId: string): boolean => live.markers.some((m) => m.id === markerId(requestId));

/** Deletes the markers beyond the newest `MARKERS_KEPT`. */
export function dropOldMarkers(live: LiveSheet): Json[] {
  // Sorts a copy, newest first. Times are compared as text, which works because ISO strings in UTC
  // sort in time order; equal times fall back to the larger id so the result is stable.
  const newest = [...live.markers].sort((a, b) => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1));
  // With 22 markers the two oldest are deleted; with 20 or fewer the list is empty and adds
  // nothing to the batch.
  return newest.slice(MARKERS_KEPT).map((m) => ({ deleteDeveloperMetadata: { dataFilter: { developerMetadataLookup: { metadataId: m.id } } } }));
}

/**
 * Hands back the raw reply instead of throwing, because `commit` has to examine a 400 before it
 * counts as a failure.
 */
export function batchUpdate(deps: SheetsDeps, email: string, spreadsheetId: string, requests: readonly Json[], what: string): Promise<SheetsReply> {
  return call(deps, email, { method: 'POST', url: `${deps.sheetsBase}/spreadsheets/${enc(spreadsheetId)}:batchUpdate`, body: { requests }, what });
}

/** Sends a marked batch: true when an earlier attempt of the request had been applied, false when this one was. */
export async function commit(deps: SheetsDeps, email: string, spreadsheetId: string, requests: readonly Json[], requestId: string, what: string): Promise<boolean> {
  // `requests` must contain the marker for this same `requestId`. Without it, a repeated batch
  // would be accepted and its rows added twice.
  const reply = await batchUpdate(deps, email, spreadsheetId, requests, what);
  if (reply.status === 200) return false;
  // A 400 may mean a duplicate marker or a bad request, so the spreadsheet is read again to tell
  // them apart. Other statuses skip that read. If the read itself fails, its error is thrown in
  // place of the refusal.
  if (reply.status === 400 && hasMarker(await readLive(deps, email, spreadsheetId), requestId)) return true;
  throw sheetsError(reply, what, email);
}
