import { AppError, INVISIBLE_OR_BIDI, sizeLabel, ui } from '../../shared/index.js';
import { LIBRARY_WORDS, shownName, userWords, type ArchiveWords } from './archive-words.js';
import { readZipDirectory, zipEntryKind, type ZipEntry } from './zip.js';

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

/** What an archive may hold, given by whoever plans or extracts it. */
export interface ArchiveLimits {
  files: number;
  fileBytes: number;
  unpackedBytes: number;
  pathChars: number;
  depth: number;
}

/** Archives read for the assistant: listed, and files read from them. */
export const LISTING_LIMITS: ArchiveLimits = { files: 5_000, fileBytes: 20 * MiB, unpackedBytes: GiB, pathChars: 400, depth: 12 };
/** Archives the assistant unpacks into a working folder. */
export const EXTRACT_LIMITS: ArchiveLimits = { files: 2_000, fileBytes: 100 * MiB, unpackedBytes: 2 * GiB, pathChars: 240, depth: 10 };
/** The planner's limits when the caller gives none (the library's scenario packs). */
export const DEFAULT_LIMITS: ArchiveLimits = EXTRACT_LIMITS;

export interface PlanEntry {
  /** The decoded path, "/" separated, in NFC; a folder's without its trailing "/". */
  name: string;
  segments: string[];
  directory: boolean;
  size: number;
  zip: ZipEntry;
}

export interface SkippedEntry {
  name: string;
  /** A Vietnamese sentence part ending in ".". */
  reason: string;
  /** "junk", "locked", "name", "path", "kind" or "size". */
  kind: string;
  size: number;
}

export interface ArchivePlan {
  entries: PlanEntry[];
  skipped: SkippedEntry[];
  files: number;
  bytes: number;
}

export interface PlanOptions {
  limits?: ArchiveLimits | undefined;
  /** An owner's archive: bad entries are skipped and reported, named by `label`; `only` keeps one folder. */
  lenient?: { label: string; only?: readonly string[] | undefined } | undefined;
}

const UTF8_FLAG = 0x800;
const LOCAL_HEADER = 30;
const JUNK_NAMES = new Set(['.ds_store', 'thumbs.db', 'desktop.ini']);

/** True when decoding the bytes as UTF-8 and encoding again gives exactly them. */
function isValidUtf8(raw: Uint8Array): boolean {
  const again = new TextEncoder().encode(new TextDecoder('utf-8').decode(raw));
  return again.length === raw.length && again.every((byte, i) => byte === raw[i]);
}

/**
 * The entry's name as stored: UTF-8 when flagged (or, leniently, when it is valid UTF-8), plain
 * ASCII, or refused. Legacy code pages are never guessed: such a name is shown as Latin-1.
 */
export function decodeName(raw: Uint8Array, flags: number, lenient: boolean): { name: string; reason: string | null } {
  const utf8 = new TextDecoder('utf-8').decode(raw);
  if (flags & UTF8_FLAG) return { name: utf8, reason: isValidUtf8(raw) ? null : ui('tên không phải UTF-8 hợp lệ.') };
  if (raw.every((byte) => byte < 0x80)) return { name: utf8, reason: null };
  if (lenient && isValidUtf8(raw)) return { name: utf8, reason: null };
  return { name: new TextDecoder('latin1').decode(raw), reason: ui('tên không rõ bảng mã.') };
}

