import fs from 'node:fs';
import path from 'node:path';
import { ui } from '../../shared/index.js';
import { closeDatabase, initDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import { logger } from '../log.js';
import { relaunchApp, relaunchHandoff } from '../lifecycle/quitting.js';
import { stopStepNow, type StopStep } from '../lifecycle/runtime-order.js';
import { startAutoBackup } from './auto.js';
import { moveWithCompanions, removeQuietly, swapInRestore, type BackupInfo, type SettingRow } from './copies.js';
import { restoreOnThread, undoOnThread } from './copy-jobs.js';
import { RESTORE_STAGING, backupError, restorePointName } from './rules.js';
import { backupRuntime, type BackupDeps } from './runtime.js';
import { BACKUP_SETTING } from './settings.js';

/**
 * A restore: stage a proved copy, stop the writers, close the database, swap
 * the copy in and start the app again. Until the swap the live database stays
 * untouched and open.
 */
const AWAITED_STOPS: readonly StopStep[] = ['stopAutoBackup', 'stopBrainExport', 'stopAutomationScheduler'];
const UNAWAITED_STOPS: readonly StopStep[] = ['stopTelegramPoller', 'stopZaloBotPoller'];
/** Time for the answer to leave before the process ends. */
export const RELAUNCH_DELAY_MS = 200;

function runtimeOrFail(): BackupDeps & { machineKey: string } {
  const deps = backupRuntime();
  if (!deps) throw new Error('database unavailable');
  if (!deps.machineKey) throw backupError.failed();
  return deps as BackupDeps & { machineKey: string };
}

/** The live rows that survive a restore: the machine's own backup folder, schedule and history. */
function keptSettings(deps: BackupDeps): SettingRow[] {
  const row = deps.db.prepare('SELECT key, value FROM hv_settings WHERE key = ?').get(BACKUP_SETTING) as SettingRow | undefined;
  return row ? [{ key: row.key, value: row.value }] : [];
}

const stagingPath = (deps: BackupDeps): string => path.join(deps.dataFolder, RESTORE_STAGING);

async function stopWriters(): Promise<void> {
  for (const name of AWAITED_STOPS) {
    try {
      await stopStepNow(name);
    } catch (error) {
      logger.warn('app.runtime_stop_failed', { name, error: (error as Error)?.message ?? String(error) });
    }
  }
  for (const name of UNAWAITED_STOPS) void stopStepNow(name).catch(() => undefined);
}

/** Swaps the staged file in; a swap that fails half-way puts the old file back and opens it again. */
/** What a restore answers: the kept restore point, and the launch code with which the asking page follows the relaunch. */
export interface Relaunching {
  relaunching: true;
  previous: string;
  launch_code: string | null;
}

async function swapAndRelaunch(deps: BackupDeps, staging: string, event: string): Promise<Relaunching> {
  await stopWriters();
  closeDatabase();
  const at = deps.now();
  let point: string;
  try {
    point = swapInRestore(deps.dbFile, staging, at);
  } catch (error) {
    const aside = path.join(path.dirname(deps.dbFile), restorePointName(at));
    if (!fs.existsSync(deps.dbFile) && fs.existsSync(aside)) moveWithCompanions(aside, deps.dbFile);
    removeQuietly(staging);
    initDatabase();
    startAutoBackup();
    logger.error('backup.swap_failed', { error: (error as Error)?.message ?? String(error) });
    throw backupError.failed();
  }
  const previous = path.basename(point);
  logger.info(event, { previous });
  const launchCode = relaunchHandoff();
  setTimeout(() => relaunchApp(), RELAUNCH_DELAY_MS);
  return { relaunching: true, previous, launch_code: launchCode };
}

let restoring = false;

/** One restore at a time: both would stage into the same file. */
async function alone<T>(work: () => Promise<T>): Promise<T> {
  if (restoring) throw new AppError('backup_busy', ui('Đang khôi phục dữ liệu, chờ xong rồi thử lại.'));
  restoring = true;
  try {
    return await work();
  } finally {
    restoring = false;
  }
}

export function restoreAndRelaunch(file: string, password: string): Promise<BackupInfo & Relaunching> {
  return alone(async () => {
    const deps = runtimeOrFail();
    const staging = stagingPath(deps);
    const info = await restoreOnThread(file, password, deps.machineKey, staging, keptSettings(deps), deps.now());
    return { ...info, ...(await swapAndRelaunch(deps, staging, 'backup.restored')) };
  });
}

export function undoRestoreAndRelaunch(name: string): Promise<Relaunching> {
  return alone(async () => {
    const deps = runtimeOrFail();
    const staging = stagingPath(deps);
    await undoOnThread(deps.dataFolder, name, deps.machineKey, staging, keptSettings(deps), deps.now());
    return swapAndRelaunch(deps, staging, 'backup.restore_undone');
  });
}
