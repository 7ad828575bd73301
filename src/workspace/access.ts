import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AppError, ui } from '../core/index.js';
import { assertRootAllowed, blockedNameReason, isInside, samePath, type ForbiddenZone, type ZonePlatform } from './paths.js';

/**
 * Reads inside a working folder that may change at any moment: every level is
 * looked at without following links, files are opened no-follow and
 * non-blocking, and the opened file must be the one that was resolved.
 */
export const READ_MAX_BYTES = 20 * 1024 * 1024;
export const HASH_CHUNK_BYTES = 1024 * 1024;

export interface WorkspaceRoot {
  real: string;
  platform: ZonePlatform;
}

export interface WorkspaceEntry {
  abs: string;
  rel: string;
  stat: fs.Stats;
}

export type Expect = 'dir' | 'file' | undefined;

const MB = 1024 * 1024;
/** The system error code of a failed file-system call. */
export const code = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;

export const linkRefusal = (rel: string): AppError =>
  new AppError('workspace_link', ui('«{rel}» là liên kết (shortcut / symlink); trợ lý không đi theo liên kết.', { rel }));
export const escapeRefusal = (rel: string): AppError =>
  new AppError('workspace_escape', ui('«{rel}» trỏ ra ngoài thư mục làm việc.', { rel }));
export const changedRefusal = (rel: string): AppError =>
  new AppError('workspace_changed', ui('«{rel}» vừa bị thay đổi, đọc lại sau.', { rel }));
export const hardlinkRefusal = (rel: string): AppError =>
  new AppError('workspace_hardlink', ui('«{rel}» có nhiều tên (liên kết cứng) nên trợ lý không đụng.', { rel }));
const notFound = (rel: string): AppError => new AppError('workspace_not_found', ui('Không có «{rel}» trong thư mục làm việc.', { rel }));

/** The same file: device and inode number. */
export const sameFile = (a: fs.Stats, b: fs.Stats): boolean => a.dev === b.dev && a.ino === b.ino;
/** The same version: the same file with the same size and modification time. */
export const sameVersion = (a: fs.Stats, b: fs.Stats): boolean => sameFile(a, b) && a.size === b.size && a.mtimeMs === b.mtimeMs;

/** Opens a stored folder's path as a root, refusing one that vanished, moved, became a link, or is forbidden. */
export function openRoot(folderPath: string, zones: readonly ForbiddenZone[], platform: ZonePlatform): WorkspaceRoot {
  const name = path.basename(folderPath) || folderPath;
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(folderPath);
  } catch (error) {
    if (code(error) === 'ENOENT' || code(error) === 'ENOTDIR') {
      throw new AppError(
        'workspace_missing',
        ui('Không thấy thư mục «{name}» nữa (đã xoá, đổi tên, hoặc ổ đĩa ngoài chưa cắm). Chọn lại ở Agent › Thư mục làm việc.', { name }),
      );
    }
    throw error;
  }
  if (stat.isSymbolicLink() || !stat.isDirectory()) {
    throw new AppError('workspace_moved', ui('Thư mục «{name}» đã bị thay bằng liên kết hoặc tệp. Chọn lại ở Agent › Thư mục làm việc.', { name }));
  }
  const real = fs.realpathSync.native(folderPath);
  if (!samePath(real, folderPath, platform)) {
    throw new AppError('workspace_moved', ui('Thư mục «{name}» đã bị đổi chỗ. Chọn lại ở Agent › Thư mục làm việc.', { name }));
  }
  assertRootAllowed(real, zones, platform);
  return { real, platform };
}

/** The real path of `target` once it is confirmed inside the root and free of blocked names. */
export function assertInside(root: WorkspaceRoot, target: string, rel = path.relative(root.real, target)): string {
  let real: string;
  try {
    real = fs.realpathSync.native(target);
  } catch (error) {
    if (code(error) === 'ENOENT' || code(error) === 'ENOTDIR') throw changedRefusal(rel);
    throw error;
  }
  if (!isInside(real, root.real, root.platform)) throw escapeRefusal(rel);
  const inner = path.relative(root.real, real);
  for (const name of inner === '' ? [] : inner.split(path.sep)) {
    const reason = blockedNameReason(name);
    if (reason) throw new AppError('workspace_path', reason);
  }
  return real;
}

/** Looks at a path without following links; null when nothing is there. */
export function lookAt(abs: string): fs.Stats | null {
  try {
    return fs.lstatSync(abs);
  } catch (error) {
    if (code(error) === 'ENOENT' || code(error) === 'ENOTDIR') return null;
    throw error;
  }
}