/** Refuses an archive in which two entries share data, the mark of an overlapping zip bomb. */
export function assertNoOverlap(directory: readonly ZipEntry[], words: ArchiveWords): void {
  const byOffset = [...directory].sort((a, b) => a.offset - b.offset);
  for (let i = 1; i < byOffset.length; i++) {
    const previous = byOffset[i - 1]!;
    if (byOffset[i]!.offset < previous.offset + LOCAL_HEADER + previous.compressedSize) {
      throw words.unsafe(null, ui('nhiều mục dùng chung một phần dữ liệu (kiểu zip bomb).'));
    }
  }
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;

/** Why the path may not be written below a folder, or null: checked segment by segment. */
export function entryPathProblem(name: string, limits: ArchiveLimits): string | null {
  if (name.startsWith('/') || /^[A-Za-z]:/u.test(name)) return ui('đường dẫn tuyệt đối.');
  if (name.includes('\\')) return ui('tên có dấu \\.');
  if (CONTROL.test(name)) return ui('tên có ký tự điều khiển.');
  if (INVISIBLE_OR_BIDI.test(name)) return ui('tên có ký tự vô hình hoặc ký tự đảo chiều chữ.');
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  if (segments.some((segment) => segment === '')) return ui('đường dẫn có đoạn rỗng.');
  if (segments.some((segment) => segment === '.' || segment === '..')) return ui('đường dẫn có . hoặc ...');
  if ([...name].length > limits.pathChars) return ui('đường dẫn dài quá (tối đa {0} ký tự).', { 0: limits.pathChars });
  if (segments.length > limits.depth) return ui('đường dẫn sâu quá (tối đa {0} cấp).', { 0: limits.depth });
  return null;
}

/** Hidden files and the clutter operating systems leave in archives. */
function isJunk(segments: readonly string[]): boolean {
  return segments.some((segment) => segment.startsWith('.') || segment === '__MACOSX' || JUNK_NAMES.has(segment.toLowerCase()));
}

function directoryOf(bytes: Uint8Array, limits: ArchiveLimits, words: ArchiveWords): ZipEntry[] {
  try {
    // Folders and clutter are entries too; the file count itself is checked on the plan.
    return readZipDirectory(bytes, { maxEntries: limits.files * 3, maxEntry: Number.MAX_SAFE_INTEGER, maxTotal: Number.MAX_SAFE_INTEGER });
  } catch (error) {
    if (error instanceof AppError && error.code === 'document_too_large') {
      throw words.tooLarge(ui('có quá nhiều mục (tối đa {0} tệp)', { 0: limits.files }));
    }
    throw words.broken();
  }
}

type Verdict = { entry: PlanEntry } | { skip: Omit<SkippedEntry, 'size'> } | { drop: true };

function judge(zip: ZipEntry, limits: ArchiveLimits, lenient: boolean): Verdict {
  const decoded = decodeName(zip.rawName, zip.flags, lenient);
  const name = decoded.name.normalize('NFC');
  if (decoded.reason) return { skip: { name, reason: decoded.reason, kind: 'name' } };
  const pathProblem = entryPathProblem(name, limits);
  if (pathProblem) return { skip: { name, reason: pathProblem, kind: 'path' } };
  const directory = name.endsWith('/');
  const segments = (directory ? name.slice(0, -1) : name).split('/');
  if (isJunk(segments)) return lenient ? { skip: { name, reason: ui('tệp ẩn / tệp rác của hệ điều hành.'), kind: 'junk' } } : { drop: true };
  const kind = zipEntryKind(zip, name);
  if (kind !== 'dir' && kind !== 'file') return { skip: { name, reason: kind, kind: 'kind' } };
  if (zip.encrypted) return { skip: { name, reason: ui('có mật khẩu.'), kind: 'locked' } };
  if (kind === 'file' && zip.size > limits.fileBytes) {
    return { skip: { name, reason: ui('lớn quá ({0}; tối đa {1} mỗi tệp).', { 0: sizeLabel(zip.size), 1: sizeLabel(limits.fileBytes) }), kind: 'size' } };
  }
  return { entry: { name: segments.join('/'), segments, directory: kind === 'dir', size: kind === 'dir' ? 0 : zip.size, zip } };
}

const within = (segments: readonly string[], only: readonly string[]): boolean => only.every((segment, i) => segments[i] === segment);

/**
 * The plan of an archive, before a byte is inflated. A lenient plan (an owner's archive) skips
 * bad entries with their reasons; a strict one (an app pack) refuses the archive for any of them.
 */
export function planArchive(bytes: Uint8Array, options: PlanOptions = {}): ArchivePlan {
  const limits = options.limits ?? DEFAULT_LIMITS;
  const lenient = options.lenient !== undefined;
  const words = options.lenient ? userWords(options.lenient.label) : LIBRARY_WORDS;
  const directory = directoryOf(bytes, limits, words);
  assertNoOverlap(directory, words);
  const only = options.lenient?.only ?? [];
  const plan: ArchivePlan = { entries: [], skipped: [], files: 0, bytes: 0 };
  for (const zip of directory) {
    const verdict = judge(zip, limits, lenient);
    if ('drop' in verdict) continue;
    if ('skip' in verdict) {
      if (!lenient && verdict.skip.kind === 'size') throw words.tooLarge(ui('có tệp «{name}» lớn quá', { name: shownName(verdict.skip.name) }));
      if (!lenient) throw words.unsafe(verdict.skip.name, verdict.skip.reason);
      if (within(verdict.skip.name.split('/'), only)) plan.skipped.push({ ...verdict.skip, size: zip.size });
      continue;
    }
    if (!within(verdict.entry.segments, only)) continue;
    plan.entries.push(verdict.entry);
    if (verdict.entry.directory) continue;
    plan.files += 1;
    plan.bytes += verdict.entry.size;
  }
  if (plan.files > limits.files) throw words.tooLarge(ui('có {0} tệp (tối đa {1})', { 0: plan.files, 1: limits.files }));
  if (plan.bytes > limits.unpackedBytes) {
    throw words.tooLarge(ui('giải nén ra {0} (tối đa {1})', { 0: sizeLabel(plan.bytes), 1: sizeLabel(limits.unpackedBytes) }));
  }
  return plan;
}
