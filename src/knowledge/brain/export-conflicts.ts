/*
 * Turns one conflicted export row into either a diff or a settled state. The diff and the
 * resolution both start in `openConflict`, which reads the row and the file again, so a choice
 * applies only to the file text whose digest the row holds. Resolving then changes the note or its
 * versions first, and touches the file and its row after that. A failure on the way to the file
 * therefore leaves the row in conflict, and the user can try again.
 */
import { AppError, inTransaction, logger, nowIso, ui, type Database } from '../../core/index.js';
import { diffChunks, diffLines, diffStats, type DiffChunkLine } from '../../agents/index.js';
import { brainExportStatus, exportConflicts, openExportTarget, type BrainExportConflict, type BrainExportStatus } from './auto-export.js';
import { readFile, removeOwnFile, sha256, writeNoteFile, type DiskFile, type NoteDir } from './disk.js';
import { dropRow, exportRow, FILE_MAX_BYTES, storeClean, storeConflict, type ExportFileRow } from './export-store.js';
import { markdownOf, type BrainGuard, type ExportRow } from './folder.js';
import { markdownToNote } from './markdown.js';
import { undeleteBrainNote, updateBrainNote } from './notes.js';
import { noteRow } from './store.js';
import { recordVersion } from './versions.js';

// Showing a conflict's diff and resolving it: the file's text goes into the note, or the note is kept
// and the file's text saved as one of its versions, before the file is written over or removed.

export type ResolveUse = 'file' | 'app';

/**
 * `added` and `removed` come from `diffStats` over the full line list, not from the grouped
 * `chunks`.
 */
export interface BrainConflictDiff {
  conflict: BrainExportConflict;
  chunks: DiffChunkLine[];
  added: number;
  removed: number;
  coarse: boolean;
}

const noConflict = (): AppError => new AppError('brain_export_no_conflict', ui('Tệp này không còn chờ bạn chọn bản.'));
const gone = (fileName: string): AppError =>
  new AppError('brain_export_gone', ui('Tệp «{file_name}» không còn trong thư mục. Bấm «Xuất ngay» để soát lại.', { file_name: fileName }));
const changedAgain = (fileName: string): AppError =>
  new AppError('brain_export_changed', ui('Tệp «{file_name}» vừa đổi tiếp. Xem lại khác biệt rồi chọn.', { file_name: fileName }));

/**
 * When `openConflict` returns this, `file.sha256` equals `row.conflict_sha256`; later steps pass
 * that digest on as the file's known state.
 */
interface Opened {
  row: ExportFileRow;
  dir: NoteDir;
  file: DiskFile;
}

/** The conflicted row and its file as it is now; a file that changed since the conflict was seen is marked again and refused. */
function openConflict(db: Database, guard: BrainGuard, noteId: string): Opened {
  const row = exportRow(db, noteId);
  // A note without an export row and a row that is already clean get the same refusal.
  if (!row || row.conflict === '') throw noConflict();
  const dir = openExportTarget(db, guard);
  const file = readFile(dir, row.file_name, FILE_MAX_BYTES);
  if (!file) throw gone(row.file_name);
  if (file.sha256 !== row.conflict_sha256) {
    // The new digest is stored before the refusal, so the next attempt passes if the file stays
    // put. The spread row keeps its `sha256` and `note_updated_at`, and `storeConflict` keeps the
    // time at which the conflict first opened.
    storeConflict(db, { ...row, disk_size: file.size, disk_mtime_ms: file.mtimeMs }, row.conflict, file.sha256, nowIso());
    throw changedAgain(row.file_name);
  }
  return { row, dir, file };
}

export function brainExportConflictDiff(db: Database, guard: BrainGuard, noteId: string): BrainConflictDiff {
  const { row, file } = openConflict(db, guard, noteId);
  const note = noteRow(db, noteId);
  // A deleted or missing note counts as empty text, so the file's whole body is compared with
  // nothing.
  const appSide = note && note.deleted_at === null ? note.body : '';
  // Only bodies are compared; the kind and sources parsed from the file take no part in the diff.
  const { lines, coarse } = diffLines(appSide, markdownToNote(file.text).body);
  const conflict = exportConflicts(db).find((c) => c.note_id === row.note_id)!;
  return { conflict, chunks: diffChunks(lines), ...diffStats(lines), coarse };
}

/** Writes the note's present content over the file as read and makes the row clean. */
function writeBack(db: Database, opened: Opened): void {
  // The note is read again because the `file` choice has just updated it. The caller has already
  // returned if the row is missing.
  const row = noteRow(db, opened.row.note_id)!;
  const note: ExportRow = { id: row.id, kind: row.kind, title: row.title, body: row.body, origin: row.origin, sources: row.sources, updated_at: row.updated_at };
  const content = markdownOf(note);
  // The digest passed here is that of the file as read, while the row below stores that of the new
  // content. Writing comes first, so a throw leaves the row in conflict.
  const disk = writeNoteFile(opened.dir, opened.row.file_name, content, opened.file.sha256);
  storeClean(db, {
    note_id: note.id,
    file_name: opened.row.file_name,
    sha256: sha256(content),
    note_updated_at: note.updated_at,
    disk_size: disk.size,
    disk_mtime_ms: disk.mtimeMs,
    exported_at: nowIso(),
  });
}

export function resolveBrainExportConflict(db: Database, guard: BrainGuard, noteId: string, use: ResolveUse): BrainExportStatus {
  const opened = openConflict(db, guard, noteId);
  const note = noteRow(db, noteId);
  if (!note) {
    // With no note row at all, not even a deleted one, only the export row goes; the file stays on
    // disk.
    dropRow(db, noteId);
    return brainExportStatus(db);
  }
  const parsed = markdownToNote(opened.file.text);
  if (use === 'file') {
    if (note.deleted_at !== null) undeleteBrainNote(db, noteId);
    // The title in the file is not taken over. Sources are passed only when the file has some,
    // otherwise the key is left out instead of sending an empty list.
    updateBrainNote(db, noteId, { kind: parsed.kind, body: parsed.body }, { actor: 'external', ...(parsed.sources.length > 0 ? { sources: parsed.sources } : {}) });
    writeBack(db, opened);
  } else {
    inTransaction(db, () => {
      // The version combines the file's kind, body and sources with the note's own title.
      const state = { id: noteId, kind: parsed.kind, title: note.title, body: parsed.body, sources: JSON.stringify(parsed.sources) };
      recordVersion(db, state, 'external', nowIso());
    });
    if (note.deleted_at !== null) {
      // A deleted note must not leave its file behind. The row is dropped only once the removal
      // succeeded; a refused removal keeps the conflict open.
      if (!removeOwnFile(opened.dir, opened.row.file_name, opened.file.sha256, opened.file.stat)) throw changedAgain(opened.row.file_name);
      dropRow(db, noteId);
    } else writeBack(db, opened);
  }
  // `kind` here is the conflict's kind, `changed` or `deleted`, not the note's.
  logger.info('brain.export_conflict_resolved', { use, kind: opened.row.conflict });
  return brainExportStatus(db);
}
