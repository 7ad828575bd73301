import { AppError, READABLE_EXTENSIONS, sizeLabel, splitRelativePath, ui } from '../../shared/index.js';
import { LISTING_LIMITS, planArchive, type ArchivePlan, type PlanEntry, type SkippedEntry } from './archive-plan.js';
import { cleanName, shownName, userWords, type ArchiveWords } from './archive-words.js';
import { cutText } from './cut.js';
import { assertHeapHeadroom } from './heap.js';
import { ARCHIVE_EXTENSIONS, MAX_ARCHIVE_BYTES, MAX_DOCUMENT_BYTES, MAX_TEXT_CHARS } from './limits.js';
import { extensionOf, extractDocumentText } from './text.js';
import { inflateEntry } from './zip.js';

const MiB = 1024 * 1024;

/** Bytes one read call may inflate in all; an inner archive counts against the same budget. */
export const READ_INFLATE_BUDGET = 64 * MiB;
/** Text cap of a zip attachment's summary when the caller gives none. */
export const ATTACHMENT_MAX_CHARS = 100_000;
/** Image extensions read from archives (those the chat accepts), with their MIME types. */
export const IMAGE_MIMES: Readonly<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };
const TEXT_EXTENSIONS: readonly string[] = ['txt', 'md', 'json'];
const BINARY_PROBE = 8_192;

export type ArchiveRead =
  | { kind: 'listing'; name: string; at: string; text: string; files: number }
  | { kind: 'image'; name: string; entry: string; mime: string; bytes: Uint8Array }
  | { kind: 'text'; name: string; entry: string; text: string; truncated: boolean; pages?: number };

export interface ReadArchiveOptions {
  entry?: string | undefined;
  maxChars?: number | undefined;
}

type FileKind = 'image' | 'archive' | 'text' | 'document' | 'other';

/** True when the file name ends in an archive extension. */
export function isArchiveName(name: string): boolean {
  return ARCHIVE_EXTENSIONS.includes(extensionOf(name));
}

function kindOf(name: string): FileKind {
  const ext = extensionOf(name);
  if (Object.hasOwn(IMAGE_MIMES, ext)) return 'image';
  if (ARCHIVE_EXTENSIONS.includes(ext)) return 'archive';
  if (TEXT_EXTENSIONS.includes(ext)) return 'text';
  return READABLE_EXTENSIONS.includes(ext) ? 'document' : 'other';
}

export const archiveTooLarge = (name: string): AppError =>
  new AppError('document_too_large', ui('Tệp nén «{name}» lớn quá (tối đa {0}).', { name: shownName(name), 0: sizeLabel(MAX_ARCHIVE_BYTES) }));

/** An owner's archive planned for reading; an archive with nothing usable in it is refused. */
export function plan(bytes: Uint8Array, label: string): ArchivePlan {
  const planned = planArchive(bytes, { limits: LISTING_LIMITS, lenient: { label } });
  if (planned.files > 0) return planned;
  const shown = shownName(label);
  if (planned.skipped.some((entry) => entry.kind === 'locked')) {
    throw new AppError(
      'document_locked',
      ui('Tệp nén «{label}» có mật khẩu: trợ lý không đoán mật khẩu. Giải nén bằng tay (nhập mật khẩu) rồi gửi các tệp bên trong.', { label: shown }),
    );
  }
  if (planned.skipped.length === 0) throw new AppError('document_no_text', ui('Tệp nén «{label}» không có tệp nào.', { label: shown }));
  return planned;
}

/** One planned entry's bytes, checksum tested, as a fresh copy that never keeps the archive alive. */
export function inflateArchiveEntry(zip: Uint8Array, entry: PlanEntry, words: ArchiveWords, lenient: boolean): Uint8Array {
  let out: Uint8Array;
  try {
    out = inflateEntry(zip, entry.zip, { crc: true });
  } catch (error) {
    const code = error instanceof AppError ? error.code : '';
    if (code === 'document_too_large') throw words.unsafe(entry.name, ui('giải nén ra lớn hơn khai báo.'));
    if (code === 'document_locked' && lenient) {
      throw new AppError('archive_locked', ui('«{name}» trong tệp nén có mật khẩu, trợ lý không đoán mật khẩu.', { name: shownName(entry.name) }));
    }
    if (code === 'document_locked') throw words.unsafe(entry.name, ui('có mật khẩu.'));
    throw words.broken();
  }
  // A stored entry comes back as a view into the archive: copied into memory of its own.
  return out.buffer === zip.buffer ? new Uint8Array(out) : out;
}

interface Budget {
  left: number;
}

