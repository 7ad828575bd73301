/*
 * Reconciles three things: the live notes, a table with one row per exported note, and the note
 * files on disk. `runBrainExport` opens the folder through `runPass`, which first settles rows
 * whose note is gone and then walks the live notes, each in a transaction of its own. Decisions
 * compare the digest in the row, the digest of the note's Markdown now and the digest of the file,
 * so an outside edit shows as a file matching neither. One `Pass` object carries the reserved file
 * names and the counters through a run. The settings functions decide where and when a pass runs.
 */
import path from 'node:path';
import { inTransaction, isAppError, logger, prepared, ui, type Database } from '../../core/index.js';
import { isInside } from '../../workspace/index.js';
import { checkDir, noteDir, readFile, removeOwnFile, sha256, statFile, writeNoteFile, type DiskStat, type NoteDir } from './disk.js';
import {
  brainMarks,
  dropRow,
  exportRows,
  FILE_MAX_BYTES,
  hasUnexported,
  IDLE_CHECK_MS,
  MIN_GAP_MS,
  noFolder,
  patchExportSetting,
  readExportSetting,
  storeClean,
  storeConflict,
  type BrainExportInterval,
  type ExportFileRow,
} from './export-store.js';
import { brainDirName, liveExportRows, markdownOf, openBrainRoot, type BrainGuard, type ExportRow } from './folder.js';
import { nameFits, takeFileName } from './markdown.js';

// The automatic export keeps a chosen folder in step with the brain and never overwrites or deletes a
// file that was edited outside the app: such a file becomes a conflict for the owner to resolve.

export interface BrainExportConflict {
  note_id: string;
  title: string;
  file_name: string;
  kind: 'changed' | 'deleted';
  at: string;
  /**
   * True only for a `changed` conflict whose note also has another `updated_at` than its row
   * holds, so both the file and the note moved on.
   */
  both_changed: boolean;
}

export interface BrainExportStatus {
  enabled: boolean;
  folder: string;
  dir_name: string;
  interval: BrainExportInterval;
  last_run_at: string;
  last_error: string;
  files: number;
  conflicts: BrainExportConflict[];
  pending: boolean;
}

export interface BrainExportResult {
  written: number;
  removed: number;
  unchanged: number;
  conflicts: number;
  /**
   * Files left under an old title because their content was no longer the export's own, or because
   * the removal was declined.
   */
  kept_old: number;
}

export const skippedMessage = (skipped: number): string =>
  ui('{skipped} tệp không ghi được (liên kết, tệp lạ hoặc quá lớn) — app để nguyên.', { skipped });
const PASS_FAILED = 'Không xuất được Bộ não ra thư mục.';

export function exportConflicts(db: Database): BrainExportConflict[] {
  // The left join keeps a conflict whose note row is gone; its title then comes from the file
  // name, so `Plan.md` shows as `Plan`.
  const rows = prepared(
    db,
    `SELECT f.note_id, f.file_name, f.conflict, f.conflict_at, f.note_updated_at, n.title, n.updated_at
     FROM hv_brain_export_files f LEFT JOIN hv_brain_notes n ON n.id = f.note_id
     WHERE f.conflict != '' ORDER BY f.conflict_at DESC, f.file_name`,
  ).all() as Array<{ note_id: string; file_name: string; conflict: 'changed' | 'deleted'; conflict_at: string; note_updated_at: string; title: string | null; updated_at: string | null }>;
  return rows.map((r) => ({
    note_id: r.note_id,
    title: r.title ?? r.file_name.replace(/\.md$/i, ''),
    file_name: r.file_name,
    kind: r.conflict,
    at: r.conflict_at,
    both_changed: r.conflict === 'changed' && Boolean(r.updated_at) && Boolean(r.note_updated_at) && r.updated_at !== r.note_updated_at,
  }));
}

export function brainExportStatus(db: Database): BrainExportStatus {
  const setting = readExportSetting(db);
  const { n } = prepared(db, 'SELECT count(*) AS n FROM hv_brain_export_files').get() as { n: number };
  return {
    enabled: setting.enabled && setting.folder !== '',
    folder: setting.folder,
    dir_name: setting.dir_name,
    interval: setting.interval,
    last_run_at: setting.last_run_at,
    last_error: setting.last_error,
    files: n,
    conflicts: exportConflicts(db),
    pending: setting.folder !== '' && hasUnexported(db, setting),
  };
}

