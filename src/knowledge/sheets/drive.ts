/*
 * Brings files from a user's Google Drive into the knowledge base and reads them again later. An
 * account check comes first, then the picker yields a file id, its metadata is fetched, and the
 * bytes are exported or downloaded under a size cap before the knowledge readers get them. The
 * Drive HTTP requests go through one function that handles token, redirects and error mapping, so
 * callers see app errors with stable codes. No state is kept between calls: the access object
 * supplies fetch, token and picker, and the source record saved with a document holds the e-mail
 * and file id that a refresh starts from.
 */
import { AppError, logger, nowIso, ui, type Database } from '../../core/index.js';
import { GOOGLE_SHEET_MIME, driveFileUrl, type SheetLink } from '../../shared/index.js';
import { GOOGLE_SHEETS_FEATURE } from '../../mail/index.js';
import { replaceKbSheetCatalog } from '../pricelists/catalog-ops.js';
import { addKbFile } from '../kb/files.js';
import { replaceKbSourcedContent, setKbExternal } from '../kb/documents.js';
import { addKbFileWithScan, type ScanServices } from '../kb/intake.js';
import { KB_MAX_TEXT_CHARS } from '../kb/limits.js';
import { documentRow, getKbDocument, missingDocument, parseMetadata, type KbDocument, type KbExternalSource } from '../kb/records.js';
import { knowledgeReader, knowledgeSheetReader } from '../ports.js';

/** What a Drive operation is given, built per call from the database. */
export interface DriveAccess {
  /**
   * Called with `redirect: 'manual'` and an abort signal. A replacement must honour both: one that
   * followed redirects itself would bypass the per-hop decision about the token.
   */
  fetch: typeof fetch;
  /** An access token for the account. */
  access(email: string): Promise<string>;
  /**
   * Trailing slashes are tolerated. The origin of this URL is the only one that is sent the bearer
   * token.
   */
  driveBase: string;
  /**
   * Resolves to a Drive file id. Rejecting with the code `google_pick_kind_unavailable` for 'any'
   * makes pickDriveFile ask once more for 'spreadsheet'.
   */
  pick(email: string, kind: 'any' | 'spreadsheet'): Promise<string>;
  /** Every stored Google account with an e-mail and its granted features (none once its sign-in lapsed). */
  accounts(): Array<{ email: string; features: string[] }>;
}

export interface DriveFileInfo {
  id: string;
  name: string;
  mimeType: string;
  /**
   * Null when Drive reports no usable size; the limit is then enforced only while the body is
   * read.
   */
  size: number | null;
  modifiedTime: string | null;
}

/**
 * `info` describes the file as Drive holds it, while `name` and `mime` describe the bytes. A
 * Google Sheet titled "Stock" has the Google Sheet type in `info`, but `name` is "Stock.xlsx" and
 * `mime` is the Excel type.
 */
export interface DrivePickedFile {
  info: DriveFileInfo;
  name: string;
  bytes: Uint8Array;
  mime: string;
  /**
   * True when any file was asked for but the picker could only offer spreadsheets.
   */
  limited: boolean;
}

/**
 * 20,971,520 bytes. Checked against the size Drive reports and again while the body streams in.
 */
export const DRIVE_MAX_BYTES = 20 * 1024 * 1024;
export const DRIVE_TIMEOUT_MS = 90_000;
export const DRIVE_MAX_REDIRECTS = 5;
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const PPTX = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';

/** Google's own formats, exported to an Office type. */
export const EXPORTS: Readonly<Record<string, { mime: string; ext: string }>> = {
  'application/vnd.google-apps.document': { mime: DOCX, ext: 'docx' },
  [GOOGLE_SHEET_MIME]: { mime: XLSX, ext: 'xlsx' },
  'application/vnd.google-apps.presentation': { mime: PPTX, ext: 'pptx' },
};

/** Ordinary files downloaded as they are, with the extension each must carry. */
export const DOWNLOADS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  [DOCX]: 'docx',
  [XLSX]: 'xlsx',
  [PPTX]: 'pptx',
  'text/csv': 'csv',
  'text/plain': 'txt',
  'text/markdown': 'md',
};

/**
 * Types accepted where a table is required. refreshKbFromDrive also uses the set to decide whether
 * a catalog can be rebuilt from a sheet.
 */
export const DRIVE_SPREADSHEET_MIMES: ReadonlySet<string> = new Set([GOOGLE_SHEET_MIME, XLSX, 'text/csv']);

