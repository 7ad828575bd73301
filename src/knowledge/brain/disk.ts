import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AppError, ui } from '../../core/index.js';
import { hashEntry, readEntryBytes, resolveExisting, type WorkspaceRoot } from '../../workspace/index.js';

// The note files of one folder inside a chosen root. Nothing here follows a link: every level is looked
// at with lstat, files are opened no-follow, and a write lands by a rename (or a second link for a new
// file) of a flushed temporary file in the same folder, after the file it replaces is checked again.

/** Files written into the owner's folder are the owner's: note apps must read them. */
export const NOTE_FILE_MODE = 0o644;
export const NOTE_DIR_MODE = 0o755;

export interface NoteDir {
  root: WorkspaceRoot;
  /** The name of the folder inside the root that holds the note files. */
  name: string;
  abs: string;
}

export interface DiskStat {
  size: number;
  mtimeMs: number;
}

export interface DiskFile extends DiskStat {
  text: string;
  sha256: string;
  stat: fs.Stats;
}

export const sha256 = (data: string | Uint8Array): string => crypto.createHash('sha256').update(data).digest('hex');
const errno = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;
const notThere = (error: unknown): boolean => error instanceof AppError && error.code === 'workspace_not_found';

export const writeRefused = (name: string): AppError =>
  new AppError('brain_export_write', ui('Tệp «{name}» vừa đổi hoặc đã có sẵn nên app không ghi đè.', { name }));

export const noteDir = (root: WorkspaceRoot, name: string): NoteDir => ({ root, name, abs: path.join(root.real, name) });

/** The folder itself, created when missing; a link or a file in its place is refused. */
function ensureDir(dir: NoteDir): fs.Stats {
  try {
    return resolveExisting(dir.root, [dir.name], 'dir').stat;
  } catch (error) {
    if (!notThere(error)) throw error;
  }
  try {
    fs.mkdirSync(dir.abs, { mode: NOTE_DIR_MODE });
  } catch (error) {
    if (errno(error) !== 'EEXIST') throw error;
  }
  const made = resolveExisting(dir.root, [dir.name], 'dir').stat;
  if ((made.mode & 0o7777) !== NOTE_DIR_MODE) fs.chmodSync(dir.abs, NOTE_DIR_MODE);
  return made;
}

/** Refuses a folder of note files replaced by a link or a file; a missing one is made on the first write. */
export function checkDir(dir: NoteDir): void {
  if (statFile(dir, '')) resolveExisting(dir.root, [dir.name], 'dir');
}

/** Size and modification time of a name, without following a link; null when nothing is there. */
export function statFile(dir: NoteDir, name: string): DiskStat | null {
  try {
    const stat = fs.lstatSync(path.join(dir.abs, name));
    return { size: stat.size, mtimeMs: stat.mtimeMs };
  } catch (error) {
    if (errno(error) === 'ENOENT' || errno(error) === 'ENOTDIR') return null;
    throw error;
  }
}

/** A file's text and digest; null when missing. A link, a special file or one over `maxBytes` is refused. */
export function readFile(dir: NoteDir, name: string, maxBytes: number): DiskFile | null {
  let entry;
  try {
    entry = resolveExisting(dir.root, [dir.name, name], 'file');
  } catch (error) {
    if (notThere(error)) return null;
    throw error;
  }
  const data = readEntryBytes(entry, maxBytes);
  return { text: new TextDecoder().decode(data), sha256: sha256(data), size: entry.stat.size, mtimeMs: entry.stat.mtimeMs, stat: entry.stat };
}

function writeAll(fd: number, data: Uint8Array): void {
  for (let done = 0; done < data.length; ) done += fs.writeSync(fd, data, done, data.length - done);
}

/** A flushed temporary file in the folder holding the content, mode 0644. */
function writeTemp(dir: NoteDir, content: string): string {
  const file = path.join(dir.abs, `.hv-${crypto.randomUUID()}.tmp`);
  const fd = fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW, NOTE_FILE_MODE);
  try {
    fs.fchmodSync(fd, NOTE_FILE_MODE);
    writeAll(fd, Buffer.from(content, 'utf8'));
    fs.fsyncSync(fd);
  } catch (error) {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
    throw error;
  }
  fs.closeSync(fd);
  return file;
}

const landed = (dir: NoteDir, name: string): DiskStat => {
  const stat = fs.lstatSync(path.join(dir.abs, name));
  return { size: stat.size, mtimeMs: stat.mtimeMs };
};

/** Writes a file that must not exist yet; a name taken meanwhile is refused. */
export function createNoteFile(dir: NoteDir, name: string, content: string): DiskStat {
  const folder = ensureDir(dir);
  const target = path.join(dir.abs, name);
  const temp = writeTemp(dir, content);
  try {
    const again = fs.lstatSync(dir.abs);
    if (!again.isDirectory() || again.ino !== folder.ino || again.dev !== folder.dev) throw writeRefused(name);
    try {
      fs.linkSync(temp, target);
    } catch (error) {
      if (errno(error) === 'EEXIST') throw writeRefused(name);
      if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP'].includes(errno(error) ?? '')) throw error;
      createExclusive(target, name, content);
    }
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return landed(dir, name);
}

/** Where the file system has no hard links: the target itself is created exclusively. */
function createExclusive(target: string, name: string, content: string): void {
  let fd: number;
  try {
    fd = fs.openSync(target, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW, NOTE_FILE_MODE);
  } catch (error) {
    if (errno(error) === 'EEXIST') throw writeRefused(name);
    throw error;
  }
  try {
    fs.fchmodSync(fd, NOTE_FILE_MODE);
    writeAll(fd, Buffer.from(content, 'utf8'));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Replaces a file only while its whole content still has the expected digest, checked again just before the rename. */
export function replaceNoteFile(dir: NoteDir, name: string, content: string, expectSha: string): DiskStat {
  const before = resolveExisting(dir.root, [dir.name, name], 'file');
  const temp = writeTemp(dir, content);
  try {
    const now = resolveExisting(dir.root, [dir.name, name], 'file');
    const seen = hashEntry(now);
    if (seen.sha256 !== expectSha || now.stat.ino !== before.stat.ino || now.stat.dev !== before.stat.dev) throw writeRefused(name);
    fs.renameSync(temp, now.abs);
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return landed(dir, name);
}

/** Writes with an expected digest (replace) or without one (create). */
export function writeNoteFile(dir: NoteDir, name: string, content: string, expectSha: string | null): DiskStat {
  return expectSha === null ? createNoteFile(dir, name, content) : replaceNoteFile(dir, name, content, expectSha);
}

/**
 * Deletes a file of the export's own: only while its content has the expected digest and it is still the
 * file that was read (same inode and device); otherwise nothing is deleted and the answer is false.
 */
export function removeOwnFile(dir: NoteDir, name: string, expectSha: string, seen: Pick<fs.Stats, 'ino' | 'dev'> | null): boolean {
  let entry;
  try {
    entry = resolveExisting(dir.root, [dir.name, name], 'file');
  } catch (error) {
    if (notThere(error)) return false;
    throw error;
  }
  if (seen && (entry.stat.ino !== seen.ino || entry.stat.dev !== seen.dev)) return false;
  if (hashEntry(entry).sha256 !== expectSha) return false;
  const last = fs.lstatSync(entry.abs);
  if (!last.isFile() || last.ino !== entry.stat.ino || last.dev !== entry.stat.dev) return false;
  fs.unlinkSync(entry.abs);
  return true;
}
