import fs from 'node:fs';
import path from 'node:path';
import { logger } from '../log.js';
import { ensurePrivateDir } from '../private-files.js';
import { MOVE_MARK, TEMP_NAME } from './rules.js';

/**
 * The temporary files of backups: made private before their first byte, moved
 * whole into the owner's folder, and swept when a killed backup left them.
 */

/** Creates the empty temporary file (0600, in its private folder) that the copy is then written into. */
export function createPrivateTemp(temp: string): void {
  let fd: number;
  try {
    ensurePrivateDir(path.dirname(temp));
    fd = fs.openSync(temp, 'wx', 0o600);
  } catch (error) {
    // Another backup that just finished may have removed the empty folder in between.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    ensurePrivateDir(path.dirname(temp));
    fd = fs.openSync(temp, 'wx', 0o600);
  }
  try {
    fs.fchmodSync(fd, 0o600);
  } finally {
    fs.closeSync(fd);
  }
}

/** Removes the private folder of a temporary file once nothing is left in it. */
export function removeEmptyFolder(temp: string): void {
  try {
    fs.rmdirSync(path.dirname(temp));
  } catch {
    // another backup is still writing there, or it is gone already
  }
}

const removeFile = (file: string): void => {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // nothing there to remove
  }
};

/** Removes a temporary file with its journal and the mark of a move that was under way. */
export function removeTemp(temp: string): void {
  for (const file of [temp, `${temp}-journal`, `${temp}${MOVE_MARK}`]) removeFile(file);
}

/**
 * Moves the finished temporary file to `target`: a rename, or where the target lies on another
 * file system a copy to `partial` beside it (0600 like its source) renamed once complete. The copy's
 * name is marked in the private folder first, so that a copy cut short is found and removed later.
 */
export function moveIntoPlace(temp: string, target: string, partial: string): void {
  try {
    fs.renameSync(temp, target);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
  }
  const mark = `${temp}${MOVE_MARK}`;
  fs.writeFileSync(mark, partial, { mode: 0o600 });
  try {
    fs.copyFileSync(temp, partial, fs.constants.COPYFILE_EXCL);
    const fd = fs.openSync(partial, 'r+');
    try {
      fs.fchmodSync(fd, 0o600);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(partial, target);
  } catch (error) {
    removeFile(partial);
    throw error;
  } finally {
    removeFile(mark);
  }
  removeFile(temp);
}

/** Temporary files of backups this process is writing now: never swept. */
const inProgress = new Set<string>();

export function markInProgress(...files: string[]): () => void {
  for (const file of files) inProgress.add(file);
  return () => {
    for (const file of files) inProgress.delete(file);
  };
}

function entries(folder: string): string[] {
  try {
    return fs.readdirSync(folder);
  } catch {
    return [];
  }
}

/** A regular file last changed before `before`, or null. */
function olderFile(file: string, before: number): fs.Stats | null {
  try {
    const stat = fs.lstatSync(file);
    return stat.isFile() && stat.mtimeMs < before ? stat : null;
  } catch {
    return null;
  }
}

const ownTemp = (file: string): boolean => TEMP_NAME.test(path.basename(file)) && !inProgress.has(file.replace(/-journal$/, ''));

/**
 * Removes what killed backups left: this app's temporary files and their journals in the private
 * folder and in `folders` (where backups were written), and copies that a move mark names, all
 * last changed before `before` and none of a backup still being written. Other files stay.
 */
export function sweepBackupLeftovers(workDir: string, folders: readonly string[], before = Date.now()): number {
  const doomed = new Set<string>();
  for (const name of entries(workDir)) {
    const file = path.join(workDir, name);
    if (name.endsWith(MOVE_MARK)) {
      const temp = file.slice(0, -MOVE_MARK.length);
      if (inProgress.has(temp) || !olderFile(file, before)) continue;
      let partial = '';
      try {
        partial = fs.readFileSync(file, 'utf8');
      } catch {
        // an unreadable mark names nothing
      }
      if (path.isAbsolute(partial) && ownTemp(partial) && olderFile(partial, before)) doomed.add(partial);
      doomed.add(file);
    } else if (ownTemp(file) && olderFile(file, before)) doomed.add(file);
  }
  for (const folder of new Set(folders)) {
    for (const name of entries(folder)) {
      const file = path.join(folder, name);
      if (ownTemp(file) && olderFile(file, before)) doomed.add(file);
    }
  }
  for (const file of doomed) removeFile(file);
  if (doomed.size > 0) logger.info('backup.leftovers_removed', { count: doomed.size });
  return doomed.size;
}