export const driveReadable = (mime: string): boolean => mime in EXPORTS || mime in DOWNLOADS;

/** Raises unless the account is known and has granted "sheets". */
export function requireDriveAccess(access: DriveAccess, email: string): void {
  const shown = email.trim();
  // Addresses are compared without regard to case, but the messages show the one the caller
  // passed, trimmed.
  const account = access.accounts().find((a) => a.email.toLowerCase() === shown.toLowerCase());
  if (!account) {
    throw new AppError('google_not_connected', ui('Chưa đăng nhập Google {email}. Vào Kết nối › Gmail hoặc Google Lịch, bấm «Đăng nhập Google».', { email: shown }));
  }
  // An account whose sign-in lapsed has an empty feature list, so it is refused here rather than
  // as unknown.
  if (!account.features.includes(GOOGLE_SHEETS_FEATURE)) {
    throw new AppError('google_drive_scope', ui('Tài khoản {email} chưa cho Halvo mở tệp Drive bạn chọn. Bấm «Cho phép mở tệp Drive» rồi chọn lại.', { email: shown }));
  }
}

const rateLimited = (): AppError => new AppError('google_drive_rate_limited', ui('Google Drive đang giới hạn lượt gọi. Thử lại sau ít phút.'));

/** A failing Drive answer as the app's error. */
export function driveError(status: number, email: string, reason: string | null = null): AppError {
  if (status === 401) {
    return new AppError('google_reconnect', ui('Google yêu cầu đăng nhập lại tài khoản {email}. Vào Kết nối › Gmail hoặc Google Lịch, bấm «Đăng nhập lại».', { email }));
  }
  // 403 covers several situations that need different advice, so the reason decides. A null or
  // unlisted reason falls through to the "pick the file again" message.
  if (status === 403) {
    if (reason === 'exportSizeLimitExceeded') {
      return new AppError(
        'google_drive_too_large',
        ui('Tệp lớn quá để Google Drive xuất ra Excel / Word (Google chỉ xuất tối đa 10 MB). Tách bớt trang tính / dòng rồi thử lại.'),
      );
    }
    if (reason === 'cannotExportFile' || reason === 'cannotDownloadFile') {
      return new AppError('google_drive_no_download', ui('Chủ tệp đã tắt quyền tải xuống / in / sao chép của người xem nên Google không cho Halvo tải tệp này.'));
    }
    // Drive's limits can arrive as 403 with a reason or as a plain 429; both end in the same error
    // code.
    if (reason === 'rateLimitExceeded' || reason === 'userRateLimitExceeded') return rateLimited();
    return new AppError(
      'google_drive_denied',
      ui('Tài khoản {email} chưa cho Halvo mở tệp này. Chọn lại tệp bằng nút «Google Drive» (Google chỉ cho mở tệp bạn tự chọn).', { email }),
    );
  }
  if (status === 404) return new AppError('google_drive_not_found', ui('Không thấy tệp này trên Google Drive nữa (đã xoá, hoặc không còn quyền).'));
  if (status === 429) return rateLimited();
  // Also reached for a redirect that cannot be followed, so the status shown may be a 3xx such as
  // 302.
  return new AppError('google_drive_failed', ui('Google Drive báo lỗi (mã {status}). Thử lại sau.', { status }));
}

/** The first reason of Google's error body `{"error":{"errors":[{"reason":…}]}}`, or null. */
async function errorReason(answer: Response): Promise<string | null> {
  // A body that is not JSON becomes null, and the optional chaining then gives a null reason
  // instead of hiding the HTTP failure behind a parse error.
  const body = (await answer.json().catch(() => null)) as { error?: { errors?: Array<{ reason?: unknown }> } } | null;
  const reason = body?.error?.errors?.[0]?.reason;
  return typeof reason === 'string' ? reason : null;
}

/**
 * The raw error goes to the log only; the user gets a general connection message. A timeout that
 * fires before the response headers arrive ends up here too.
 */
const unreachable = (error: unknown): AppError => {
  logger.warn('google_drive.unreachable', { error: String(error) });
  return new AppError('google_unavailable', ui('Chưa kết nối được Google Drive (mạng chập chờn). Thử lại sau.'));
};

/**
 * One Drive request. Redirects are followed by hand so that the account's token goes only to the
 * Drive API's own origin: a hop that leaves it is sent without `Authorization`.
 */
