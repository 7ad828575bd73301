import path from 'node:path';
import { dbFilePath, isClosedOnExit } from '../db/database.js';
import { isAppError } from '../errors.js';
import { logger } from '../log.js';
import { backupOnThread, stopCopyThreads } from './copy-jobs.js';
import type { WrittenBackup } from './copies.js';
import { pruneAutoBackups } from './files.js';
import { remindMigration } from './migration.js';
import { CHECK_EVERY_MS, FIRST_CHECK_MS, autoBackupName, autoIntervalMs, backupError, workDirOf } from './rules.js';
import { backupRuntime, type BackupDeps } from './runtime.js';
import { sweepBackupLeftovers } from './temps.js';
import { readBackupSettings, writeBackupSettings } from './settings.js';

/** Automatic backups: one when due, the newest `keep` kept, each failure recorded for the settings page. */
export const AUTO_FAILED = 'Không tự sao lưu được.';

const errorText = (error: unknown): string => (error as Error)?.message ?? String(error);

export async function runAutoBackup(deps: BackupDeps): Promise<WrittenBackup> {
  if (!deps.password.has()) throw backupError.noAutoPassword();
  const at = deps.now();
  const settings = readBackupSettings(deps);
  try {
    const password = deps.password.get();
    if (password === null) throw backupError.noStorage();
    if (!deps.machineKey) throw backupError.failed();
    const written = await backupOnThread(deps.dbFile, deps.machineKey, path.join(settings.folder, autoBackupName(at)), password, at);
    pruneAutoBackups(settings.folder, settings.keep);
    writeBackupSettings(deps, {
      ...readBackupSettings(deps),
      last_backup_at: written.created_at,
      last_backup_path: written.path,
      last_auto_at: written.created_at,
      last_error: null,
    });
    return written;
  } catch (error) {
    writeBackupSettings(deps, {
      ...readBackupSettings(deps),
      last_error: isAppError(error) ? error.message : AUTO_FAILED,
      last_auto_at: at.toISOString(),
    });
    throw error;
  }
}

/** Runs an automatic backup when one is due; a failure is logged and gives nothing. */
export async function autoBackupIfDue(deps: BackupDeps): Promise<WrittenBackup | null> {
  const settings = readBackupSettings(deps);
  if (!settings.auto || !deps.password.has()) return null;
  const last = settings.last_auto_at ? Date.parse(settings.last_auto_at) : Number.NaN;
  if (!Number.isNaN(last) && deps.now().getTime() - last < autoIntervalMs(settings.every_hours)) return null;
  try {
    return await runAutoBackup(deps);
  } catch (error) {
    if (!isClosedOnExit(error)) logger.warn('backup.auto_failed', { error: errorText(error) });
    return null;
  }
}

let reminded = false;
let checking = false;

/** The periodic check: the move reminder on its first run in the process, then an automatic backup when due. */
export async function check(deps: BackupDeps | null = backupRuntime()): Promise<void> {
  if (!deps || checking) return;
  checking = true;
  try {
    if (!reminded) {
      reminded = true;
      try {
        remindMigration(deps);
      } catch (error) {
        logger.warn('backup.migration_remind_failed', { error: errorText(error) });
      }
    }
    const written = await autoBackupIfDue(deps);
    if (written) logger.info('backup.auto_done', { size: written.size });
  } finally {
    checking = false;
  }
}

let firstTimer: NodeJS.Timeout | null = null;
let everyTimer: NodeJS.Timeout | null = null;

const safeCheck = (): void => {
  check().catch((error: unknown) => logger.warn('backup.check_failed', { error: errorText(error) }));
};

/**
 * Removes what backups killed in an earlier run left: in the private folder, and in the backup
 * folder and the folder of the last backup when the settings can be read.
 */
export function sweepAtStart(deps: BackupDeps | null = backupRuntime()): void {
  const settings = deps ? readBackupSettings(deps) : null;
  const folders = settings ? [settings.folder, ...(settings.last_backup_path ? [path.dirname(settings.last_backup_path)] : [])] : [];
  sweepBackupLeftovers(workDirOf(deps?.dbFile ?? dbFilePath()), folders);
}

/** Starts the periodic check, first a minute after the start; nothing while the database failed to open. */
export function startAutoBackup(): void {
  if (firstTimer || everyTimer) return;
  try {
    sweepAtStart();
  } catch (error) {
    logger.warn('backup.sweep_failed', { error: errorText(error) });
  }
  if (!backupRuntime()) return;
  firstTimer = setTimeout(() => {
    firstTimer = null;
    safeCheck();
    everyTimer = setInterval(safeCheck, CHECK_EVERY_MS);
    everyTimer.unref();
  }, FIRST_CHECK_MS);
  firstTimer.unref();
}

/** Stops the periodic check and any copy still being made, so nothing reads the database file after this. */
export async function stopAutoBackup(): Promise<void> {
  if (firstTimer) clearTimeout(firstTimer);
  if (everyTimer) clearInterval(everyTimer);
  firstTimer = null;
  everyTimer = null;
  await stopCopyThreads();
}