/**
 * Choosing the current folder again only switches the export on and keeps its rows. Paths are
 * compared by `root.real`, the form that is also stored.
 */
export function setBrainExportFolder(db: Database, folder: string, guard: BrainGuard): BrainExportStatus {
  if (!path.isAbsolute(folder)) throw noFolder('Thư mục không hợp lệ.');
  const root = openBrainRoot(folder, guard, 'auto');
  const current = readExportSetting(db);
  if (current.folder !== '' && current.folder === root.real) {
    patchExportSetting(db, { enabled: true });
  } else {
    // The rows describe files in the former folder, and their digests would be wrong evidence in
    // the new one. They go together with the setting change; files in the former folder are not
    // touched. The empty `last_run_at` makes `brainExportDue` answer true at once.
    inTransaction(db, () => {
      prepared(db, 'DELETE FROM hv_brain_export_files').run();
      patchExportSetting(db, { folder: root.real, dir_name: brainDirName(db), enabled: true, last_run_at: '', last_error: '', last_seq: null });
    });
  }
  return brainExportStatus(db);
}

export function updateBrainExport(db: Database, patch: { enabled?: boolean | undefined; interval?: BrainExportInterval | undefined }): BrainExportStatus {
  const setting = readExportSetting(db);
  if (patch.enabled === true && setting.folder === '') throw noFolder('Chọn thư mục trước.');
  // Flipping the switch either way clears the last error; changing only the interval leaves it
  // standing.
  patchExportSetting(db, {
    ...(patch.enabled !== undefined ? { enabled: patch.enabled, last_error: '' } : {}),
    ...(patch.interval !== undefined ? { interval: patch.interval } : {}),
  });
  return brainExportStatus(db);
}

export function brainExportDue(db: Database, now: Date = new Date()): boolean {
  const setting = readExportSetting(db);
  if (!setting.enabled || setting.folder === '') return false;
  // An empty or unreadable time counts as 0, so the elapsed time is huge and a pass is due.
  const last = setting.last_run_at === '' ? 0 : Date.parse(setting.last_run_at) || 0;
  const since = now.getTime() - last;
  // The idle check runs a pass even when no note changed, which is how edits and deletions made in
  // the folder get noticed. The shorter gap also needs something unexported.
  return since >= IDLE_CHECK_MS || (since >= MIN_GAP_MS[setting.interval] && hasUnexported(db, setting));
}

/** The opened folder of note files; a pass, diff or resolve without a folder is refused. */
export function openExportTarget(db: Database, guard: BrainGuard): NoteDir {
  const setting = readExportSetting(db);
  if (setting.folder === '' || setting.dir_name === '') throw noFolder();
  const dir = noteDir(openBrainRoot(setting.folder, guard, 'auto'), setting.dir_name);
  if (!isInside(dir.abs, dir.root.real, dir.root.platform)) throw noFolder();
  return dir;
}

/**
 * State of one run. `at` stamps each row the run stores, and `used` holds lower-cased file names
 * that are taken.
 */
interface Pass {
  db: Database;
  dir: NoteDir;
  at: string;
  used: Set<string>;
  result: BrainExportResult;
}

/**
 * Equal size and modification time stand for unchanged content, which spares reading and hashing
 * the file.
 */
const sameStat = (row: ExportFileRow, disk: DiskStat): boolean => row.disk_size === disk.size && row.disk_mtime_ms === disk.mtimeMs;

function clean(pass: Pass, note: ExportRow, fileName: string, digest: string, disk: DiskStat): void {
  storeClean(pass.db, {
    note_id: note.id,
    file_name: fileName,
    sha256: digest,
    note_updated_at: note.updated_at,
    disk_size: disk.size,
    disk_mtime_ms: disk.mtimeMs,
    exported_at: pass.at,
  });
}