export async function driveGet(
  access: DriveAccess,
  email: string,
  path: string,
  query: Record<string, string>,
  signal: AbortSignal = AbortSignal.timeout(DRIVE_TIMEOUT_MS),
): Promise<Response> {
  // Outside the try below, so an error from the token lookup reaches the caller unchanged instead
  // of being reported as a network failure.
  const token = await access.access(email);
  const start = new URL(`${access.driveBase.replace(/\/+$/, '')}${path}`);
  for (const [key, value] of Object.entries(query)) start.searchParams.append(key, value);
  // Fixed from the first URL and compared on each hop. An origin includes the scheme and port, so
  // a redirect from https to http on the same host also loses the token.
  const origin = start.origin;
  let url = start;
  for (let hop = 0; ; hop += 1) {
    let answer: Response;
    try {
      answer = await access.fetch(url, {
        headers: url.origin === origin ? { authorization: `Bearer ${token}` } : {},
        redirect: 'manual',
        signal,
      });
    } catch (error) {
      throw unreachable(error);
    }
    const location = answer.headers.get('location');
    // 304 is not a redirect. A 3xx without a Location header skips this branch too, fails the `ok`
    // test and becomes a driveError.
    if (answer.status >= 300 && answer.status < 400 && answer.status !== 304 && location) {
      // The body of a redirect is not needed; cancelling releases it, and a failure to cancel must
      // not stop the request.
      await answer.body?.cancel().catch(() => undefined);
      // `hop` counts redirects already followed: with a limit of 5, hops 0 to 4 may redirect, and
      // a redirect answered at hop 5, the sixth request, throws.
      if (hop >= DRIVE_MAX_REDIRECTS) throw new AppError('google_drive_failed', ui('Google Drive chuyển hướng quá nhiều lần. Thử lại sau.'));
      let next: URL;
      try {
        // A relative Location is resolved against the current URL, not the first one, because an
        // earlier hop may have changed host.
        next = new URL(location, url);
      } catch {
        throw driveError(answer.status, email);
      }
      if (next.protocol !== 'https:' && next.protocol !== 'http:') throw driveError(answer.status, email);
      url = next;
      continue;
    }
    if (answer.ok) return answer;
    // A body can be consumed only once. For 403 it is parsed for the reason; for other failures it
    // is cancelled unread.
    const reason = answer.status === 403 ? await errorReason(answer) : null;
    if (answer.status !== 403) await answer.body?.cancel().catch(() => undefined);
    throw driveError(answer.status, email, reason);
  }
}

export async function driveFileInfo(access: DriveAccess, email: string, fileId: string): Promise<DriveFileInfo> {
  const answer = await driveGet(access, email, `/files/${encodeURIComponent(fileId)}`, {
    fields: 'id,name,mimeType,size,modifiedTime,trashed',
    supportsAllDrives: 'true',
  });
  // Invalid JSON and a literal `null` both become an empty object, which the check below rejects
  // as malformed.
  const body = ((await answer.json().catch(() => ({}))) ?? {}) as Record<string, unknown>;
  if (typeof body.id !== 'string' || typeof body.mimeType !== 'string' || body.id === '' || body.mimeType === '') {
    throw new AppError('google_drive_failed', ui('Google Drive trả thông tin tệp không đúng khuôn.'));
  }
  // Kept empty when missing so that the trash message can use a translated word; the placeholder
  // name is filled in only for the returned record.
  const name = typeof body.name === 'string' && body.name !== '' ? body.name : '';
  if (body.trashed === true) throw new AppError('google_drive_trashed', ui('«{detail}» đang ở Thùng rác của Google Drive.', { detail: name || ui('Tệp') }));
  // Drive sends the size as a decimal string, so "2048" becomes 2048. An absent value becomes NaN
  // here and null in the result.
  const size = typeof body.size === 'string' || typeof body.size === 'number' ? Number(body.size) : NaN;
  return {
    id: body.id,
    name: name || 'tep',
    mimeType: body.mimeType,
    size: Number.isFinite(size) ? size : null,
    modifiedTime: typeof body.modifiedTime === 'string' ? body.modifiedTime : null,
  };
}

/** The local file name: unsafe characters as spaces, and the extension of the type the bytes will have. */
export function driveLocalName(info: DriveFileInfo): string {
  // A type in neither table has no extension, and its name is returned untouched; driveFileBytes
  // refuses such a file right after.
  const ext = EXPORTS[info.mimeType]?.ext ?? DOWNLOADS[info.mimeType];
  if (!ext) return info.name;
  const clean = info.name.replace(/[\u0000-\u001f/\\:]/g, ' ').trim() || 'tep';
  // The extension test ignores case, so "Report.PDF" stays as it is, while a Google Sheet named
  // "Q1/Q2" becomes "Q1 Q2" and then "Q1 Q2.xlsx". Later code chooses a reader by this ending.
  return clean.toLowerCase().endsWith(`.${ext}`) ? clean : `${clean}.${ext}`;
}

