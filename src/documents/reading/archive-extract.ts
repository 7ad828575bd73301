import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { AppError, ui } from '../../shared/index.js';
import { planArchive, type ArchiveLimits, type ArchivePlan } from './archive-plan.js';
import { LIBRARY_WORDS, targetNotEmpty, userWords, type ArchiveWords } from './archive-words.js';
import { inflateArchiveEntry } from './archive.js';

export interface ExtractOptions {
  plan?: ArchivePlan | undefined;
  limits?: ArchiveLimits | undefined;
  /** The archive's name; given (even empty), it selects the owner's wording and lenient password handling. */
  label?: string | undefined;
  signal?: AbortSignal | undefined;
  /** The caller's last check before the staging folder is renamed into place; it may fail. */
  beforeCommit?: (() => void | Promise<void>) | undefined;
}

export const STAGING_PREFIX = '.orvek-halvo-';
const STAGING_NAME = /^\.orvek-halvo-[0-9a-f]{12}$/u;
/** A staging folder older than this is a leftover of a run that never finished. */
export const STAGING_MAX_AGE_MS = 60 * 60 * 1000;
const DIR_MODE = 0o755;
const FILE_MODE = 0o644;

const codeOf = (error: unknown): string | undefined => (error as { code?: unknown } | null)?.code as string | undefined;

async function lstatOrNull(target: string): Promise<import('node:fs').Stats | null> {
  try {
    return await fs.lstat(target);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return null;
    throw error;
  }
}

/** True when the path is absent or an empty real folder; false for anything else. */
async function emptyOrAbsent(target: string): Promise<boolean> {
  const stat = await lstatOrNull(target);
  if (!stat) return true;
  return stat.isDirectory() && (await fs.readdir(target)).length === 0;
}

/** Removes staging folders older than an hour that a run which never finished left in `parent`. */
export async function sweepStaging(parent: string, now = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = await fs.readdir(parent);
  } catch {
    return 0;
  }
  let swept = 0;
  for (const name of names.filter((n) => STAGING_NAME.test(n))) {
    const leftover = path.join(parent, name);
    const stat = await lstatOrNull(leftover).catch(() => null);
    if (!stat?.isDirectory() || now - stat.mtimeMs < STAGING_MAX_AGE_MS) continue;
    await fs.rm(leftover, { recursive: true, force: true }).then(() => (swept += 1), () => undefined);
  }
  return swept;
}

/** Creates each missing folder of `segments` below `root` with mode 0755, remembering what exists. */
async function makeFolders(root: string, segments: readonly string[], made: Set<string>): Promise<void> {
  for (let i = 1; i <= segments.length; i++) {
    const rel = segments.slice(0, i).join('/');
    if (made.has(rel)) continue;
    const folder = path.join(root, ...segments.slice(0, i));
    await fs.mkdir(folder, { mode: DIR_MODE });
    await fs.chmod(folder, DIR_MODE);
    made.add(rel);
  }
}

async function writeNew(file: string, data: Uint8Array): Promise<void> {
  const handle = await fs.open(file, 'wx', FILE_MODE);
  try {
    await handle.writeFile(data);
    await handle.chmod(FILE_MODE);
  } finally {
    await handle.close();
  }
}

function failure(error: unknown, words: ArchiveWords): AppError {
  if (error instanceof AppError) return error;
  const code = codeOf(error);
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    const text = words.prefix === 'library' ? ui('Ổ đĩa đầy trong lúc giải nén kịch bản. Dọn bớt rồi thử lại.') : ui('Ổ đĩa đầy trong lúc giải nén. Dọn bớt rồi thử lại.');
    return new AppError(`${words.prefix}_disk_full`, text);
  }
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
    return new AppError(`${words.prefix}_write`, ui('App không có quyền ghi vào thư mục đã chọn. Chọn chỗ khác.'));
  }
  return words.write(code ?? (error instanceof Error ? error.message : String(error)));
}

async function writeEntries(zip: Uint8Array, plan: ArchivePlan, staging: string, words: ArchiveWords, options: ExtractOptions): Promise<number> {
  const made = new Set<string>();
  const lenient = options.label !== undefined;
  let bytes = 0;
  for (const entry of plan.entries) {
    if (options.signal?.aborted) throw words.cancelled();
    if (entry.directory) {
      await makeFolders(staging, entry.segments, made);
      continue;
    }
    await makeFolders(staging, entry.segments.slice(0, -1), made);
    const data = inflateArchiveEntry(zip, entry, words, lenient);
    await writeNew(path.join(staging, ...entry.segments), data);
    bytes += data.length;
  }
  return bytes;
}

/**
 * Unpacks an archive all or nothing: every file is written into a hidden staging folder beside
 * the target, which is renamed into place only after the caller's last check. Only regular files
 * and folders are created (files exclusively, 0644; folders 0755); on any failure the staging
 * folder goes with everything in it.
 */
export async function extractArchive(zip: Uint8Array, target: string, options: ExtractOptions = {}): Promise<{ files: number; bytes: number }> {
  const plan = options.plan ?? planArchive(zip, { limits: options.limits });
  const words = options.label !== undefined ? userWords(options.label) : LIBRARY_WORDS;
  const parent = path.dirname(target);
  const parentStat = await lstatOrNull(parent).catch(() => null);
  if (!parentStat?.isDirectory()) throw new AppError('library_target', ui('Chỗ lưu không phải thư mục thật.'));
  const notEmpty = (): AppError => targetNotEmpty(words, path.basename(target));
  if (!(await emptyOrAbsent(target).catch(() => false))) throw notEmpty();
  await sweepStaging(parent);
  const staging = path.join(parent, `${STAGING_PREFIX}${randomBytes(6).toString('hex')}`);
  try {
    await fs.mkdir(staging, { mode: DIR_MODE });
  } catch (error) {
    throw failure(error, words);
  }
  try {
    const bytes = await writeEntries(zip, plan, staging, words, options);
    await fs.chmod(staging, DIR_MODE);
    await options.beforeCommit?.();
    if (!(await emptyOrAbsent(target))) throw notEmpty();
    await fs.rmdir(target).catch((error: unknown) => {
      if (codeOf(error) !== 'ENOENT') throw error;
    });
    await fs.rename(staging, target).catch((error: unknown) => {
      throw ['EEXIST', 'ENOTEMPTY', 'ENOTDIR', 'EISDIR'].includes(codeOf(error) ?? '') ? notEmpty() : error;
    });
    return { files: plan.files, bytes };
  } catch (error) {
    await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    throw failure(error, words);
  }
}
