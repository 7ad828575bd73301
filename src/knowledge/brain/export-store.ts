import { AppError, declareSetting, getSetting, prepared, setSetting, ui, type Database } from '../../core/index.js';
import { brainSafeTitle } from './clean.js';

// The automatic export's setting and its table of the note files it owns.

export const BRAIN_EXPORT_SETTING = 'brain_export';
export const BRAIN_EXPORT_INTERVALS = ['change', 'hourly', 'daily'] as const;
export type BrainExportInterval = (typeof BRAIN_EXPORT_INTERVALS)[number];
/** The shortest time between two passes after changes, per interval. */
export const MIN_GAP_MS: Readonly<Record<BrainExportInterval, number>> = { change: 60_000, hourly: 3_600_000, daily: 86_400_000 };
/** A pass runs at least this often while the export is on, so that outside edits and removals are noticed. */
export const IDLE_CHECK_MS = 15 * 60 * 1000;
/** The largest note file a pass reads. */
export const FILE_MAX_BYTES = 2 * 1024 * 1024;

export interface BrainExportSetting {
  folder: string;
  dir_name: string;
  enabled: boolean;
  interval: BrainExportInterval;
  last_run_at: string;
  last_error: string;
  last_seq: number | null;
}

export interface ExportFileRow {
  note_id: string;
  file_name: string;
  sha256: string;
  note_updated_at: string;
  disk_size: number;
  disk_mtime_ms: number;
  conflict: '' | 'changed' | 'deleted';
  conflict_sha256: string;
  conflict_at: string;
  exported_at: string;
}

let declared = false;

export function declareBrainExportSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(BRAIN_EXPORT_SETTING, 'knowledge');
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isInterval = (value: unknown): value is BrainExportInterval => (BRAIN_EXPORT_INTERVALS as readonly unknown[]).includes(value);

export function readExportSetting(db: Database): BrainExportSetting {
  declareBrainExportSetting();
  const raw = getSetting<Record<string, unknown> | null>(db, BRAIN_EXPORT_SETTING, null);
  const stored = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? raw : {};
  return {
    folder: text(stored.folder),
    dir_name: text(stored.dir_name) === '' ? '' : brainSafeTitle(text(stored.dir_name)),
    enabled: stored.enabled === true,
    interval: isInterval(stored.interval) ? stored.interval : 'change',
    last_run_at: text(stored.last_run_at),
    last_error: text(stored.last_error),
    last_seq: typeof stored.last_seq === 'number' && Number.isFinite(stored.last_seq) ? stored.last_seq : null,
  };
}

/** Merges the changed fields into the stored record. */
export function patchExportSetting(db: Database, patch: Partial<BrainExportSetting>): BrainExportSetting {
  const next = { ...readExportSetting(db), ...patch };
  declareBrainExportSetting();
  setSetting(db, BRAIN_EXPORT_SETTING, next);
  return next;
}

export const noFolder = (message = 'Chưa chọn thư mục để tự xuất Bộ não.'): AppError => new AppError('brain_export_folder', ui(message));

export const exportRows = (db: Database): ExportFileRow[] => prepared(db, 'SELECT * FROM hv_brain_export_files').all() as ExportFileRow[];
export const exportRow = (db: Database, noteId: string): ExportFileRow | undefined =>
  prepared(db, 'SELECT * FROM hv_brain_export_files WHERE note_id = ?').get(noteId) as ExportFileRow | undefined;
export const dropRow = (db: Database, noteId: string): void => {
  prepared(db, 'DELETE FROM hv_brain_export_files WHERE note_id = ?').run(noteId);
};

/** A clean row: the content's digest, the note's time and the file as it now is. */
export function storeClean(db: Database, row: Omit<ExportFileRow, 'conflict' | 'conflict_sha256' | 'conflict_at'>): void {
  prepared(
    db,
    `INSERT INTO hv_brain_export_files (note_id, file_name, sha256, note_updated_at, disk_size, disk_mtime_ms, conflict, conflict_sha256, conflict_at, exported_at)
     VALUES (?, ?, ?, ?, ?, ?, '', '', '', ?)
     ON CONFLICT (note_id) DO UPDATE SET file_name = excluded.file_name, sha256 = excluded.sha256, note_updated_at = excluded.note_updated_at,
       disk_size = excluded.disk_size, disk_mtime_ms = excluded.disk_mtime_ms, conflict = '', conflict_sha256 = '', conflict_at = '',
       exported_at = excluded.exported_at`,
  ).run(row.note_id, row.file_name, row.sha256, row.note_updated_at, row.disk_size, row.disk_mtime_ms, row.exported_at);
}

/** Marks a row in conflict, keeping the time of a conflict already open; a missing row is made with the given fields. */
export function storeConflict(
  db: Database,
  base: Pick<ExportFileRow, 'note_id' | 'file_name' | 'sha256' | 'note_updated_at' | 'disk_size' | 'disk_mtime_ms'>,
  kind: 'changed' | 'deleted',
  fileSha: string,
  at: string,
): void {
  prepared(
    db,
    `INSERT INTO hv_brain_export_files (note_id, file_name, sha256, note_updated_at, disk_size, disk_mtime_ms, conflict, conflict_sha256, conflict_at, exported_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (note_id) DO UPDATE SET disk_size = excluded.disk_size, disk_mtime_ms = excluded.disk_mtime_ms, conflict = excluded.conflict,
       conflict_sha256 = excluded.conflict_sha256, exported_at = excluded.exported_at,
       conflict_at = CASE WHEN hv_brain_export_files.conflict = '' THEN excluded.conflict_at ELSE hv_brain_export_files.conflict_at END`,
  ).run(base.note_id, base.file_name, base.sha256, base.note_updated_at, base.disk_size, base.disk_mtime_ms, kind, fileSha, at, at);
}

/** The brain's change counter and its latest change time. */
export function brainMarks(db: Database): { seq: number; latest: string } {
  const { seq } = prepared(db, 'SELECT seq FROM hv_brain_change_seq WHERE id = 1').get() as { seq: number };
  const { latest } = prepared(db, 'SELECT coalesce(max(updated_at), \'\') AS latest FROM hv_brain_notes').get() as { latest: string };
  return { seq, latest };
}

/** Whether the brain changed since the last pass. */
export function hasUnexported(db: Database, setting: BrainExportSetting): boolean {
  const marks = brainMarks(db);
  return setting.last_seq === null || marks.seq !== setting.last_seq || marks.latest > setting.last_run_at;
}