/** A row whose note got a new title gives up its file: removed when still the export's own, else left in place. */
function releaseOldName(pass: Pass, row: ExportFileRow): void {
  // Without a recorded digest nothing shows that the file is the export's own, so it stays and is
  // not counted.
  if (row.sha256 !== '') {
    const file = readFile(pass.dir, row.file_name, FILE_MAX_BYTES);
    if (file) {
      if (file.sha256 === row.sha256 && removeOwnFile(pass.dir, row.file_name, row.sha256, file.stat)) pass.result.removed += 1;
      else pass.result.kept_old += 1;
    }
  }
  // The row goes whether or not the file did, so the note can start again under its new name. If a
  // kept file still holds the old name, `exportFresh` meets it as a foreign file and does not
  // overwrite it.
  dropRow(pass.db, row.note_id);
  pass.used.delete(row.file_name.toLowerCase());
}

/**
 * First export of a note under a name. A free name is written, a file with identical content is
 * adopted without a write, and a different file becomes a conflict.
 */
function exportFresh(pass: Pass, note: ExportRow, content: string, digest: string): void {
  const name = takeFileName(note.title, pass.used);
  if (!statFile(pass.dir, name)) {
    clean(pass, note, name, digest, writeNoteFile(pass.dir, name, content, null));
    pass.result.written += 1;
    return;
  }
  const file = readFile(pass.dir, name, FILE_MAX_BYTES);
  // The file vanished between the two looks; no row is stored, so a later pass treats the note as
  // new.
  if (!file) return;
  if (file.sha256 === digest) {
    clean(pass, note, name, digest, file);
    pass.result.unchanged += 1;
    return;
  }
  // The empty `sha256` says that the export never wrote this file, so `exportNote` has no digest
  // that would let it replace it.
  const base = { note_id: note.id, file_name: name, sha256: '', note_updated_at: note.updated_at, disk_size: file.size, disk_mtime_ms: file.mtimeMs };
  storeConflict(pass.db, base, 'changed', file.sha256, pass.at);
  pass.result.conflicts += 1;
}

/** One live note's step. */
function exportNote(pass: Pass, note: ExportRow, found: ExportFileRow | undefined): void {
  const content = markdownOf(note);
  const digest = sha256(content);
  let row = found;
  // A row in conflict keeps its file name even after a new title, so the file in dispute stays the
  // one under comparison.
  if (row && row.conflict === '' && !nameFits(row.file_name, note.title)) {
    releaseOldName(pass, row);
    row = undefined;
  }
  if (!row) return exportFresh(pass, note, content, digest);
  const disk = statFile(pass.dir, row.file_name);
  // A missing file is written again, so deleting it in the folder does not delete the note. The
  // null digest means create only: a file appearing meanwhile is refused.
  if (!disk) {
    clean(pass, note, row.file_name, digest, writeNoteFile(pass.dir, row.file_name, content, null));
    pass.result.written += 1;
    return;
  }
  // When true, the file is taken to hold the row's digest and is not read. Rows in conflict are
  // read on each pass.
  const known = row.conflict === '' && row.sha256 !== '' && sameStat(row, disk);
  if (known && row.sha256 === digest && row.note_updated_at === note.updated_at) {
    pass.result.unchanged += 1;
    return;
  }
  const file = known ? null : readFile(pass.dir, row.file_name, FILE_MAX_BYTES);
  if (!known && !file) return;
  // Say the row holds A and the note now gives B. A file with B is adopted, a file with A is
  // replaced, and a file with C becomes a conflict. With an empty row digest only B settles it.
  const fileSha = file ? file.sha256 : row.sha256;
  if (fileSha === digest) {
    clean(pass, note, row.file_name, digest, file ?? disk);
    pass.result.unchanged += 1;
  } else if (row.sha256 !== '' && fileSha === row.sha256) {
    // Passing the row's digest makes the write check the content again just before the rename, so
    // an edit landing in between is refused.
    clean(pass, note, row.file_name, digest, writeNoteFile(pass.dir, row.file_name, content, row.sha256));
    pass.result.written += 1;
  } else {
    storeConflict(pass.db, { ...row, disk_size: (file ?? disk).size, disk_mtime_ms: (file ?? disk).mtimeMs }, 'changed', fileSha, pass.at);
    pass.result.conflicts += 1;
  }
}

