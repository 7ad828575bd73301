import fs from 'node:fs';
import path from 'node:path';
import { ui } from '../../shared/index.js';
import { isAppError } from '../errors.js';
import { desktopShell, uniquePath } from '../platform/desktop.js';
import { backupOnThread } from './copy-jobs.js';
import type { WrittenBackup } from './copies.js';
import { backupError, checkBackupPassword, stampedBackupName } from './rules.js';
import type { BackupDeps } from './runtime.js';
import { readBackupSettings, writeBackupSettings } from './settings.js';

/**
 * A backup by hand: into a folder the owner picks in the folder chooser, which
 * opens in the automatic backups folder, so that the copy shows in the list to
 * restore from. Where no chooser can ask (no window), the copy goes straight
 * into that folder and the answer names the full path. Either way it becomes
 * the card's latest backup.
 */
export const MANUAL_DIALOG = { title: 'Chọn thư mục lưu bản sao lưu', buttonLabel: 'Lưu vào đây' } as const;

export interface ManualBackup extends WrittenBackup {
  /** False when the copy went into the backups folder without asking. */
  chosen: boolean;
}

/** The folder the owner picked, the backups folder where no chooser can ask, or null when cancelled. */
async function targetFolder(folder: string): Promise<{ folder: string; chosen: boolean } | null> {
  try {
    const picked = await desktopShell().chooseFolder({ title: ui(MANUAL_DIALOG.title), buttonLabel: ui(MANUAL_DIALOG.buttonLabel), defaultPath: folder });
    return picked === null ? null : { folder: picked, chosen: true };
  } catch (error) {
    if (isAppError(error) && error.code === 'dialog_unavailable') return { folder, chosen: false };
    throw error;
  }
}

export async function backupNow(d: BackupDeps, input: { password?: string | undefined; remember?: boolean | undefined }): Promise<ManualBackup | null> {
  const given = input.password;
  const chosen = given ?? d.password.get();
  if (chosen === null || chosen === undefined) throw backupError.noAutoPassword();
  checkBackupPassword(chosen);
  if (input.remember && given !== undefined && !d.password.available()) throw backupError.noStorage();
  if (!d.machineKey) throw backupError.failed();
  const backups = readBackupSettings(d).folder;
  // The chooser opens in the backups folder, so it is made first (as the first automatic backup would).
  try {
    fs.mkdirSync(backups, { recursive: true });
  } catch {
    // the chooser then opens at home
  }
  const target = await targetFolder(backups);
  if (target === null) return null;
  if (!path.isAbsolute(target.folder)) throw backupError.folder();
  const at = d.now();
  const written = await backupOnThread(d.dbFile, d.machineKey, uniquePath(target.folder, stampedBackupName('halvo-backup', at)), chosen, at);
  if (input.remember && given !== undefined) d.password.set(given);
  // The latest backup of the card, by hand as on the schedule; the schedule's own time stays.
  writeBackupSettings(d, { ...readBackupSettings(d), last_backup_at: written.created_at, last_backup_path: written.path });
  return { ...written, chosen: target.chosen };
}