/** One planned entry inflated for reading, under the call's budget and the heap guard. */
export function inflate(bytes: Uint8Array, entry: PlanEntry, label: string, budget: Budget): Uint8Array {
  if (entry.size > MAX_DOCUMENT_BYTES) {
    throw new AppError('document_too_large', ui('lớn quá ({size}; đọc tối đa {0} mỗi tệp)', { size: sizeLabel(entry.size), 0: sizeLabel(MAX_DOCUMENT_BYTES) }));
  }
  if (entry.size > budget.left) throw new AppError('archive_budget', ui('chưa đọc (đã giải nén đủ phần cho một lần)'));
  assertHeapHeadroom(entry.size * 2);
  const data = inflateArchiveEntry(bytes, entry, userWords(label), true);
  budget.left -= data.length;
  return data;
}

const baseName = (name: string): string => name.split('/').pop() ?? name;

/** The text of one inflated file: plain text decoded here, documents through the document reader. */
export async function entryText(entry: PlanEntry, data: Uint8Array, maxChars: number): Promise<{ text: string; truncated: boolean; pages?: number }> {
  if (kindOf(entry.name) === 'text') {
    if (data.subarray(0, BINARY_PROBE).includes(0)) throw new AppError('document_type', ui('không phải tệp chữ'));
    const text = new TextDecoder('utf-8').decode(data).replace(/^\uFEFF/u, '').trim();
    if (text === '') throw new AppError('document_no_text', ui('không có chữ'));
    const cut = cutText(text, maxChars);
    return { text: cut.text, truncated: cut.cut };
  }
  const read = await extractDocumentText(baseName(entry.name), data, { maxChars });
  return { text: read.text, truncated: read.truncated, ...(read.pages !== undefined ? { pages: read.pages } : {}) };
}

const WHAT: Record<FileKind, string> = {
  image: 'ảnh',
  archive: 'tệp nén (đọc bằng entry là tên tệp này)',
  other: 'loại tệp chưa đọc được chữ',
  text: 'đọc được chữ',
  document: 'đọc được chữ',
};

/** What the listing says of a file by its kind. */
export const kindWhat = (name: string): string => ui(WHAT[kindOf(name)]);

/** Text files and documents: the files whose text can be read. */
export function isReadableInside(name: string): boolean {
  const kind = kindOf(name);
  return kind === 'text' || kind === 'document';
}

const SKIPPED_SHOWN = 30;

/** The lines about skipped entries: the first 30 that are not clutter, a count of the rest, and one line for the clutter. */
export function skippedLines(skipped: readonly SkippedEntry[], prefix: string): string[] {
  const shown = skipped.filter((entry) => entry.kind !== 'junk');
  const junk = skipped.length - shown.length;
  const lines = shown
    .slice(0, SKIPPED_SHOWN)
    .map((entry) => ui('- {prefix}{name}: bỏ qua, {reason}', { prefix, name: cleanName(entry.name), reason: entry.reason.replace(/\.$/u, '') }));
  if (shown.length > SKIPPED_SHOWN) lines.push(ui('- … và {n} mục bị bỏ qua khác', { n: shown.length - SKIPPED_SHOWN }));
  if (junk > 0) lines.push(ui('- {count} tệp ẩn / tệp rác của hệ điều hành (__MACOSX, .DS_Store…): bỏ qua', { count: junk }));
  return lines;
}

const filesUnder = (planned: ArchivePlan, prefix: readonly string[]): PlanEntry[] =>
  planned.entries.filter((entry) => !entry.directory && prefix.every((segment, i) => entry.segments[i] === segment) && entry.segments.length > prefix.length);

export const fileLine = (shownPrefix: string, entry: { name: string; size: number }, what: string): string =>
  `- ${shownPrefix}${cleanName(entry.name)} (${sizeLabel(entry.size)}): ${what}`;

export function headLine(label: string, where: string, files: readonly { size: number }[]): string {
  const total = files.reduce((sum, entry) => sum + entry.size, 0);
  return ui('Tệp nén «{label}»{where}: {n} tệp, {total} khi giải nén.', { label: shownName(label), where, n: files.length, total: sizeLabel(total) });
}

/** The listing of a whole archive (empty prefix, with its skipped entries) or of one folder in it. */
export function listingText(label: string, planned: ArchivePlan, prefix: readonly string[], shownPrefix: string): { text: string; files: number } {
  const files = filesUnder(planned, prefix);
  const where = prefix.length > 0 ? ` › ${shownPrefix}${prefix.join('/')}` : '';
  const lines = [headLine(label, where, files), ...files.map((entry) => fileLine(shownPrefix, entry, kindWhat(entry.name)))];
  if (prefix.length === 0 && planned.skipped.length > 0) lines.push(ui('Bỏ qua:'), ...skippedLines(planned.skipped, shownPrefix));
  return { text: lines.join('\n'), files: files.length };
}