const tooLarge = (name: string): AppError => new AppError('google_drive_too_large', ui('«{name}» lớn quá (tối đa 20 MB).', { name }));

/**
 * Reads the stream chunk by chunk instead of calling arrayBuffer(), so an oversized answer is
 * stopped early. A missing body gives zero bytes, which driveFileBytes reports as an empty file.
 */
async function readCappedBody(answer: Response, name: string): Promise<Uint8Array> {
  const reader = answer.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Checked before the chunk is kept, so the stored parts stay within the limit. A file of
    // exactly the limit passes.
    if (total > DRIVE_MAX_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(name);
    }
    parts.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

export async function driveFileBytes(access: DriveAccess, email: string, info: DriveFileInfo): Promise<{ name: string; bytes: Uint8Array; mime: string }> {
  const name = driveLocalName(info);
  if (!driveReadable(info.mimeType)) {
    throw new AppError(
      'google_drive_type',
      ui('«{name}» là loại tệp trợ lý chưa đọc được. Chọn Google Docs / Sheets / Slides, PDF, Word, Excel, PowerPoint, CSV hay tệp chữ.', { name: info.name }),
    );
  }
  // Spares a download that is bound to fail. Without a reported size, readCappedBody is what
  // enforces the limit.
  if (info.size !== null && info.size > DRIVE_MAX_BYTES) throw tooLarge(info.name);
  const exported = EXPORTS[info.mimeType];
  // One signal covers the request, its redirects and the body, so a slow stream cannot outlast the
  // 90 seconds. The clock already runs while the token is fetched.
  const signal = AbortSignal.timeout(DRIVE_TIMEOUT_MS);
  const path = `/files/${encodeURIComponent(info.id)}`;
  const answer = exported
    ? await driveGet(access, email, `${path}/export`, { mimeType: exported.mime }, signal)
    : await driveGet(access, email, path, { alt: 'media', supportsAllDrives: 'true' }, signal);
  let bytes: Uint8Array;
  try {
    bytes = await readCappedBody(answer, info.name);
  } catch (error) {
    // The size error passes through as it is. Anything else, such as the signal aborting the read,
    // becomes a Drive failure.
    if (error instanceof AppError) throw error;
    throw new AppError('google_drive_failed', ui('Google Drive gửi tệp «{name}» quá lâu nên đã dừng. Thử lại sau.', { name: info.name }));
  }
  if (bytes.length === 0) throw new AppError('document_empty', ui('Tệp «{name}» rỗng.', { name }));
  return { name, bytes, mime: exported?.mime ?? info.mimeType };
}

export async function pickDriveFile(access: DriveAccess, email: string, kind: 'any' | 'spreadsheet' = 'any'): Promise<DrivePickedFile> {
  requireDriveAccess(access, email);
  let used = kind;
  let fileId: string;
  try {
    fileId = await access.pick(email, kind);
  } catch (error) {
    // Falls back only when any file was wanted and the picker cannot offer that. Other errors, and
    // every error of a spreadsheet pick, are rethrown, so there is at most one retry.
    if (kind !== 'any' || !(error instanceof AppError) || error.code !== 'google_pick_kind_unavailable') throw error;
    used = 'spreadsheet';
    fileId = await access.pick(email, used);
  }
  const info = await driveFileInfo(access, email, fileId);
  const file = await driveFileBytes(access, email, info);
  logger.info('google_drive.picked', { mime: info.mimeType, bytes: file.bytes.length, kind: used });
  return { info, ...file, limited: used !== kind };
}

/** A picked file that must be a spreadsheet. */
export async function pickDriveSheet(access: DriveAccess, email: string): Promise<DrivePickedFile> {
  const picked = await pickDriveFile(access, email, 'spreadsheet');
  // The picker returns just an id, so the type is confirmed from Drive's metadata.
  assertSpreadsheet(picked.info);
  return picked;
}

export function assertSpreadsheet(info: DriveFileInfo): void {
  if (!DRIVE_SPREADSHEET_MIMES.has(info.mimeType)) {
    throw new AppError('google_drive_not_sheet', ui('«{name}» không phải bảng tính. Chọn một Google Sheet hoặc tệp Excel / CSV.', { name: info.name }));
  }
}

export function driveSheetLink(info: DriveFileInfo): SheetLink {
  return { kind: 'drive', id: info.id, gid: null, url: driveFileUrl(info.id, GOOGLE_SHEET_MIME) };
}

/** The Drive source record of a document. */
export function driveSource(email: string, info: DriveFileInfo, at: string = nowIso()): KbExternalSource {
  // refreshKbFromDrive needs `kind` and both fields under `drive`; a record without them is
  // refused with `kb_no_source`.
  return {
    kind: 'drive',
    url: driveFileUrl(info.id, info.mimeType),
    label: ui('Google Drive · {email}', { email }),
    method: 'drive',
    fetched_at: at,
    drive: { email, file_id: info.id },
  };
}

export interface DriveInput {
  email: string;
  agent_id?: string | null;
  folder?: string | null;
  title?: string | null;
  doc_kind?: string | null;
}

export interface DriveServices {
  drive: DriveAccess;
  scan: ScanServices;
}

export async function addKbFromDrive(
  db: Database,
  input: DriveInput,
  services: DriveServices,
  options: { progress?: (label: string) => void; signal?: AbortSignal } = {},
): Promise<KbDocument> {
  const email = input.email.trim();
  const picked = await pickDriveFile(services.drive, email, 'any');
  options.progress?.(ui('Đang đọc «{name}»…', { name: picked.name }));
  // A blank title falls back to the Drive name, without the extension that the local name may have
  // gained.
  const title = input.title?.trim() || picked.info.name;
  const file = { name: picked.name, data: picked.bytes, title, folder: input.folder ?? null, agent_id: input.agent_id ?? null, doc_kind: input.doc_kind ?? null };
  // Only PDFs take the route with scan services. The ending is reliable because driveLocalName
  // follows the Drive type: a plain text file named "a.pdf" arrives as "a.pdf.txt".
  const doc = picked.name.toLowerCase().endsWith('.pdf') ? await addKbFileWithScan(db, file, services.scan, options) : await addKbFile(db, file, options);
  return setKbExternal(db, doc.id, driveSource(email, picked.info));
}

const imageOnly = (name: string): AppError => new AppError('document_no_text', ui('«{name}» là PDF dạng ảnh chụp, chưa đọc được.', { name }));

/**
 * Reads a Drive document again with its stored account and file. A scanned PDF is not read by OCR
 * here, so one that gives no text keeps its old text and is refused; any failure leaves the document as it was.
 */
export async function refreshKbFromDrive(db: Database, id: string, services: Pick<DriveServices, 'drive'>): Promise<KbDocument> {
  const row = documentRow(db, id);
  if (!row) throw missingDocument();
  const external = parseMetadata(row.metadata).external;
  const ref = external?.kind === 'drive' ? external.drive : undefined;
  // The record comes from stored metadata, so the field types are checked at run time.
  if (!ref || typeof ref.email !== 'string' || typeof ref.file_id !== 'string') {
    throw new AppError('kb_no_source', ui('Tài liệu này không nạp từ Google Drive.'));
  }
  const info = await driveFileInfo(services.drive, ref.email, ref.file_id);
  const file = await driveFileBytes(services.drive, ref.email, info);
  const source = driveSource(ref.email, info);
  const sheetReader = knowledgeSheetReader();
  // A catalog is rebuilt from the sheet's structure only if the Drive file is still a spreadsheet
  // and a sheet reader is available. Otherwise it is read as text like other documents.
  if (row.doc_kind === 'catalog' && DRIVE_SPREADSHEET_MIMES.has(info.mimeType) && sheetReader) {
    const sheet = await sheetReader(file.name, file.bytes);
    replaceKbSheetCatalog(db, id, { sheet, sheet_title: info.name, size: file.bytes.length });
    return setKbExternal(db, id, source);
  }
  const pdf = file.name.toLowerCase().endsWith('.pdf');
  let text: string;
  try {
    text = (await knowledgeReader()(file.name, file.bytes, { maxChars: KB_MAX_TEXT_CHARS })).text;
  } catch (error) {
    if (pdf && error instanceof AppError && error.code === 'document_no_text') throw imageOnly(info.name);
    throw error;
  }
  // The PDF text may hold nothing but page markers: "--- Trang 1 ---" alone strips to an empty
  // string. Refusing before the replacement below is what preserves the old text.
  if (pdf && text.replace(/--- Trang \d+ ---/g, '').trim() === '') throw imageOnly(info.name);
  replaceKbSourcedContent(db, id, text, source);
  return getKbDocument(db, id);
}