/** Refusals of a resolved last level against what the caller expects. */
function checkExpected(stat: fs.Stats, rel: string, expect: Expect): void {
  if (expect === 'dir' && !stat.isDirectory()) throw new AppError('workspace_not_dir', ui('«{rel}» là tệp, không phải thư mục.', { rel }));
  if (expect !== 'file') return;
  if (stat.isDirectory()) throw new AppError('workspace_is_dir', ui('«{rel}» là thư mục; dùng workspace_list để xem bên trong.', { rel }));
  if (!stat.isFile()) throw new AppError('workspace_special', ui('«{rel}» không phải tệp thường, trợ lý không đụng.', { rel }));
  if (stat.nlink > 1) throw hardlinkRefusal(rel);
}

/** Walks the segments below the root one level at a time, never through a link. */
export function resolveExisting(root: WorkspaceRoot, segments: readonly string[], expect?: Expect): WorkspaceEntry {
  const rel = segments.join('/');
  let abs = root.real;
  let stat = fs.lstatSync(root.real);
  for (let i = 0; i < segments.length; i += 1) {
    abs = path.join(abs, segments[i]!);
    const level = lookAt(abs);
    if (!level) throw notFound(rel);
    if (level.isSymbolicLink()) throw linkRefusal(segments.slice(0, i + 1).join('/'));
    if (i < segments.length - 1 && !level.isDirectory()) throw notFound(rel);
    stat = level;
  }
  checkExpected(stat, rel, expect);
  assertInside(root, abs, rel);
  return { abs, rel, stat };
}

/** Opens a resolved file read-only, no-follow and non-blocking; it must still be that regular file with one name. */
export function openEntry(entry: WorkspaceEntry): { fd: number; stat: fs.Stats } {
  let fd: number;
  try {
    fd = fs.openSync(entry.abs, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK);
  } catch (error) {
    if (['ELOOP', 'ENOENT', 'ENOTDIR', 'ENXIO', 'EMLINK'].includes(code(error) ?? '')) throw changedRefusal(entry.rel);
    throw error;
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile() || !sameFile(stat, entry.stat)) throw changedRefusal(entry.rel);
    if (stat.nlink > 1) throw hardlinkRefusal(entry.rel);
    return { fd, stat };
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
}

/** Reads up to `length` bytes at `offset` through the descriptor, stopping at the end of the file; only what was read. */
function readAt(fd: number, offset: number, length: number): Buffer {
  const buffer = Buffer.allocUnsafe(Math.max(0, length));
  let got = 0;
  while (got < length) {
    const n = fs.readSync(fd, buffer, got, length - got, offset + got);
    if (n === 0) break;
    got += n;
  }
  return buffer.subarray(0, got);
}

/** A resolved file's bytes, read through its own no-follow descriptor: at most the opened size, never padded. */
export function readEntryBytes(entry: WorkspaceEntry, maxBytes: number = READ_MAX_BYTES): Buffer {
  if (entry.stat.size > maxBytes) {
    throw new AppError('workspace_too_large', ui('«{rel}» lớn quá ({Math} MB; tối đa {2} MB).', {
      rel: entry.rel,
      Math: Math.ceil(entry.stat.size / MB),
      2: Math.floor(maxBytes / MB),
    }));
  }
  const { fd, stat } = openEntry(entry);
  try {
    if (stat.size > maxBytes) throw new AppError('workspace_too_large', ui('«{rel}» lớn quá.', { rel: entry.rel }));
    return readAt(fd, 0, stat.size);
  } finally {
    fs.closeSync(fd);
  }
}

/** The SHA-256 of the whole file, read in bounded pieces; a file that changed while it was read is refused. */
export function hashEntry(entry: WorkspaceEntry): { sha256: string; stat: fs.Stats } {
  const { fd, stat } = openEntry(entry);
  try {
    const hash = crypto.createHash('sha256');
    const buffer = Buffer.allocUnsafe(Math.max(1, Math.min(HASH_CHUNK_BYTES, stat.size)));
    for (let offset = 0; ; ) {
      const n = fs.readSync(fd, buffer, 0, buffer.length, offset);
      if (n === 0) break;
      hash.update(buffer.subarray(0, n));
      offset += n;
    }
    if (!sameVersion(fs.fstatSync(fd), stat)) throw changedRefusal(entry.rel);
    return { sha256: hash.digest('hex'), stat };
  } finally {
    fs.closeSync(fd);
  }
}

/** Up to `length` bytes at `offset`, only while the file is still the version given. */
export function readEntryRange(entry: WorkspaceEntry, offset: number, length: number, version: fs.Stats): Buffer {
  const { fd, stat } = openEntry(entry);
  try {
    if (!sameVersion(stat, version)) throw changedRefusal(entry.rel);
    return readAt(fd, offset, Math.min(length, stat.size - offset));
  } finally {
    fs.closeSync(fd);
  }
}
