import { ui } from './ui.js';

/**
 * Google Sheets links: the grammar of a pasted address, the canonical addresses rebuilt from it, the
 * schedule choices of a linked sheet and the change text of its columns. Run alike by the screens (to
 * check a link before sending it) and the back end (on what it receives).
 */

export type SheetLinkKind = 'doc' | 'published' | 'drive';

export interface SheetLink {
  kind: SheetLinkKind;
  id: string;
  gid: string | null;
  url: string;
}

/** A detected column change of a linked sheet awaiting review. */
export interface SheetPending {
  added: string[];
  missing: string[];
  detected_at: string;
}

export const SHEET_LINK_MAX = 2_000;
export const GOOGLE_SHEETS_HOST = 'docs.google.com';
export const GOOGLE_DRIVE_HOST = 'drive.google.com';
export const GOOGLE_SHEET_MIME = 'application/vnd.google-apps.spreadsheet';
/** A spreadsheet id; real ones are 44 characters, so a shorter one was cut. */
export const DOC_ID = /^[A-Za-z0-9_-]{40,100}$/;
/** A published sheet's id ("2PACX-" and about 80 more characters). */
export const PUBLISHED_ID = /^[A-Za-z0-9_-]{40,200}$/;
export const GID = /^\d{1,10}$/;
/** The open address of a picked Drive file, as `driveFileUrl` builds it. */
export const DRIVE_URL =
  /^https:\/\/(?:docs\.google\.com\/(?:spreadsheets|document|presentation)\/d\/[A-Za-z0-9_-]{10,200}\/edit|drive\.google\.com\/file\/d\/[A-Za-z0-9_-]{10,200}\/view)$/;

/** Hours between scheduled syncs; 0 is no scheduled sync. */
export const SHEET_SYNC_HOURS: readonly number[] = [0, 1, 6, 24, 168];

export const isSheetSyncHours = (value: unknown): value is number => typeof value === 'number' && SHEET_SYNC_HOURS.includes(value);

const OPEN_PATHS: Readonly<Record<string, string>> = {
  [GOOGLE_SHEET_MIME]: 'spreadsheets',
  'application/vnd.google-apps.document': 'document',
  'application/vnd.google-apps.presentation': 'presentation',
};

/** The address at which a Drive file opens in Google's web apps. */
export function driveFileUrl(fileId: string, mimeType: string): string {
  const id = encodeURIComponent(fileId);
  const app = OPEN_PATHS[mimeType];
  return app ? `https://${GOOGLE_SHEETS_HOST}/${app}/d/${id}/edit` : `https://${GOOGLE_DRIVE_HOST}/file/d/${id}/view`;
}

/** The canonical browser address of a link, never the text the owner pasted. */
export function sheetLinkUrl(link: Pick<SheetLink, 'kind' | 'id' | 'gid'>): string {
  const base = `https://${GOOGLE_SHEETS_HOST}/spreadsheets/d/`;
  if (link.kind === 'drive') return driveFileUrl(link.id, GOOGLE_SHEET_MIME);
  if (link.kind === 'published') return `${base}e/${link.id}/pubhtml${link.gid !== null ? `?gid=${link.gid}&single=true` : ''}`;
  return `${base}${link.id}/edit${link.gid !== null ? `#gid=${link.gid}` : ''}`;
}

const wrongSite = (): string => ui('Chỉ nhận link Google Sheets ({site}).', { site: `https://${GOOGLE_SHEETS_HOST}/spreadsheets/…` });
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const ACCOUNT = /^u$/;
const isAccount = (a: string | undefined, b: string | undefined): boolean => a !== undefined && ACCOUNT.test(a) && b !== undefined && /^\d{1,2}$/.test(b);
const OTHER_APPS = new Set(['document', 'presentation', 'forms', 'drawings']);

