import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AppError, ui } from '../core/index.js';
import {
  assertInside,
  changedRefusal,
  code,
  hardlinkRefusal,
  linkRefusal,
  lookAt,
  readEntryBytes,
  resolveExisting,
  sameFile,
  sameVersion,
  type WorkspaceRoot,
} from './access.js';
import { extractArchive, type ArchivePlan } from '../documents/index.js';
import { sweepTemps } from './listing.js';

/**
 * Writes into a working folder: a new file appears under its name only when
 * complete (a second link of a flushed temporary file, which fails when the
 * name was taken meanwhile); an overwrite replaces exactly the content the
 * assistant read, by an atomic rename.
 */
export const MAX_NEW_DIRS = 5;
export const FILE_MODE = 0o644;
export const DIR_MODE = 0o755;

export interface WritePlan {
  abs: string;
  rel: string;
  newDirs: string[];
  existing: fs.Stats | null;
}

const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP']);

/** Where a write of these segments lands, the folders it must create, and the file already there. */
export function planWrite(root: WorkspaceRoot, segments: readonly string[]): WritePlan {
  if (segments.length === 0) throw new AppError('workspace_path', ui('Thiếu tên tệp.'));
  const rel = segments.join('/');
  const newDirs: string[] = [];
  let dir = root.real;
  for (let i = 0; i < segments.length - 1; i += 1) {
    dir = path.join(dir, segments[i]!);
    if (newDirs.length > 0) {
      newDirs.push(dir);
      continue;
    }
    const stat = lookAt(dir);
    if (!stat) newDirs.push(dir);
    else if (stat.isSymbolicLink()) throw linkRefusal(segments.slice(0, i + 1).join('/'));
    else if (!stat.isDirectory()) {
      throw new AppError('workspace_not_dir', ui('«{segments}» là tệp, không phải thư mục.', { segments: segments.slice(0, i + 1).join('/') }));
    }
  }
  if (newDirs.length > MAX_NEW_DIRS) {
    throw new AppError('workspace_path', ui('Chỉ được tạo thêm tối đa {MAX_NEW_DIRS} cấp thư mục mới.', { MAX_NEW_DIRS }));
  }
  const abs = path.join(dir, segments[segments.length - 1]!);
  let existing: fs.Stats | null = null;
  if (newDirs.length === 0) {
    existing = lookAt(abs);
    if (existing?.isSymbolicLink()) throw linkRefusal(rel);
    if (existing?.isDirectory()) throw new AppError('workspace_is_dir', ui('«{rel}» là thư mục, không ghi đè được.', { rel }));
    if (existing && !existing.isFile()) throw new AppError('workspace_special', ui('«{rel}» không phải tệp thường, trợ lý không đụng.', { rel }));
    if (existing && existing.nlink > 1) throw hardlinkRefusal(rel);
    assertInside(root, dir, path.posix.dirname(rel));
    if (existing) assertInside(root, abs, rel);
  }
  return { abs, rel, newDirs, existing };
}

const bytesOf = (content: string | Uint8Array): Uint8Array => (typeof content === 'string' ? Buffer.from(content, 'utf8') : content);

function writeAll(fd: number, data: Uint8Array): void {
  for (let done = 0; done < data.length; ) done += fs.writeSync(fd, data, done, data.length - done);
}

/** Creates a ".hv-{uuid}.tmp" exclusively in `dir` with `mode`, writes and flushes it; removed again on any failure. */
function writeTemp(dir: string, content: string | Uint8Array, mode: number): { file: string; stat: fs.Stats } {
  const file = path.join(dir, `.hv-${crypto.randomUUID()}.tmp`);
  const fd = fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW, mode);
  try {
    fs.fchmodSync(fd, mode);
    writeAll(fd, bytesOf(content));
    fs.fsyncSync(fd);
    const stat = fs.fstatSync(fd);
    fs.closeSync(fd);
    return { file, stat };
  } catch (error) {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
    throw error;
  }
}

/** Flushes a folder so that a new or renamed name in it is on disk; skipped where folders cannot be flushed. */
function syncFolder(dir: string): void {
  let fd: number;
  try {
    fd = fs.openSync(dir, fs.constants.O_RDONLY | (fs.constants.O_DIRECTORY ?? 0));
  } catch {
    return;
  }
  try {
    fs.fsyncSync(fd);
  } catch (error) {
    if (!['EINVAL', 'EISDIR', 'EPERM', 'ENOTSUP'].includes(code(error) ?? '')) throw error;
  } finally {
    fs.closeSync(fd);
  }
}

function makeDirs(dirs: readonly string[], root: WorkspaceRoot): void {
  for (const dir of dirs) {
    fs.mkdirSync(dir, { mode: DIR_MODE });
    const stat = lookAt(dir);
    if (!stat || stat.isSymbolicLink() || !stat.isDirectory()) throw linkRefusal(path.relative(root.real, dir).split(path.sep).join('/'));
    if ((stat.mode & 0o7777) !== DIR_MODE) fs.chmodSync(dir, DIR_MODE);
  }
}

/** The target's folder, resolved and swept before a write into it. */
function targetFolder(root: WorkspaceRoot, segments: readonly string[]) {
  const folder = resolveExisting(root, segments.slice(0, -1), 'dir');
  sweepTemps(folder.abs);
  return folder;
}

function assertSameFolder(folder: { abs: string; rel: string; stat: fs.Stats }): void {
  const again = lookAt(folder.abs);
  if (!again?.isDirectory() || !sameFile(again, folder.stat)) throw changedRefusal(folder.rel || '.');
}