/** A row whose note is no longer live: its file goes when untouched, else it becomes a `deleted` conflict. */
function exportDeleted(pass: Pass, row: ExportFileRow): void {
  const file = readFile(pass.dir, row.file_name, FILE_MAX_BYTES);
  if (!file) {
    dropRow(pass.db, row.note_id);
    return;
  }
  // An edited file, or one whose removal was declined, falls through to the conflict below and is
  // looked at again on the next pass.
  if (row.sha256 !== '' && file.sha256 === row.sha256 && removeOwnFile(pass.dir, row.file_name, row.sha256, file.stat)) {
    dropRow(pass.db, row.note_id);
    pass.result.removed += 1;
    return;
  }
  storeConflict(pass.db, { ...row, disk_size: file.size, disk_mtime_ms: file.mtimeMs }, 'deleted', file.sha256, pass.at);
  pass.result.conflicts += 1;
}

/** Runs a step; a refusal of that step is counted and the pass goes on. */
function step(db: Database, work: () => void): number {
  try {
    inTransaction(db, work);
    return 0;
  } catch (error) {
    if (isAppError(error)) return 1;
    throw error;
  }
}

function runPass(db: Database, guard: BrainGuard, at: string): BrainExportResult & { skipped: number } {
  const dir = openExportTarget(db, guard);
  checkDir(dir);
  const rows = new Map(exportRows(db).map((r) => [r.note_id, r]));
  // Lower case because some file systems treat `Plan.md` and `plan.md` as one file.
  const used = new Set([...rows.values()].map((r) => r.file_name.toLowerCase()));
  const pass: Pass = { db, dir, at, used, result: { written: 0, removed: 0, unchanged: 0, conflicts: 0, kept_old: 0 } };
  const notes = liveExportRows(db);
  const live = new Set(notes.map((n) => n.id));
  let skipped = 0;
  // Gone notes come first so that the names they free can serve live notes in the same pass.
  for (const row of rows.values()) {
    if (live.has(row.note_id)) continue;
    skipped += step(db, () => exportDeleted(pass, row));
    // The name is freed only if the step dropped the row; a `deleted` conflict still has its file
    // on disk and keeps the name reserved.
    if (!prepared(db, 'SELECT 1 FROM hv_brain_export_files WHERE note_id = ?').get(row.note_id)) used.delete(row.file_name.toLowerCase());
  }
  for (const note of notes) skipped += step(db, () => exportNote(pass, note, rows.get(note.id)));
  return { ...pass.result, skipped };
}

/** One pass over the folder; its counts. A failure is stored each time but logged once per distinct message. */
export function runBrainExport(db: Database, guard: BrainGuard, now: Date = new Date()): BrainExportResult {
  const start = now.toISOString();
  // Without a folder there is nothing to keep in step: refused before anything is stored.
  const setting = readExportSetting(db);
  if (setting.folder === '' || setting.dir_name === '') throw noFolder();
  // Read before the pass, so a change made after this point is not recorded as exported.
  const marks = brainMarks(db);
  let outcome: BrainExportResult & { skipped: number };
  try {
    outcome = runPass(db, guard, start);
  } catch (error) {
    const message = isAppError(error) ? error.message : ui(PASS_FAILED);
    // Read before the patch overwrites it, since the comparison below decides whether to log.
    const before = readExportSetting(db).last_error;
    // The failed run's time is stored too, so the next attempt waits its gap; `last_seq` stays, as
    // the changes were not all exported.
    patchExportSetting(db, { last_error: message, last_run_at: start });
    if (message !== before) logger.warn('brain.auto_export_failed', { code: isAppError(error) ? error.code : 'internal', error: message.slice(0, 300) });
    throw error;
  }
  const { skipped, ...result } = outcome;
  // The later of the two times is kept: with a start of 10:00:00 and a latest mark of 10:00:05,
  // the mark is stored. Skipped steps do not fail the run and reach the owner only through
  // `last_error`.
  patchExportSetting(db, {
    last_run_at: marks.latest > start ? marks.latest : start,
    last_seq: marks.seq,
    last_error: skipped > 0 ? skippedMessage(skipped) : '',
  });
  if (result.written + result.removed + result.conflicts > 0) logger.info('brain.auto_exported', { ...result, skipped });
  return result;
}
