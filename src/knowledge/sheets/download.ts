// Every sheet feature starts here: the bytes of a public sheet through the guarded web GET, or of a private one through Drive.
import { createHash } from 'node:crypto';
import { AppError, appFetch, devEnv, dispositionFileName, isPackaged, pinnedFetch, ui } from '../../core/index.js';
import { GOOGLE_SHEETS_HOST, type SheetLink } from '../../shared/index.js';
import { getFollowingRedirects, readBody, webRuntime, type GuardedNet, type HostResolver } from '../../workspace/index.js';
import { readTableFile, type ParsedTable } from '../tables/index.js';
import { assertSpreadsheet, driveFileBytes, driveFileInfo, requireDriveAccess, type DriveAccess, type DrivePickedFile } from './drive.js';
import { sheetExportPath, type SheetSource } from './sources.js';

/**
 * The one result shape for public and Drive downloads, so readers of a table need not know the
 * origin. `title` is null when no usable name came with the file, while `file_name` is always
 * filled. `sha256` is the hex digest of `bytes`.
 */
export interface SheetDownload {
  bytes: Uint8Array;
  format: 'csv' | 'xlsx';
  title: string | null;
  file_name: string;
  sha256: string;
}

/** What a public download needs, built per use. */
export interface SheetFetchDeps {
  fetch: typeof fetch;
  /**
   * Left out by `sheetFetchDeps` when the caller brings its own `fetch`, so the given one is not
   * bypassed.
   */
  fetchPinned?: GuardedNet['fetchPinned'];
  resolve: HostResolver;
  /**
   * Decides both where the export path is resolved and which extra host the hop check lets
   * through.
   */
  base: string;
  allowLoopback: boolean;
  /**
   * Falls back to `TIMEOUT_MS`. It covers the whole download, not each hop.
   */
  timeoutMs?: number;
}

/** The download services of a sync: public links and private sheets. */
export interface SheetDownloadServices {
  download(link: SheetLink, whole: boolean): Promise<SheetDownload>;
  /**
   * Optional: without it, `fetchSource` refuses Drive sources with `sheet_drive_unavailable`.
   */
  downloadDrive?: (account: string, fileId: string) => Promise<SheetDownload>;
}

export const GOOGLE_SHEETS_BASE = `https://${GOOGLE_SHEETS_HOST}`;
/**
 * 20,971,520 bytes. The error text divides it back to 20 MB, so the two stay in step.
 */
export const SHEET_MAX_BYTES = 20 * 1024 * 1024;
export const TIMEOUT_MS = 60_000;
export const WEB_USER_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) Halvo/1 (+Google Sheets export)';
/**
 * A hop to one of these means that Google wants a login, which is told as a private sheet and not
 * as a strange redirect.
 */
export const SIGN_IN_HOSTS: ReadonlySet<string> = new Set(['accounts.google.com', 'accounts.youtube.com']);
const SHEET_HOSTS: ReadonlySet<string> = new Set([GOOGLE_SHEETS_HOST, 'doc-0s-docs.googleusercontent.com']);
/**
 * `text/plain` and `application/octet-stream` are accepted because servers use them for plain
 * downloads; `checkBytes` still looks for HTML afterwards.
 */
