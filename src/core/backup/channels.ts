/** The request channels of the data settings page: backups, restores, restore points and the move card. */
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { brokenCharacterText, textField } from '../../shared/index.js';
import { declareSetting } from '../db/registry.js';
import { addIpcGroup, handle } from '../ipc/handle.js';
import { handlePrivate } from '../ipc/private.js';
import { fillStartSlot, fillStopStep } from '../lifecycle/runtime-order.js';
import { encryptionAvailable } from '../secrets/store.js';
import { stagedUpload } from '../platform/web-uploads.js';
import { check, startAutoBackup, stopAutoBackup } from './auto.js';
import { inspectOnThread } from './copy-jobs.js';
import { listBackupFiles, listRestorePoints, listedBackupPath } from './files.js';
import { RESTORED_FROM_SETTING, dismissMigration, migrationStatus } from './migration.js';
import { restoreAndRelaunch, undoRestoreAndRelaunch } from './restore.js';
import { backupNow } from './manual.js';
import { PASSWORD_MAX, backupError } from './rules.js';
import { backupRuntime, type BackupDeps } from './runtime.js';
import { BACKUP_SETTING, backupStatus, checkSettingsPatch, readBackupSettings, updateBackupSettings } from './settings.js';

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** A password is kept as typed; its rule (`checkBackupPassword`) gives the owner's own message. */
const password = z
  .string()
  .max(PASSWORD_MAX * 4)
  .refine((value) => !LONE_SURROGATE.test(value), { error: brokenCharacterText });

export const backupNowInput = z.strictObject({ password: password.optional(), remember: z.boolean().optional() });
export const passwordInput = z.strictObject({ password });
export const nameInput = z.strictObject({ name: textField({ max: 255 }) });
export const settingsInput = z.strictObject({
  auto: z.boolean().optional(),
  folder: textField({ max: 4096 }).optional(),
  keep: z.number().optional(),
  every_hours: z.number().optional(),
  password: password.nullable().optional(),
});
const uploadInput = z.strictObject({ path: z.string().max(8192), hints: z.unknown().optional() });

function deps(): BackupDeps {
  const runtime = backupRuntime();
  if (!runtime) throw new Error('database unavailable');
  return runtime;
}

/** The file the owner picked for inspection and restore: from the backup list, or uploaded by the page. */
let picked: string | null = null;

function pick(file: string): { file_name: string; size: number; created_at: string } {
  const stat = fs.statSync(file);
  picked = file;
  return { file_name: path.basename(file), size: stat.size, created_at: stat.mtime.toISOString() };
}

function pickedFile(): string {
  if (!picked) throw backupError.missing();
  return picked;
}

/** A file the page uploaded: only a regular file inside the uploads' staging folder. */
function pickUploaded(file: string) {
  const real = stagedUpload(file);
  if (!real) throw backupError.missing();
  return pick(real);
}

function registerBackupHandlers(): void {
  handle('data:backup-status', null, () => backupStatus(deps()));
  handle('data:backup-settings', settingsInput, (input) => {
    // Refusals that need no database come first, so a machine whose data did not open still hears why.
    checkSettingsPatch(input, encryptionAvailable());
    return updateBackupSettings(deps(), input);
  });
  handle('data:backup-now', backupNowInput, (input) => backupNow(deps(), input));
  handle('data:backup-list', null, () => {
    const d = deps();
    return listBackupFiles(readBackupSettings(d).folder);
  });
  handle('data:restore-pick-listed', nameInput, ({ name }) => pick(listedBackupPath(readBackupSettings(deps()).folder, name)));
  handlePrivate('data:backup-file', uploadInput, (input) => pickUploaded(input.path));
  handle('data:backup-inspect', passwordInput, (input) => inspectOnThread(pickedFile(), input.password, deps().machineKey));
  handle('data:restore', passwordInput, (input) => restoreAndRelaunch(pickedFile(), input.password));
  handle('data:restore-points', null, () => listRestorePoints(deps().dataFolder));
  handle('data:restore-undo', nameInput, ({ name }) => undoRestoreAndRelaunch(name));
  handle('data:migration-status', null, () => migrationStatus(deps().db));
  handle('data:migration-dismiss', null, () => dismissMigration(deps().db));
}

/** Verifier operations: run the periodic check now. */
export const backupVerifierInput = z.strictObject({ op: z.literal('check') });
export async function runBackupVerifier(_input: z.output<typeof backupVerifierInput>): Promise<{ ok: true }> {
  await check();
  return { ok: true };
}

let registered = false;

/** Backups and restores: their settings, their channels and their place in the start and stop order. */
export function registerBackup(): void {
  if (registered) return;
  registered = true;
  declareSetting(BACKUP_SETTING, 'core');
  declareSetting(RESTORED_FROM_SETTING, 'core');
  addIpcGroup('backup', registerBackupHandlers);
  fillStartSlot('startAutoBackup', startAutoBackup);
  fillStopStep('stopAutoBackup', stopAutoBackup);
}