/** The gid of a fragment: the first "gid=" opening it or following "&", "?" or a further "#". */
function fragmentGid(fragment: string): string | null {
  const match = /(?:^|[&?#])gid=([^&#]*)/.exec(fragment);
  return match ? match[1]! : null;
}

function pickGid(url: URL): string | null {
  const fromQuery = url.searchParams.has('gid') ? url.searchParams.get('gid') : fragmentGid(url.hash.replace(/^#/, ''));
  return fromQuery !== null && GID.test(fromQuery) ? fromQuery : null;
}

/** The parsed link, or the message telling what is wrong with the text; it never throws. */
export function parseSheetLink(raw: unknown): { link: SheetLink } | { error: string } {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text === '') return { error: ui('Dán link Google Sheets vào đây.') };
  if (text.length > SHEET_LINK_MAX) return { error: ui('Link dài quá, không phải link Google Sheets.') };
  let url: URL;
  try {
    url = new URL(SCHEME.test(text) ? text : `https://${text.replace(/^\/+/, '')}`);
  } catch {
    return { error: ui('Link không hợp lệ. Chép nguyên link trên thanh địa chỉ khi đang mở bảng trên Google Sheets.') };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { error: wrongSite() };
  if (url.username || url.password) return { error: ui('Link có kèm tên đăng nhập / mật khẩu: không phải link Google Sheets.') };
  const host = url.hostname.toLowerCase().replace(/\.+$/, '');
  if (host === GOOGLE_DRIVE_HOST) {
    return { error: ui('Đây là link Google Drive. Mở tệp bằng Google Sheets (Mở bằng › Google Trang tính) rồi chép link trên thanh địa chỉ.') };
  }
  // The URL parser drops the default port of the scheme; an explicit 443 on http stays and is accepted too.
  if (host !== GOOGLE_SHEETS_HOST || (url.port !== '' && url.port !== '443')) return { error: wrongSite() };
  const segments = url.pathname.split('/').slice(1);
  const appAt = isAccount(segments[0], segments[1]) ? 2 : 0;
  if (OTHER_APPS.has(segments[appAt] ?? '')) return { error: ui('Đây là link Google Docs / Slides / Forms, không phải Google Sheets.') };
  const formatError = { error: ui('Link chưa đúng dạng {host}/spreadsheets/d/… — mở bảng trên Google Sheets rồi chép link trên thanh địa chỉ.', { host: GOOGLE_SHEETS_HOST }) };
  if (segments[0] !== 'spreadsheets') return formatError;
  let at = isAccount(segments[1], segments[2]) ? 3 : 1;
  if (segments[at] !== 'd') return formatError;
  at += 1;
  const published = segments[at] === 'e';
  if (published) at += 1;
  const id = segments[at] ?? '';
  if (id === '') return formatError;
  const kind: SheetLinkKind = published ? 'published' : 'doc';
  if (!(published ? PUBLISHED_ID : DOC_ID).test(id)) return { error: ui('Mã bảng tính trong link không đúng (link bị cắt thiếu?). Chép lại nguyên link.') };
  const gid = pickGid(url);
  return { link: { kind, id, gid, url: sheetLinkUrl({ kind, id, gid }) } };
}

/** Added names (incoming, neither known nor ignored) and missing ones (known, not incoming). */
export function sheetColumnDiff(known: readonly string[], incoming: readonly string[], ignored: readonly string[]): { added: string[]; missing: string[] } {
  const knownSet = new Set(known);
  const ignoredSet = new Set(ignored);
  const incomingSet = new Set(incoming);
  return { added: incoming.filter((n) => !knownSet.has(n) && !ignoredSet.has(n)), missing: known.filter((n) => !incomingSet.has(n)) };
}

function nameList(names: readonly string[], max: number): string {
  const shown = names.slice(0, max).map((n) => `«${n}»`).join(', ');
  return names.length > max ? ui('{0} và {1} cột khác', { 0: shown, 1: names.length - max }) : shown;
}

/** The Vietnamese text of a column change: "thêm «A», «B»; bớt «C»", empty when nothing changed. */
export function sheetChangeText(change: { added: readonly string[]; missing: readonly string[] }, max = 4): string {
  const parts: string[] = [];
  if (change.added.length > 0) parts.push(ui('thêm {0}', { 0: nameList(change.added, max) }));
  if (change.missing.length > 0) parts.push(ui('bớt {0}', { 0: nameList(change.missing, max) }));
  return parts.join('; ');
}