/** A short lower-case reason why a file inside an attached archive was not read. */
export function shortReason(error: unknown): string {
  if (!(error instanceof AppError)) return ui('không đọc được');
  if (error.code === 'document_no_text' && error.message.includes('ảnh chụp')) return ui('PDF dạng ảnh chụp (không có lớp chữ), chưa đọc');
  if (error.code === 'document_locked' || error.code === 'archive_locked') return ui('có mật khẩu, chưa đọc');
  const bare = error.message.replace(/^(Tệp )?«[^»]*»\s*/u, '').replace(/\.$/u, '').trim();
  return bare === '' ? ui('không đọc được') : bare;
}

/** The first position in `segments` whose path so far is an archive file of the plan, or -1. */
function innerArchiveAt(planned: ArchivePlan, segments: readonly string[]): number {
  for (let i = 1; i <= segments.length; i++) {
    if (!isArchiveName(segments[i - 1]!)) continue;
    const path = segments.slice(0, i).join('/');
    if (planned.entries.some((entry) => !entry.directory && entry.name === path)) return i;
  }
  return -1;
}

const findFile = (planned: ArchivePlan, path: string): PlanEntry | undefined =>
  planned.entries.find((entry) => !entry.directory && entry.name === path);

/** A failure of one file, named by its shown path unless the message names a file already. */
function named(error: unknown, shown: string): unknown {
  if (!(error instanceof AppError) || error.message.includes('«')) return error;
  return new AppError(error.code, `«${cleanName(shown)}»: ${error.message}`);
}

/** Lists an owner's archive or a folder in it, or reads one file (one nested archive deep). */
export async function readArchive(name: string, bytes: Uint8Array, options: ReadArchiveOptions = {}): Promise<ArchiveRead> {
  if (bytes.length > MAX_ARCHIVE_BYTES) throw archiveTooLarge(name);
  let current = { bytes, label: name, plan: plan(bytes, name) };
  let rest = options.entry ? splitRelativePath(options.entry) : [];
  const budget: Budget = { left: READ_INFLATE_BUDGET };
  let shownPrefix = '';
  const inner = innerArchiveAt(current.plan, rest);
  if (inner > 0) {
    const entry = findFile(current.plan, rest.slice(0, inner).join('/'))!;
    const innerBytes = inflate(current.bytes, entry, current.label, budget);
    current = { bytes: innerBytes, label: entry.name, plan: plan(innerBytes, entry.name) };
    shownPrefix = `${baseName(entry.name)}/`;
    rest = rest.slice(inner);
    if (innerArchiveAt(current.plan, rest) > 0) {
      throw new AppError('archive_nested', ui('Tệp nén lồng quá một tầng: trợ lý chỉ mở một tầng. Giải nén ra thư mục làm việc rồi đọc tiếp.'));
    }
  }
  const listing = (prefix: string[]): ArchiveRead => {
    const { text, files } = listingText(current.label, current.plan, prefix, shownPrefix);
    return { kind: 'listing', name, at: `${shownPrefix}${prefix.join('/')}`.replace(/\/$/u, ''), text, files };
  };
  if (rest.length === 0) return listing([]);
  const path = rest.join('/');
  const shown = `${shownPrefix}${path}`;
  const file = findFile(current.plan, path);
  if (!file) {
    if (filesUnder(current.plan, rest).length > 0) return listing(rest);
    const skipped = current.plan.skipped.find((entry) => entry.name.normalize('NFC').replace(/\/$/u, '') === path);
    if (skipped) throw new AppError('archive_skipped', ui('«{name}» bị bỏ qua: {reason}', { name: cleanName(shown), reason: skipped.reason }));
    throw new AppError(
      'archive_entry_missing',
      ui('Không có «{0}» trong tệp nén «{name}». Xem danh sách tệp trước (không truyền entry).', { 0: cleanName(shown), name: shownName(name) }),
    );
  }
  const kind = kindOf(file.name);
  if (kind === 'other') {
    throw new AppError(
      'document_type',
      ui('Trợ lý chưa đọc được chữ của tệp .{0} («{entry}»). Đọc được PDF, Word, Excel, PowerPoint, CSV, tệp chữ, ảnh.', {
        0: extensionOf(file.name) || '?',
        entry: cleanName(shown),
      }),
    );
  }
  try {
    const data = inflate(current.bytes, file, current.label, budget);
    if (kind === 'image') return { kind: 'image', name, entry: shown, mime: IMAGE_MIMES[extensionOf(file.name)]!, bytes: data };
    const read = await entryText(file, data, options.maxChars ?? MAX_TEXT_CHARS);
    return { kind: 'text', name, entry: shown, ...read };
  } catch (error) {
    throw named(error, shown);
  }
}