/** Creates a new file (0644) that must not exist; its missing folders (0755) are made first. */
export function createFile(root: WorkspaceRoot, segments: readonly string[], content: string | Uint8Array): string {
  const plan = planWrite(root, segments);
  if (plan.existing) throw new AppError('workspace_exists', ui('«{rel}» đã có; không ghi đè khi chưa đọc và xác nhận rõ.', { rel: plan.rel }));
  makeDirs(plan.newDirs, root);
  const folder = targetFolder(root, segments);
  const temp = writeTemp(folder.abs, content, FILE_MODE);
  try {
    assertSameFolder(folder);
    let linked = true;
    try {
      fs.linkSync(temp.file, plan.abs);
    } catch (error) {
      if (code(error) === 'EEXIST') throw new AppError('workspace_exists', ui('«{rel}» vừa có người tạo; không ghi đè.', { rel: plan.rel }));
      if (!NO_LINKS.has(code(error) ?? '')) throw error;
      linked = false;
      createExclusive(plan, content);
    }
    syncFolder(folder.abs);
    const made = lookAt(plan.abs);
    if (!made?.isFile() || (linked && !sameFile(made, temp.stat))) throw changedRefusal(plan.rel);
    assertInside(root, plan.abs, plan.rel);
    return plan.abs;
  } finally {
    fs.rmSync(temp.file, { force: true });
  }
}

/** Where the file system has no hard links: the target itself is created exclusively and written. */
function createExclusive(plan: WritePlan, content: string | Uint8Array): void {
  let fd: number;
  try {
    fd = fs.openSync(plan.abs, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW, FILE_MODE);
  } catch (error) {
    if (code(error) === 'EEXIST') throw new AppError('workspace_exists', ui('«{rel}» vừa có người tạo; không ghi đè.', { rel: plan.rel }));
    throw error;
  }
  try {
    fs.fchmodSync(fd, FILE_MODE);
    writeAll(fd, bytesOf(content));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Replaces a file whose whole content still has the digest the assistant read; its permission bits stay. */
export function overwriteFile(root: WorkspaceRoot, segments: readonly string[], content: string | Uint8Array, expectSha256: string): string {
  const target = resolveExisting(root, segments, 'file');
  const current = crypto.createHash('sha256').update(readEntryBytes(target)).digest('hex');
  if (current !== expectSha256.toLowerCase()) {
    throw new AppError(
      'workspace_changed',
      ui('«{rel}» đã thay đổi sau lần trợ lý đọc; không ghi đè. Nhờ trợ lý đọc lại rồi đề xuất lại.', { rel: target.rel }),
    );
  }
  const folder = targetFolder(root, segments);
  const temp = writeTemp(folder.abs, content, target.stat.mode & 0o666);
  try {
    assertSameFolder(folder);
    const still = lookAt(target.abs);
    if (!still?.isFile() || !sameVersion(still, target.stat)) throw changedRefusal(target.rel);
    fs.renameSync(temp.file, target.abs);
    syncFolder(folder.abs);
    assertInside(root, target.abs, target.rel);
    return target.abs;
  } finally {
    fs.rmSync(temp.file, { force: true });
  }
}

/** A folder that must not exist yet: its absolute and relative path and the folders on the way to create. */
export function planNewDirectory(root: WorkspaceRoot, segments: readonly string[]): { abs: string; rel: string; newDirs: string[] } {
  if (segments.length === 0) throw new AppError('workspace_path', ui('Thiếu tên thư mục mới.'));
  const taken = (rel: string) =>
    new AppError('workspace_exists', ui('«{rel}» đã có trong thư mục làm việc; không giải nén đè lên. Đặt tên thư mục mới khác.', { rel }));
  let plan: WritePlan;
  try {
    plan = planWrite(root, segments);
  } catch (error) {
    if (error instanceof AppError && ['workspace_is_dir', 'workspace_special', 'workspace_hardlink'].includes(error.code)) throw taken(segments.join('/'));
    throw error;
  }
  if (plan.existing) throw taken(plan.rel);
  return { abs: plan.abs, rel: plan.rel, newDirs: plan.newDirs };
}

/**
 * Unpacks a planned archive into a new folder of a working folder: files 0644, folders 0755, no
 * links or special entries, nothing overwritten. Just before the staging folder is renamed into
 * place, the parent must still be the folder resolved first and nothing may stand at the target.
 */
export async function extractArchiveInto(
  root: WorkspaceRoot,
  segments: readonly string[],
  zip: Uint8Array,
  options: { plan: ArchivePlan; label: string; signal?: AbortSignal; beforeCommit?: () => void | Promise<void> },
): Promise<{ files: number; bytes: number; rel: string }> {
  const planned = planNewDirectory(root, segments);
  makeDirs(planned.newDirs, root);
  const parent = resolveExisting(root, segments.slice(0, -1), 'dir');
  const done = await extractArchive(zip, planned.abs, {
    plan: options.plan,
    label: options.label,
    ...(options.signal ? { signal: options.signal } : {}),
    beforeCommit: async () => {
      await options.beforeCommit?.();
      assertSameFolder(parent);
      if (lookAt(planned.abs)) throw new AppError('workspace_exists', ui('«{rel}» vừa có người tạo; không giải nén đè lên.', { rel: planned.rel }));
    },
  });
  syncFolder(parent.abs);
  const made = lookAt(planned.abs);
  if (!made?.isDirectory() || made.isSymbolicLink()) throw changedRefusal(planned.rel);
  assertInside(root, planned.abs, planned.rel);
  return { ...done, rel: planned.rel };
}
