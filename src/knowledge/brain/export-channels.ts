/*
 * Lets the owner move the brain to and from folders on disk. Folders come from a picker opened by
 * the handlers, never from the request, and a cancelled picker answers null before anything is
 * read or written. The current workspace zones are fetched for each call that opens a folder and
 * passed on as its guard.
 */
import { z } from 'zod';
import { AppError, desktopShell, getDb, handle, sendToRenderer, ui } from '../../core/index.js';
import { currentZones } from '../../workspace/index.js';
import { pickFolder } from '../distill/pick-folder.js';
import { brainExportStatus, runBrainExport, setBrainExportFolder, updateBrainExport } from './auto-export.js';
import { brainExportConflictDiff, resolveBrainExportConflict } from './export-conflicts.js';
import { BRAIN_EXPORT_INTERVALS } from './export-store.js';
import { BRAIN_EXPORT_CHANGED } from './export-tick.js';
import { applyBrainImport, exportBrain, scanImport } from './folder.js';

// The requests of the Markdown folder: the one-shot export and its opening, the two-step import, and
// the automatic export's folder, switch, pass, conflicts and their diffs.

export const brainFolderInputs = {
  resolve: z.strictObject({ id: z.uuid(), use: z.enum(['file', 'app']) }),
  apply: z.strictObject({ token: z.uuid(), overwrite: z.boolean() }),
  set: z.strictObject({ enabled: z.boolean().optional(), interval: z.enum(BRAIN_EXPORT_INTERVALS).optional() }),
  diff: z.strictObject({ id: z.uuid() }),
};

/** The folder of the last one-shot export since the app started. */
let lastExport: string | null = null;

const noExportYet = (): AppError => new AppError('brain_export_none', ui('Chưa xuất Bộ não lần nào từ khi mở app. Bấm «Xuất» trước.'));

export function registerBrainFolderChannels(): void {
  handle('brain:export', null, async () => {
    const parent = await pickFolder(ui('Chọn nơi lưu Bộ não'), ui('Xuất vào đây'));
    if (parent === null) return null;
    const { dir, count } = exportBrain(getDb(), parent, currentZones());
    // Set only after the export returned, so a failed one leaves the earlier folder in place.
    lastExport = dir;
    return { count, folder: dir };
  });
  handle('brain:open-export', null, async () => {
    if (lastExport === null) throw noExportYet();
    // The path comes from this module's own memory; a request cannot name another one to open.
    await desktopShell().openPath(lastExport);
    return { opened: lastExport };
  });
  handle('brain:import-scan', null, async () => {
    const dir = await pickFolder(ui('Chọn thư mục Markdown để nhập vào Bộ não'), ui('Đọc thư mục này'));
    return dir === null ? null : scanImport(getDb(), dir, currentZones());
  });
  // Takes the token and the overwrite choice but no folder path, so the import cannot be pointed
  // elsewhere at this step.
  handle('brain:import-apply', brainFolderInputs.apply, ({ token, overwrite }) => applyBrainImport(getDb(), token, overwrite));
  handle('brain:export-status', null, () => brainExportStatus(getDb()));
  handle('brain:export-folder', null, async () => {
    const folder = await pickFolder(ui('Chọn thư mục để tự xuất Bộ não'), ui('Dùng thư mục này'));
    // Switches the automatic export on but runs no pass itself.
    return folder === null ? null : setBrainExportFolder(getDb(), folder, currentZones());
  });
  handle('brain:export-set', brainFolderInputs.set, (patch) => updateBrainExport(getDb(), patch));
  handle('brain:export-run', null, () => {
    // Runs at once, without asking `brainExportDue` and even while the automatic export is
    // switched off; only a missing folder setting refuses it up front.
    const result = runBrainExport(getDb(), currentZones());
    // A pass that found everything unchanged sends no event. Unresolved conflicts are counted
    // again on each pass, so they do send one.
    if (result.written + result.removed + result.conflicts > 0) sendToRenderer(BRAIN_EXPORT_CHANGED, { conflicts: result.conflicts });
    return result;
  });
  handle('brain:export-diff', brainFolderInputs.diff, ({ id }) => brainExportConflictDiff(getDb(), currentZones(), id));
  handle('brain:export-resolve', brainFolderInputs.resolve, ({ id, use }) => resolveBrainExportConflict(getDb(), currentZones(), id, use));
}
