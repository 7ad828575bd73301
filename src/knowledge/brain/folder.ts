import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AppError, isAppError, logger, prepared, ui, type Database } from '../../core/index.js';
import { brainTitleKey, type BrainImportResult, type BrainImportScan } from '../../shared/index.js';
import { openRoot, readEntryBytes, resolveExisting, walkTree, type ForbiddenZone, type WorkspaceRoot, type ZonePlatform } from '../../workspace/index.js';
import { getBusinessProfile } from '../business-profile.js';
import { brainSafeTitle } from './clean.js';
import { BRAIN_BODY_MAX, BRAIN_NOTES_LIMIT } from './constants.js';
import { createNoteFile, noteDir } from './disk.js';
import { byTitle, markdownToNote, noteToMarkdown, takeFileName, type ReadNote } from './markdown.js';
import { createBrainNote, findBrainNoteByTitle, updateBrainNote } from './notes.js';
import { liveCount, parseSources, type BrainSource } from './store.js';

// The one-shot export of the brain into a new folder of Markdown files, and the import of such a
// folder in two steps: a scan that reads and compares, then an apply of that scan by its token.

export const IMPORT_MAX_DEPTH = 6;
export const IMPORT_MAX_SCANNED = 20_000;
export const IMPORT_MAX_FILES = 5_000;
export const IMPORT_FILE_BYTES = 1024 * 1024;
export const IMPORT_TTL_MS = 30 * 60 * 1000;
/** Pending scans kept at once; a newer scan drops the oldest, so repeated scans cannot pile up in memory. */
export const IMPORT_PENDING_MAX = 4;
/** Numbered export folders tried after the plain name. */
export const EXPORT_NAME_TRIES = 50;

/** The machine's forbidden zones and platform, as `currentZones` gives them. */
export interface BrainGuard {
  zones: readonly ForbiddenZone[];
  platform: ZonePlatform;
}

interface ScannedNote extends ReadNote {
  title: string;
}

const pending = new Map<string, { notes: ScannedNote[]; expires: number }>();

/**
 * The folder guard's zones for the brain's folders: inside the Library zone, next to the iCloud Drive
 * folder, the note app's own iCloud folder may hold chosen folders but may not be chosen itself.
 */
export function brainZones(guard: BrainGuard): ForbiddenZone[] {
  const p = guard.platform === 'win32' ? path.win32 : path.posix;
  return guard.zones.map((zone) => {
    const cloud = zone.except?.find((x) => p.basename(x.path) === 'com~apple~CloudDocs');
    if (!cloud) return zone;
    return { ...zone, except: [...(zone.except ?? []), { path: p.join(p.dirname(cloud.path), 'iCloud~md~obsidian'), strict: true }] };
  });
}

/** Where on the brain page each use of a folder is chosen again. */
const PICK_AGAIN = {
  import: 'Bộ não › Nhập từ thư mục',
  export: 'Bộ não › Xuất một lần',
  auto: 'Bộ não › Tự xuất ra thư mục',
} as const;

/**
 * Opens a folder of the brain's export or import as a root. A folder that is gone or moved is refused with the
 * brain page's own place to choose it again (`use`), not the working folders of the agents.
 */
export function openBrainRoot(folder: string, guard: BrainGuard, use: keyof typeof PICK_AGAIN): WorkspaceRoot {
  try {
    return openRoot(folder, brainZones(guard), guard.platform);
  } catch (error) {
    if (!isAppError(error) || (error.code !== 'workspace_missing' && error.code !== 'workspace_moved')) throw error;
    const name = path.basename(folder) || folder;
    const place = PICK_AGAIN[use];
    throw error.code === 'workspace_missing'
      ? new AppError('workspace_missing', ui('Không thấy thư mục «{name}» nữa (đã xoá, đổi tên, hoặc ổ đĩa ngoài chưa cắm). Chọn lại ở {place}.', { name, place }))
      : new AppError('workspace_moved', ui('Thư mục «{name}» đã bị đổi chỗ hoặc thay bằng liên kết. Chọn lại ở {place}.', { name, place }));
  }
}

/** The name of a brain folder: "Bộ não" and the business name, or the app's name without one. */
export function brainDirName(db: Database): string {
  const name = getBusinessProfile(db).business_name.trim();
  return brainSafeTitle(`Bộ não ${name === '' ? 'Orvek Halvo' : name}`);
}

/** A live note with what its file needs. */
export interface ExportRow {
  id: string;
  kind: string;
  title: string;
  body: string;
  origin: string;
  sources: string;
  updated_at: string;
}

export const liveExportRows = (db: Database): ExportRow[] =>
  (
    prepared(db, 'SELECT id, kind, title, body, origin, sources, updated_at FROM hv_brain_notes WHERE deleted_at IS NULL').all() as ExportRow[]
  ).sort(byTitle);

export const markdownOf = (row: ExportRow): string => noteToMarkdown({ ...row, sources: parseSources(row.sources) });

const exportsFull = (): AppError => new AppError('brain_export_exists', ui('Thư mục này đã có quá nhiều bản xuất. Chọn thư mục khác.'));