export const CSV_TYPES: ReadonlySet<string> = new Set(['text/csv', 'text/plain', 'application/csv', 'text/comma-separated-values', 'application/octet-stream']);
export const XLSX_TYPES: ReadonlySet<string> = new Set(['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'application/octet-stream', 'application/zip']);
/**
 * Compared with `URL.hostname`, which keeps the brackets around an IPv6 address.
 */
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);
const TITLE_MAX = 120;

export const FORBIDDEN_MESSAGE = ui('Google không cho tải bảng tính này (mã 403): bảng chưa chia sẻ công khai. Trên Google Sheets bấm «Chia sẻ» › «Bất kỳ ai có đường liên kết» › «Người xem», rồi chép lại link.');

/** Google answered with its sign-in page: the sheet is not open to anyone with the link. */
export const privateSheetError = (): AppError =>
  new AppError('sheet_private', ui('Bảng tính này chưa chia sẻ công khai nên Google bắt đăng nhập. Trên Google Sheets bấm «Chia sẻ» › «Bất kỳ ai có đường liên kết» › «Người xem», rồi chép lại link. Bảng riêng tư thì chọn từ Google Drive.'));

/** The base of public downloads: Google's, or the development override. */
export function sheetsBase(): string {
  return devEnv('HALVO_GOOGLE_SHEETS_BASE') ?? GOOGLE_SHEETS_BASE;
}

/** Loopback only for a development base on this machine. */
export function loopbackAllowed(base: string, packaged = isPackaged()): boolean {
  // Tested before the base is looked at, so in a packaged app no base can open loopback.
  if (packaged) return false;
  try {
    return LOOPBACK_HOSTS.has(new URL(base).hostname.toLowerCase());
  } catch {
    // A base that does not parse as a URL counts as not local.
    return false;
  }
}

/**
 * Fills in whatever the caller leaves out. The base is settled first because the loopback rule is
 * worked out from it.
 */
export function sheetFetchDeps(parts: Partial<SheetFetchDeps> = {}): SheetFetchDeps {
  const base = parts.base ?? sheetsBase();
  // The web runtime is asked for only when its resolver is needed, so a caller with its own
  // `resolve` does not depend on it.
  const web = parts.resolve ? null : webRuntime();
  return {
    fetch: parts.fetch ?? appFetch,
    ...(parts.fetch ? {} : { fetchPinned: parts.fetchPinned ?? pinnedFetch }),
    resolve: parts.resolve ?? web!.resolve,
    base,
    allowLoopback: parts.allowLoopback ?? loopbackAllowed(base),
    ...(parts.timeoutMs !== undefined ? { timeoutMs: parts.timeoutMs } : {}),
  };
}

/**
 * Throws on text that is not an absolute URL.
 */
const hostOf = (url: string): string => new URL(url).hostname.toLowerCase();

/** Google's sheet hosts and the base's own host. */
export function sheetHostAllowed(hostname: string, base: string): boolean {
  const host = hostname.toLowerCase();
  // The leading dot matters: `doc-08-2c-sheets.googleusercontent.com` passes, but a name that
  // merely ends in the same letters, such as `xgoogleusercontent.com`, does not. The base's host
  // lets a development server answer its own hops.
  return SHEET_HOSTS.has(host) || host.endsWith('.googleusercontent.com') || host === hostOf(base);
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** A sheet title from a downloaded file name: the name without its spreadsheet extension, or none. */
export function sheetTitleFrom(name: string | null | undefined): string | null {
  // Spreading into an array cuts at whole code points, so a character outside the basic plane is
  // not split at position 120. The second trim removes a blank that the cut may leave at the end.
  // Only one extension goes: `a.csv.xlsx` becomes `a.csv`.
  const title = [...(name ?? '').replace(/\.(xlsx|csv|xls|ods)$/i, '').trim()].slice(0, TITLE_MAX).join('').trim();
  return title === '' ? null : title;
}

/**
 * Without a given file name, one is made from title and format: `Kho` as csv gives `Kho.csv`, and
 * no title as xlsx gives `Google Sheets.xlsx`. `readSourceTable` later hands this name to the
 * table reader.
 */
function downloadOf(bytes: Uint8Array, format: 'csv' | 'xlsx', title: string | null, fileName?: string): SheetDownload {
  return { bytes, format, title, file_name: fileName ?? `${title ?? 'Google Sheets'}.${format}`, sha256: sha256(bytes) };
}

/**
 * Turns a final status outside 200–299 into an error the user can act on. Named statuses come
 * first, then all from 500 up; whatever is left, such as 418, gets the general text with its
 * number.
 */
export function statusError(status: number): AppError {
  if (status === 401) return privateSheetError();
  if (status === 403) return new AppError('sheet_private', FORBIDDEN_MESSAGE);
  if (status === 404 || status === 410) {
    return new AppError(
      'sheet_not_found',
      ui('Google không thấy bảng tính này (mã {status}): link sai / bị cắt thiếu, bảng đã bị xoá, hoặc bảng chưa chia sẻ. Trên Google Sheets bấm «Chia sẻ» › «Bất kỳ ai có đường liên kết» › «Người xem», rồi chép lại link.', { status }),
    );
  }
  if (status === 400) {
    return new AppError(
      'sheet_bad_request',
      ui(
        'Google không xuất được bảng theo link này (mã 400): trang tính đã bị xoá / đổi, hoặc bảng chỉ «Công bố lên web» một số trang tính. Chép link của đúng trang tính (có «gid=») rồi chọn «Chỉ trang tính trong link».',
      ),
    );
  }
  if (status === 429) return new AppError('sheet_rate_limited', ui('Google đang giới hạn lượt tải (mã 429). Thử lại sau ít phút.'));
  if (status >= 500) return new AppError('sheet_server', ui('Máy chủ Google Sheets đang lỗi (mã {status}). Thử lại sau.', { status }));
  return new AppError('sheet_fetch_failed', ui('Google Sheets trả lỗi (mã {status}).', { status }));
}

/**
 * Rewords the failures of the guarded GET for sheets. Errors thrown by `checkHop` travel the same
 * way, so unknown codes must come back unchanged or `sheet_private` and `sheet_redirect_blocked`
 * would be lost.
 */
function guardError(error: unknown): unknown {
  if (!(error instanceof AppError)) return error;
  switch (error.code) {
    case 'web_fetch_timeout':
      return new AppError('sheet_timeout', ui('Google Sheets phản hồi quá lâu (quá 60 giây). Thử lại sau.'));
    case 'web_fetch_network':
      return new AppError('sheet_network', ui('Không kết nối được Google Sheets (mạng?). {message}', { message: error.message }));
    case 'web_dns_failed':
      return new AppError('sheet_network', ui('Không kết nối được Google Sheets (không phân giải được {host}: mạng?).', { host: GOOGLE_SHEETS_HOST }));
    case 'web_fetch_redirects':
      return new AppError('sheet_fetch_failed', ui('Google Sheets chuyển hướng quá nhiều lần. Thử lại sau.'));
    default:
      return error;
  }
}

function checkContentType(header: string | null, format: 'csv' | 'xlsx'): void {
  // No type is no evidence against the file, so the decision is left to `checkBytes`.
  if (header === null || header.trim() === '') return;
  const type = header.split(';')[0]!.trim().toLowerCase();
  // Must come before the set lookup: an HTML answer here is taken for the sign-in page, and would
  // otherwise be reported as an unknown file type.
  if (type.startsWith('text/html') || type.startsWith('application/xhtml')) throw privateSheetError();
  if (!(format === 'csv' ? CSV_TYPES : XLSX_TYPES).has(type)) {
    // The header is the server's own text, so at most 80 characters of it go into the message.
    throw new AppError('sheet_unreadable', ui('Google Sheets trả về loại tệp lạ ({contentType}), không phải bảng tính.', { contentType: header.split(';')[0]!.trim().slice(0, 80) }));
  }
}

function checkBytes(bytes: Uint8Array, format: 'csv' | 'xlsx'): void {
  // Latin-1 gives one character per byte, so binary content and a multi-byte character cut at 512
  // do no harm. Trimming and lowercasing let `  \n<!DOCTYPE html>` match.
  const head = Buffer.from(bytes.subarray(0, 512)).toString('latin1').trimStart().toLowerCase();
  if (head.startsWith('<!doctype html') || head.startsWith('<html')) throw privateSheetError();
  // An xlsx is a ZIP archive, which starts with the bytes 0x50 0x4b, `PK`. A CSV has no such
  // signature, so nothing is asked of it here.
  if (format === 'xlsx' && !(bytes[0] === 0x50 && bytes[1] === 0x4b)) {
    throw new AppError('sheet_unreadable', ui('Google Sheets trả về tệp không phải Excel. Thử lại sau, hoặc chỉ lấy một trang tính.'));
  }
}

/** A public sheet's bytes, every hop kept on Google's sheet hosts, within the time limit and the size cap. */
export async function downloadSheet(deps: SheetFetchDeps, link: SheetLink, whole: boolean, options: { signal?: AbortSignal } = {}): Promise<SheetDownload> {
  const { path, format } = sheetExportPath(link, whole);
  const start = new URL(path, deps.base);
  const timeoutMs = deps.timeoutMs ?? TIMEOUT_MS;
  // The clock starts here and is shared by all hops and the body. Time spent on redirects is
  // therefore taken from what the body has left.
  const timeout = AbortSignal.timeout(timeoutMs);
  const checkHop = (url: URL): void => {
    const host = url.hostname.toLowerCase();
    // Allowed hosts return first; sign-in hosts are then told apart from strange ones, since the
    // user's next step differs: share the sheet, or check the link.
    if (sheetHostAllowed(host, deps.base)) return;
    if (SIGN_IN_HOSTS.has(host)) throw privateSheetError();
    throw new AppError(
      'sheet_redirect_blocked',
      ui('Google Sheets chuyển sang trang lạ ({hostname}) nên app dừng, không tải. Kiểm lại link (phải là {host}/spreadsheets/…).', { hostname: host, host: GOOGLE_SHEETS_HOST }),
    );
  };
  let answer;
  try {
    answer = await getFollowingRedirects(deps, start, {
      ...(options.signal ? { signal: options.signal } : {}),
      timeout,
      timeoutMs,
      label: 'Google Sheets',
      checkHop,
      headers: {
        'User-Agent': WEB_USER_AGENT,
        Accept: format === 'csv' ? 'text/csv,*/*;q=0.5' : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,*/*;q=0.5',
      },
    });
  } catch (error) {
    throw guardError(error);
  }
  const { response } = answer;
  if (response.status < 200 || response.status > 299) {
    // The unread body is cancelled so the connection is not held open. A failure to cancel is
    // swallowed, or it would hide the status error.
    await response.body?.cancel().catch(() => undefined);
    throw statusError(response.status);
  }
  try {
    // Runs on the headers alone, so a wrong type is refused before up to 20 MB are read.
    checkContentType(response.headers.get('content-type'), format);
  } catch (error) {
    await response.body?.cancel().catch(() => undefined);
    throw error;
  }
  let body;
  try {
    body = await readBody(response, SHEET_MAX_BYTES);
  } catch (error) {
    // A body that fails after the clock ran out is told as a timeout, whatever the stream threw.
    // Other failures, including the caller's own abort, pass through as they are.
    if (timeout.aborted) throw new AppError('sheet_timeout', ui('Google Sheets gửi bảng quá lâu (quá 60 giây). Thử lại sau.'));
    throw error;
  }
  // Part of a table must not pass for the whole one, so a cut body is an error. This comes before
  // the content checks, which could accept the part that was read.
  if (body.truncated) {
    throw new AppError('sheet_too_large', ui('Bảng tính lớn quá (hơn {0} MB). Tách bớt trang tính / dòng, hoặc chỉ lấy một trang tính.', { 0: SHEET_MAX_BYTES / 1024 / 1024 }));
  }
  if (body.bytes.byteLength === 0) throw new AppError('sheet_empty', ui('Google Sheets trả về bảng trống.'));
  checkBytes(body.bytes, format);
  return downloadOf(body.bytes, format, sheetTitleFrom(dispositionFileName(response.headers.get('content-disposition'))));
}

/** The download of a file picked or read in Drive. */
export function driveDownloadOf(file: DrivePickedFile): SheetDownload {
  const format = /\.csv$/i.test(file.name) ? 'csv' : 'xlsx';
  // A name that is nothing but an extension, such as `.xlsx`, gives no title, so the raw name is
  // used instead. A blank name ends as null.
  const title = sheetTitleFrom(file.info.name) ?? ([...file.info.name.trim()].slice(0, TITLE_MAX).join('') || null);
  return downloadOf(file.bytes, format, title, file.name);
}

/**
 * The order saves work: the account is checked before any request, and the file's description must
 * be that of a spreadsheet before its bytes are fetched.
 */
export async function downloadDriveSheet(access: DriveAccess, account: string, fileId: string): Promise<SheetDownload> {
  requireDriveAccess(access, account);
  const info = await driveFileInfo(access, account, fileId);
  assertSpreadsheet(info);
  const file = await driveFileBytes(access, account, info);
  return driveDownloadOf({ info, ...file, limited: false });
}

/**
 * Codes that mean the account can no longer open the file, for which the user is told to pick it
 * again.
 */
export const DRIVE_REPICK_CODES: ReadonlySet<string> = new Set(['google_drive_not_found', 'google_drive_denied']);

/**
 * Changes only the message and keeps the code, so callers can still branch on it. Errors that have
 * no wording here, such as `google_reconnect`, come back untouched.
 */
function driveSourceError(error: unknown, source: SheetSource): unknown {
  if (!(error instanceof AppError)) return error;
  const title = source.title || 'Google Sheets';
  if (error.code === 'google_drive_trashed') {
    return new AppError(error.code, ui('Google Sheet «{title}» đang ở Thùng rác của Google Drive. Khôi phục tệp rồi bấm «Đồng bộ lại»; bảng trong app vẫn giữ dữ liệu đã nhập.', { title }));
  }
  if (DRIVE_REPICK_CODES.has(error.code)) {
    return new AppError(
      error.code,
      ui(
        'Tài khoản {account} không mở được Google Sheet «{title}» nữa: tệp đã bị xoá hẳn, hoặc tài khoản không còn quyền xem. Bảng trong app vẫn giữ dữ liệu đã nhập. Còn quyền thì bấm «Chọn lại tệp».',
        { account: source.account, title },
      ),
    );
  }
  return error;
}

/** The download of a linked source, with Drive errors told in the source's words. */
export async function fetchSource(services: SheetDownloadServices, source: SheetSource): Promise<SheetDownload> {
  if (source.link.kind !== 'drive') return services.download(source.link, source.whole);
  // A Drive file can be read only through a named account, so an empty one is refused before any
  // call.
  if (source.account === '' || !services.downloadDrive) {
    throw new AppError('sheet_drive_unavailable', ui('Chưa đọc được Google Sheet riêng tư lúc này. Thử lại sau.'));
  }
  try {
    // The `await` is needed: returning the bare promise would let its rejection leave the function
    // without passing the `catch`.
    return await services.downloadDrive(source.account, source.link.id);
  } catch (error) {
    throw driveSourceError(error, source);
  }
}

/** A download read as one table, or only the source's worksheet. */
export async function readSourceTable(source: SheetSource, download: SheetDownload): Promise<ParsedTable> {
  // An empty worksheet name means that none was chosen, so the reader gets no `sheet` option.
  if (source.worksheet === '') return readTableFile(download.file_name, download.bytes);
  try {
    return await readTableFile(download.file_name, download.bytes, { sheet: source.worksheet });
  } catch (error) {
    // Only the reader's code for a sheet it could not find is reworded; a damaged file keeps its
    // own error.
    if (!(error instanceof AppError) || error.code !== 'data_import_sheet') throw error;
    const title = source.title || download.title || 'Google Sheets';
    throw new AppError(
      'sheet_worksheet_missing',
      ui(
        'Không còn trang tính «{worksheet}» trong Google Sheet «{title}» (đã đổi tên hoặc xoá). Bảng trong app vẫn giữ dữ liệu đã nhập. Đặt lại đúng tên trang tính rồi bấm «Đồng bộ lại», hoặc «Bỏ liên kết» rồi nhập lại và chọn trang tính khác.',
        { worksheet: source.worksheet, title },
      ),
    );
  }
}
