import zlib from 'node:zlib';
import { AppError, ui } from '../../shared/index.js';

/**
 * A small reader of the classic ZIP format: the central directory is listed and checked against
 * the caller's limits before a byte is inflated, and no entry inflates past its declared size.
 * No ZIP64, no multi-disk archives, no encryption; stored and deflate entries only.
 */
export interface ZipLimits {
  maxEntries: number;
  /** Largest declared uncompressed size of one entry. */
  maxEntry: number;
  /** Largest sum of declared uncompressed sizes. */
  maxTotal: number;
}

export interface ZipEntry {
  name: string;
  rawName: Uint8Array;
  method: number;
  compressedSize: number;
  size: number;
  offset: number;
  encrypted: boolean;
  flags: number;
  madeBy: number;
  external: number;
  crc: number;
}

const EOCD_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const EOCD_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 65_535;
const U16_MAX = 0xffff;
const U32_MAX = 0xffffffff;

export const zipUnreadable = (): AppError =>
  new AppError('document_unreadable', ui('Tệp bị hỏng hoặc không phải gói tệp mà trợ lý đọc được.'));
export const zipTooLarge = (): AppError =>
  new AppError('document_too_large', ui('Tệp lớn hơn mức app mở được.'));

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function findEndRecord(bytes: Uint8Array, data: DataView): number {
  const last = bytes.length - EOCD_SIZE;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let at = last; at >= first; at--) if (data.getUint32(at, true) === EOCD_SIG) return at;
  throw zipUnreadable();
}

const utf8 = new TextDecoder('utf-8');

/** The central directory's entries in directory order, under `limits`; nothing is inflated. */
export function readZipDirectory(bytes: Uint8Array, limits: ZipLimits): ZipEntry[] {
  if (bytes.length < EOCD_SIZE) throw zipUnreadable();
  const data = view(bytes);
  const end = findEndRecord(bytes, data);
  const total = data.getUint16(end + 10, true);
  const dirSize = data.getUint32(end + 12, true);
  const dirOffset = data.getUint32(end + 16, true);
  if (total === U16_MAX || dirSize === U32_MAX || dirOffset === U32_MAX) throw zipTooLarge();
  if (data.getUint16(end + 4, true) !== 0 || data.getUint16(end + 8, true) !== total) throw zipUnreadable();
  if (total > limits.maxEntries) throw zipTooLarge();
  if (dirOffset + dirSize > end) throw zipUnreadable();
  const entries: ZipEntry[] = [];
  let at = dirOffset;
  let sum = 0;
  for (let i = 0; i < total; i++) {
    if (at + CENTRAL_SIZE > end || data.getUint32(at, true) !== CENTRAL_SIG) throw zipUnreadable();
    const nameLength = data.getUint16(at + 28, true);
    const extraLength = data.getUint16(at + 30, true);
    const commentLength = data.getUint16(at + 32, true);
    if (at + CENTRAL_SIZE + nameLength > end) throw zipUnreadable();
    const compressedSize = data.getUint32(at + 20, true);
    const size = data.getUint32(at + 24, true);
    const offset = data.getUint32(at + 42, true);
    if (compressedSize === U32_MAX || size === U32_MAX || offset === U32_MAX) throw zipTooLarge();
    if (size > limits.maxEntry) throw zipTooLarge();
    sum += size;
    if (sum > limits.maxTotal) throw zipTooLarge();
    const rawName = bytes.slice(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength);
    const flags = data.getUint16(at + 8, true);
    entries.push({
      name: utf8.decode(rawName),
      rawName,
      method: data.getUint16(at + 10, true),
      compressedSize,
      size,
      offset,
      encrypted: (flags & 1) === 1,
      flags,
      madeBy: data.getUint16(at + 4, true),
      external: data.getUint32(at + 38, true),
      crc: data.getUint32(at + 16, true),
    });
    at += CENTRAL_SIZE + nameLength + extraLength + commentLength;
  }
  return entries;
}

const TYPE_MASK = 0xf000;
const TYPE_DIR = 0x4000;
const TYPE_FILE = 0x8000;
const TYPE_LINK = 0xa000;
const DOS_DIR = 0x10;
const HOST_UNIX = 3;

/** "dir", "file", or the reason (written to follow the entry's name) why the entry is neither. */
export function zipEntryKind(entry: ZipEntry, name: string): string {
  const slash = name.endsWith('/');
  if (entry.madeBy >>> 8 === HOST_UNIX) {
    const type = (entry.external >>> 16) & TYPE_MASK;
    if (type === 0) return slash ? 'dir' : 'file';
    if (type === TYPE_DIR) return slash ? 'dir' : ui('thư mục không có dấu / cuối tên.');
    if (type === TYPE_FILE) return slash ? ui('tệp có dấu / cuối tên.') : 'file';
    if (type === TYPE_LINK) return ui('là liên kết (symlink).');
    return ui('là tệp đặc biệt (thiết bị, FIFO, socket).');
  }
  if (entry.external & DOS_DIR) return slash ? 'dir' : ui('thư mục không có dấu / cuối tên.');
  return slash ? 'dir' : 'file';
}

/** The entry's stored (possibly compressed) bytes, a view into the archive. */
export function entryData(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const data = view(bytes);
  if (entry.offset + LOCAL_SIZE > bytes.length || data.getUint32(entry.offset, true) !== LOCAL_SIG) throw zipUnreadable();
  const start = entry.offset + LOCAL_SIZE + data.getUint16(entry.offset + 26, true) + data.getUint16(entry.offset + 28, true);
  if (start + entry.compressedSize > bytes.length) throw zipUnreadable();
  return bytes.subarray(start, start + entry.compressedSize);
}

function inflated(data: Uint8Array, size: number): Uint8Array {
  try {
    // One byte of room past the declared size tells a lying entry from an honest one without inflating more.
    return zlib.inflateRawSync(data, { maxOutputLength: size + 1 });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') throw zipTooLarge();
    throw zipUnreadable();
  }
}

/** The entry's bytes, exactly its declared size; `crc` also tests the checksum. */
export function inflateEntry(bytes: Uint8Array, entry: ZipEntry, options: { crc?: boolean } = {}): Uint8Array {
  if (entry.encrypted) throw new AppError('document_locked', ui('Tệp có mật khẩu, trợ lý chưa đọc được.'));
  const data = entryData(bytes, entry);
  let out: Uint8Array;
  if (entry.method === 0) out = data;
  else if (entry.method === 8) out = inflated(data, entry.size);
  else throw zipUnreadable();
  if (out.length > entry.size) throw zipTooLarge();
  if (out.length < entry.size) throw zipUnreadable();
  if (options.crc && zlib.crc32(out) >>> 0 !== entry.crc) throw zipUnreadable();
  return out;
}