/** Creates the first free export folder inside the parent; its name. */
function makeExportDir(root: WorkspaceRoot, base: string): string {
  for (let n = 1; n <= EXPORT_NAME_TRIES; n += 1) {
    const name = n === 1 ? base : `${base} (${n})`;
    try {
      fs.mkdirSync(path.join(root.real, name), { mode: 0o755 });
      return name;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw exportsFull();
}

/**
 * Writes every live note into a new folder inside the parent. A failure after the folder exists names
 * the notes already written, so that a half folder is never left unexplained.
 */
export function exportBrain(db: Database, parentDir: string, guard: BrainGuard): { dir: string; count: number } {
  const root = openBrainRoot(parentDir, guard, 'export');
  const name = makeExportDir(root, brainDirName(db));
  const dir = noteDir(root, name);
  const rows = liveExportRows(db);
  const used = new Set<string>();
  let count = 0;
  try {
    for (const row of rows) {
      createNoteFile(dir, takeFileName(row.title, used), markdownOf(row));
      count += 1;
    }
  } catch (error) {
    const reason = isAppError(error) ? error.message : ((error as Error)?.message ?? String(error));
    logger.warn('brain.export_failed', { count, total: rows.length, error: reason.slice(0, 300) });
    const values = { count, total: rows.length, folder: name, reason };
    throw new AppError(
      'brain_export_partial',
      isAppError(error)
        ? ui('Đã ghi {count}/{total} ghi chú vào «{folder}» thì dừng vì lỗi: {reason}', values)
        : ui('Đã ghi {count}/{total} ghi chú vào «{folder}» thì dừng vì không ghi được tệp tiếp (ổ đĩa đầy hoặc thư mục không cho ghi). Kiểm tra thư mục rồi xuất lại.', values),
      { count, total: rows.length, folder: dir.abs },
    );
  }
  logger.info('brain.exported', { count });
  return { dir: dir.abs, count };
}

const sameContent = (note: { kind: string; body: string }, live: { kind: string; body: string }): boolean =>
  note.kind === live.kind && note.body.trim() === live.body.trim();

/** Text as a note may hold it: composed, without control characters other than tabs and line ends. */
const cleanText = (text: string): string => text.normalize('NFC').replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '');

function readScanned(root: WorkspaceRoot, rel: string): ReadNote | null {
  try {
    const entry = resolveExisting(root, rel.split('/'), 'file');
    const note = markdownToNote(cleanText(new TextDecoder().decode(readEntryBytes(entry, IMPORT_FILE_BYTES))));
    return note.body.length > BRAIN_BODY_MAX ? null : note;
  } catch {
    return null;
  }
}

/** Reads a folder's Markdown files, compares them with the live notes by title, and keeps the notes under a new token. */
export function scanImport(db: Database, dir: string, guard: BrainGuard, now: Date = new Date()): BrainImportScan {
  const root = openBrainRoot(dir, guard, 'import');
  const notes: ScannedNote[] = [];
  const taken = new Set<string>();
  let files = 0;
  let skipped = 0;
  const walk = walkTree(root, [], { maxDepth: IMPORT_MAX_DEPTH, maxScanned: IMPORT_MAX_SCANNED }, (item) => {
    if (item.type !== 'file' || !/\.md$/i.test(item.name)) return undefined;
    if (files >= IMPORT_MAX_FILES) return 'stop';
    files += 1;
    const title = brainSafeTitle(item.name.slice(0, -3), '');
    const key = brainTitleKey(title);
    const note = title === '' || taken.has(key) || (item.size ?? 0) > IMPORT_FILE_BYTES ? null : readScanned(root, item.path);
    if (!note) skipped += 1;
    else {
      taken.add(key);
      notes.push({ ...note, title });
    }
    return undefined;
  });
  let fresh = 0;
  let changed = 0;
  let same = 0;
  for (const note of notes) {
    const live = findBrainNoteByTitle(db, note.title);
    if (!live) fresh += 1;
    else if (sameContent(note, live)) same += 1;
    else changed += 1;
  }
  const at = now.getTime();
  for (const [token, scan] of pending) if (scan.expires <= at) pending.delete(token);
  while (pending.size >= IMPORT_PENDING_MAX) pending.delete(pending.keys().next().value!);
  const token = crypto.randomUUID();
  pending.set(token, { notes, expires: at + IMPORT_TTL_MS });
  return { token, folder: path.basename(root.real), files, fresh, changed, same, skipped, truncated: walk.truncated };
}

const expired = (): AppError => new AppError('brain_import_expired', ui('Lần đọc thư mục đã cũ. Chọn lại thư mục để nhập.'));

/** Applies a scan once: new titles are created, changed notes overwritten only when asked; a refused note counts as skipped. */
export function applyBrainImport(db: Database, token: string, overwrite: boolean, now: Date = new Date()): BrainImportResult {
  const scan = pending.get(token);
  pending.delete(token);
  if (!scan || scan.expires <= now.getTime()) throw expired();
  const result: BrainImportResult = { created: 0, updated: 0, unchanged: 0, skipped: 0 };
  for (const note of scan.notes) {
    try {
      const live = findBrainNoteByTitle(db, note.title);
      if (!live) {
        if (liveCount(db) >= BRAIN_NOTES_LIMIT) result.skipped += 1;
        else {
          createBrainNote(db, { kind: note.kind, title: note.title, body: note.body }, { origin: 'import', sources: note.sources });
          result.created += 1;
        }
      } else if (sameContent(note, live)) result.unchanged += 1;
      else if (overwrite) {
        const sources: BrainSource[] | undefined = note.sources.length > 0 ? note.sources : undefined;
        updateBrainNote(db, live.id, { kind: note.kind, body: note.body }, { actor: 'import', ...(sources ? { sources } : {}) });
        result.updated += 1;
      } else result.skipped += 1;
    } catch (error) {
      if (!isAppError(error)) throw error;
      result.skipped += 1;
    }
  }
  logger.info('brain.imported', { ...result });
  return result;
}
