/*
 * Turns an untrusted path value into a list of folder and file names, or throws an `AppError` with
 * the code `workspace_path`. The whole string is checked first, for type, length, hidden
 * characters, look-alike marks and absolute forms; only then is it split and each segment checked
 * by itself. It works on text alone and never touches the disk. The name check can also be called
 * separately and returns a reason instead of throwing.
 */
import { AppError } from './app-error.js';
import { INVISIBLE_OR_BIDI } from './hidden-characters.js';
import { ui } from './ui.js';

/**
 * The gate in front of every path inside a working folder (and inside an archive read for the
 * assistant): a relative path is split into checked segments before any file-system call.
 */
export const PATH_MAX_CHARS = 1_024;
export const PATH_MAX_DEPTH = 32;
export const SEGMENT_MAX_BYTES = 255;

export function isHiddenName(name: string): boolean {
  return name.startsWith('.');
}

/**
 * Entries must be lower case, because the lookup lower-cases the name first.
 */
const SYSTEM_NAMES = new Set(['desktop.ini', 'thumbs.db', '$recycle.bin', 'system volume information']);

/** Why the assistant may never read, list, create or pass through this name; null for an ordinary name. */
export function blockedNameReason(name: string): string | null {
  if (isHiddenName(name)) return ui('«{name}» là tệp / thư mục ẩn; trợ lý không đọc hay ghi.', { name });
  if (SYSTEM_NAMES.has(name.toLowerCase())) return ui('«{name}» là tệp / thư mục hệ thống của Windows; trợ lý không đọc hay ghi.', { name });
  return null;
}

const PATH_CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
/**
 * Windows reserves these names with an extension too, so "con.txt" is refused while "console"
 * passes. The superscript digits are listed because NFC leaves them as they are.
 */
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])(\..*)?$/iu;
const LOOKALIKE_MARKS = ['.', '/', ':'] as const;

/**
 * The segment limit counts bytes, not characters: "ế" takes three, so 85 of them fill the 255.
 */
const utf8Length = (text: string): number => new TextEncoder().encode(text).length;
const refusePath = (message: string): AppError => new AppError('workspace_path', message);
const count = (text: string, mark: string): number => text.split(mark).length - 1;

function checkSegment(segment: string): void {
  if (segment === '') throw refusePath(ui('Đường dẫn có đoạn rỗng (//).'));
  if (segment === '.' || segment === '..') {
    throw refusePath(ui('Không được dùng . hoặc .. trong đường dẫn: trợ lý chỉ ở bên trong thư mục làm việc.'));
  }
  if (/^\s|\s$/u.test(segment)) throw refusePath(ui('«{segment}»: tên không được bắt đầu hay kết thúc bằng dấu cách.', { segment }));
  // Windows drops trailing dots from a name, so "a." and "a" could mean the same file.
  if (segment.endsWith('.')) throw refusePath(ui('«{segment}»: tên không được kết thúc bằng dấu chấm.', { segment }));
  if (utf8Length(segment) > SEGMENT_MAX_BYTES) {
    // Spreading cuts by code point, so the shortened name never ends in half a surrogate pair.
    throw refusePath(ui('«{segment}…»: tên dài quá.', { segment: [...segment].slice(0, 40).join('') }));
  }
  if (DEVICE_NAME.test(segment)) throw refusePath(ui('«{segment}» là tên dành riêng của Windows.', { segment }));
  const blocked = blockedNameReason(segment);
  if (blocked) throw refusePath(blocked);
}

/** The NFC segments of a relative path the model or stored data gave; the empty list is the folder itself. */
export function splitRelativePath(raw: unknown): string[] {
  if (typeof raw !== 'string') throw refusePath(ui('Đường dẫn không hợp lệ.'));
  // Runs before the regular expressions and normalization, which bounds their work.
  if (raw.length > PATH_MAX_CHARS) throw refusePath(ui('Đường dẫn dài quá (tối đa {PATH_MAX_CHARS} ký tự).', { PATH_MAX_CHARS }));
  if (PATH_CONTROL.test(raw)) throw refusePath(ui('Đường dẫn có ký tự điều khiển.'));
  if (INVISIBLE_OR_BIDI.test(raw)) throw refusePath(ui('Đường dẫn có ký tự vô hình hoặc ký tự đảo chiều chữ.'));
  // Composed and decomposed spellings of an accented letter give the same segments from here on.
  const text = raw.normalize('NFC');
  const compat = text.normalize('NFKC');
  // NFKC turns a full-width "／" into "/", so the counts become 1 and 0 and the path is refused.
  // `compat` serves only this comparison; the segments come from `text`.
  if (LOOKALIKE_MARKS.some((mark) => count(compat, mark) !== count(text, mark))) {
    throw refusePath(ui('Đường dẫn có ký tự giả dạng dấu chấm, gạch chéo hoặc dấu hai chấm.'));
  }
  if (text.startsWith('/') && text !== '/') {
    throw refusePath(ui('Chỉ dùng đường dẫn tương đối bên trong thư mục làm việc (không bắt đầu bằng /).'));
  }
  if (text.startsWith('~')) throw refusePath(ui('Không dùng ~: chỉ dùng đường dẫn tương đối bên trong thư mục làm việc.'));
  if (text.includes('\\')) throw refusePath(ui('Dùng dấu / để ngăn thư mục, không dùng \\.'));
  // Covers drive prefixes such as "C:" and NTFS stream names such as "a.txt:x".
  if (text.includes(':')) throw refusePath(ui('Đường dẫn không được có dấu hai chấm (:).'));
  // Must come before the split: an empty string splits into one empty segment, which
  // `checkSegment` refuses.
  if (text === '' || text === '/') return [];
  // Just one trailing slash is forgiven: "a/b/" gives "a" and "b", but "a//" leaves an empty
  // segment and throws.
  const segments = (text.endsWith('/') ? text.slice(0, -1) : text).split('/');
  if (segments.length > PATH_MAX_DEPTH) throw refusePath(ui('Đường dẫn sâu quá (tối đa {PATH_MAX_DEPTH} cấp).', { PATH_MAX_DEPTH }));
  for (const segment of segments) checkSegment(segment);
  return segments;
}
