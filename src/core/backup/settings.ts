/*
 * Keeps the backup choices and history in one stored setting and turns it into values callers can
 * rely on. Reading judges each field separately, so one bad value falls back to its default
 * without losing the others. Writing hands over the whole object, so callers spread a fresh read
 * into what they write. An update checks the patch, then stores the password, then writes the
 * setting. The password lives in its own store, and the status tells only whether there is one.
 */
import path from 'node:path';
import { getSetting, setSetting } from '../db/settings.js';
import { BACKUP_EVERY_OPTIONS, BACKUP_KEEP_OPTIONS, backupError, checkBackupPassword } from './rules.js';
import type { BackupDeps } from './runtime.js';

/** The "backup" setting: the schedule, the folder and the history of automatic backups. */
export const BACKUP_SETTING = 'backup';

export interface BackupSettings {
  auto: boolean;
  folder: string;
  keep: number;
  every_hours: number;
  last_backup_at: string | null;
  last_backup_path: string | null;
  /**
   * Left out, not null, while there is no automatic backup time. A backup by hand moves
   * last_backup_at but leaves this as it is.
   */
  last_auto_at?: string;
  last_error: string | null;
}

export interface BackupStatus {
  auto: boolean;
  folder: string;
  keep: number;
  every_hours: number;
  has_password: boolean;
  last_backup_at: string | null;
  last_backup_path: string | null;
  last_error: string | null;
  secure_storage: boolean;
}

export interface BackupSettingsPatch {
  auto?: boolean;
  folder?: string;
  keep?: number;
  every_hours?: number;
  /**
   * A string is checked and stored, null goes to the store unchecked, and an absent field leaves
   * the password alone.
   */
  password?: string | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Compares without conversion, so a stored string "7" does not pass for the number 7.
 */
const isKeep = (n: unknown): n is number => (BACKUP_KEEP_OPTIONS as readonly unknown[]).includes(n);
const isEvery = (n: unknown): n is number => (BACKUP_EVERY_OPTIONS as readonly unknown[]).includes(n);

/** The stored setting with every field filled from its default. */
export function readBackupSettings(deps: BackupDeps): BackupSettings {
  const raw = getSetting<Record<string, unknown> | null>(deps.db, BACKUP_SETTING, null);
  // Anything but a plain object, such as an array or a string, reads as empty and yields all the
  // defaults.
  const stored = raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {};
  const folder = text(stored.folder);
  const lastAuto = text(stored.last_auto_at);
  return {
    auto: stored.auto === true,
    folder: folder && path.isAbsolute(folder) ? folder : deps.defaultFolder,
    keep: isKeep(stored.keep) ? stored.keep : 7,
    every_hours: isEvery(stored.every_hours) ? stored.every_hours : 24,
    last_backup_at: text(stored.last_backup_at),
    last_backup_path: text(stored.last_backup_path),
    ...(lastAuto ? { last_auto_at: lastAuto } : {}),
    last_error: text(stored.last_error),
  };
}

export function writeBackupSettings(deps: BackupDeps, settings: BackupSettings): void {
  setSetting(deps.db, BACKUP_SETTING, settings);
}

export function backupStatus(deps: BackupDeps): BackupStatus {
  const s = readBackupSettings(deps);
  return {
    auto: s.auto,
    folder: s.folder,
    keep: s.keep,
    every_hours: s.every_hours,
    has_password: deps.password.has(),
    last_backup_at: s.last_backup_at,
    last_backup_path: s.last_backup_path,
    last_error: s.last_error,
    secure_storage: deps.password.available(),
  };
}

/** The refusals of a patch that need nothing stored: its values, and whether a password could be kept. */
export function checkSettingsPatch(patch: BackupSettingsPatch, canStore: boolean): void {
  if (patch.keep !== undefined && !isKeep(patch.keep)) throw backupError.keep();
  if (patch.every_hours !== undefined && !isEvery(patch.every_hours)) throw backupError.every();
  if (patch.folder !== undefined && !path.isAbsolute(patch.folder)) throw backupError.folder();
  // Null passes even where no password can be stored.
  if (typeof patch.password === 'string') {
    checkBackupPassword(patch.password);
    if (!canStore) throw backupError.noStorage();
  }
}

/** Checks and applies a patch of the backup settings, in the fixed order of its refusals. */
export function updateBackupSettings(deps: BackupDeps, patch: BackupSettingsPatch): BackupStatus {
  // Runs before anything is written, so a patch refused here changes nothing.
  checkSettingsPatch(patch, deps.password.available());
  // Comes before the has() check below, so one patch can both set the first password and turn the
  // schedule on.
  if (patch.password !== undefined) deps.password.set(patch.password);
  const saved = readBackupSettings(deps);
  const auto = patch.auto ?? saved.auto;
  if (auto && !deps.password.has()) throw backupError.passwordRequired();
  const next: BackupSettings = { ...saved, auto };
  // Normalizing stores "/a/b/../c" as "/a/c".
  if (patch.folder !== undefined) next.folder = path.normalize(patch.folder);
  if (patch.keep !== undefined) next.keep = patch.keep;
  if (patch.every_hours !== undefined) next.every_hours = patch.every_hours;
  // Naming auto clears the old error even when its value stays the same; other patches keep the
  // error.
  if (patch.auto !== undefined) next.last_error = null;
  writeBackupSettings(deps, next);
  return backupStatus(deps);
}
