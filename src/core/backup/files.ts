import fs from 'node:fs';
import path from 'node:path';
import { AUTO_NAME, BACKUP_LIST_LIMIT, RESTORE_POINT, autoSortKey, backupError, isBackupName, restorePointTime } from './rules.js';

/** The backup files of a folder and the restore points of the data folder; links and folders never count. */
export interface ListedBackup {
  name: string;
  size: number;
  created_at: string;
  auto: boolean;
}

export interface RestorePoint {
  name: string;
  created_at: string;
  size: number;
}

function entries(folder: string): string[] {
  try {
    return fs.readdirSync(folder);
  } catch {
    return [];
  }
}

function regularFile(file: string): fs.Stats | null {
  try {
    const stat = fs.lstatSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/** Backup files of `folder`, newest first by modification time; a missing folder gives none. */
export function listBackupFiles(folder: string, limit = BACKUP_LIST_LIMIT): ListedBackup[] {
  const found: Array<ListedBackup & { mtime: number }> = [];
  for (const name of entries(folder)) {
    if (!isBackupName(name)) continue;
    const stat = regularFile(path.join(folder, name));
    if (!stat) continue;
    found.push({ name, size: stat.size, created_at: stat.mtime.toISOString(), auto: AUTO_NAME.test(name), mtime: stat.mtimeMs });
  }
  found.sort((a, b) => b.mtime - a.mtime || (a.name < b.name ? 1 : -1));
  return found.slice(0, Math.max(0, limit)).map(({ mtime: _mtime, ...item }) => item);
}

/** The path of a listed backup: a bare, visible ".hvbak" name of a regular file in `folder`. */
export function listedBackupPath(folder: string, name: string): string {
  const bare = name.length > 0 && !/[/\\]/.test(name) && path.basename(name) === name && name !== '..';
  if (!bare || !isBackupName(name)) throw backupError.listedMissing();
  const file = path.join(folder, name);
  if (!regularFile(file)) throw backupError.listedMissing();
  return file;
}

/** The restore points of the data folder, newest first by the stamp in their names. */
export function listRestorePoints(dataFolder: string): RestorePoint[] {
  const points: RestorePoint[] = [];
  for (const name of entries(dataFolder)) {
    const at = restorePointTime(name);
    if (at === null || !RESTORE_POINT.test(name)) continue;
    const stat = regularFile(path.join(dataFolder, name));
    if (stat) points.push({ name, created_at: at, size: stat.size });
  }
  return points.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
}

/** Removes all but the newest `keep` automatic backups of `folder`; backups written by hand stay. */
export function pruneAutoBackups(folder: string, keep: number): string[] {
  const autos = entries(folder)
    .filter((name) => AUTO_NAME.test(name) && regularFile(path.join(folder, name)))
    .sort((a, b) => (autoSortKey(a) < autoSortKey(b) ? 1 : autoSortKey(a) > autoSortKey(b) ? -1 : 0));
  const removed: string[] = [];
  for (const name of autos.slice(Math.max(0, keep))) {
    fs.rmSync(path.join(folder, name), { force: true });
    removed.push(name);
  }
  return removed;
}
