import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AppError, newId, ui, userDataDir, type Database } from '../../core/index.js';
import { hasHiddenCharacters } from '../../shared/index.js';

/**
 * Files the agent browser downloaded: each is captured into its own 0700 folder of the app's
 * private capture store, kept in memory for 20 minutes, and written into a working folder only
 * through the `browser_download` card.
 */
export const BROWSER_DOWNLOAD_MAX_BYTES = 50 * 1024 * 1024;
export const NAME_MAX = 180;
export const CAPTURE_TTL_MS = 20 * 60_000;
export const IMAGE_TYPES: readonly string[] = ['png', 'jpg', 'jpeg', 'webp', 'gif'];
export const DOWNLOAD_TYPES: readonly string[] = [
  'pdf', 'xml', 'csv', 'tsv', 'txt', 'json', 'xlsx', 'xls', 'docx', 'doc', 'pptx', 'odt', 'ods', 'zip', ...IMAGE_TYPES,
];

export const DOWNLOAD_ERRORS = {
  too_big: 'Tệp quá lớn.',
  gone: 'Tệp tải tạm không còn (để quá 20 phút, hoặc app đã mở lại). Mở trang rồi bấm tải lại.',
  none: 'Chưa có tệp nào tải xong để lưu. Bấm nút tải trên trang (browser_click), đợi vài giây rồi browser_read để thấy báo đã tải, sau đó mới gọi browser_download.',
  name: 'Tên tệp không hợp lệ (chỉ lưu được tài liệu PDF / XML / Excel / ảnh…, không có ký tự ẩn).',
} as const;

export interface PendingCapture {
  id: string;
  dir: string;
  file: string;
  name: string;
}

export interface Capture extends PendingCapture {
  size: number;
  sha256: string;
  mime: string;
  host: string;
  at: number;
}

/** The capture store, a folder of the app's own data; `HALVO_USER_DATA` decides where in tests. */
export const captureRoot = (): string => path.join(userDataDir(), 'browser-captures');

let captures: Capture[] = [];
let rootCleared = false;

/** Forgets every capture (a new app run; tests). */
export function resetCaptures(): void {
  captures = [];
  rootCleared = false;
}

export const listCaptures = (): readonly Capture[] => captures;

/** The safe form of a suggested file name, or null. */
export function safeDownloadName(raw: string): { name: string; ext: string } | null {
  const name = (raw.normalize('NFC').replaceAll('\\', '/').split('/').pop() ?? '').trim();
  if (name === '' || name.startsWith('.') || name.length > NAME_MAX) return null;
  if (hasHiddenCharacters(name)) return null;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (!DOWNLOAD_TYPES.includes(ext)) return null;
  return { name, ext };
}

const MIME = /^[A-Za-z0-9_.+-]{1,60}\/[A-Za-z0-9_.+-]{1,60}$/;

/** The server's type when it has the bare form type/subtype; anything else is "application/octet-stream". */
export const cleanMime = (raw: string | null | undefined): string => (raw && MIME.test(raw) ? raw : 'application/octet-stream');

/** Prepares the capture of a download; null refuses it (the name is not safe). */
export function beginCapture(rawName: string, root: string = captureRoot()): PendingCapture | null {
  const safe = safeDownloadName(rawName);
  if (!safe) return null;
  if (!rootCleared && captures.length === 0) fs.rmSync(root, { recursive: true, force: true });
  rootCleared = true;
  const id = `dl_${newId()}`;
  const dir = path.join(root, id);
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  fs.mkdirSync(dir, { mode: 0o700 });
  return { id, dir, file: path.join(dir, safe.name), name: safe.name };
}

function drop(capture: PendingCapture): void {
  fs.rmSync(capture.dir, { recursive: true, force: true });
}

/** Drops captures older than 20 minutes, with their folders. */
export function sweepCaptures(now: number): void {
  const [old, kept] = [captures.filter((c) => now - c.at > CAPTURE_TTL_MS), captures.filter((c) => now - c.at <= CAPTURE_TTL_MS)];
  captures = kept;
  for (const capture of old) drop(capture);
}

/** Records a finished download; a file over the limit is deleted and refused. */
export function commitCapture(pending: PendingCapture, info: { mime: string | null; host: string }, now: number): Capture {
  const size = fs.statSync(pending.file).size;
  if (size > BROWSER_DOWNLOAD_MAX_BYTES) {
    drop(pending);
    throw new AppError('browser_download_too_big', ui(DOWNLOAD_ERRORS.too_big));
  }
  const sha256 = crypto.createHash('sha256').update(fs.readFileSync(pending.file)).digest('hex');
  const capture: Capture = { ...pending, size, sha256, mime: cleanMime(info.mime), host: info.host, at: now };
  captures.push(capture);
  sweepCaptures(now);
  return capture;
}

/** A capture abandoned while it ran (cancelled, failed, too big): its folder goes. */
export const abandonCapture = (pending: PendingCapture): void => drop(pending);

/** The capture of that id, or the latest. */
export function pickCapture(input: { download?: string | undefined }, now: number): Capture {
  sweepCaptures(now);
  if (input.download) {
    const found = captures.find((c) => c.id === input.download);
    if (!found) throw new AppError('browser_download_gone', ui(DOWNLOAD_ERRORS.gone));
    return found;
  }
  const latest = captures[captures.length - 1];
  if (!latest) throw new AppError('browser_download_none', ui(DOWNLOAD_ERRORS.none));
  return latest;
}

/** The name to save under: the given one, else the captured one, made safe. */
export function finalName(input: { name?: string | undefined }, capture: Pick<Capture, 'name'>): string {
  const safe = safeDownloadName(input.name?.trim() ? input.name : capture.name);
  if (!safe) throw new AppError('browser_download_name', ui(DOWNLOAD_ERRORS.name));
  return safe.name;
}

/** Adds the written file to the conversation's local files; null when the card has no conversation. */
export function registerDownloadedFile(
  db: Database,
  threadId: string | null | undefined,
  written: string,
  name: string,
  capture: Pick<Capture, 'size' | 'mime'>,
  at: Date,
): string | null {
  if (!threadId) return null;
  const id = newId();
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  db.prepare(
    `INSERT INTO hv_local_files (id, thread_id, path, name, size, mime, kind, info, vault_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '{}', NULL, ?)`,
  ).run(id, threadId, fs.realpathSync(written), name, capture.size, capture.mime, IMAGE_TYPES.includes(ext) ? 'image' : 'document', at.toISOString());
  return id;
}
