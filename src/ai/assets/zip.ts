/*
 * Reads a single entry out of a zip file without loading the archive into memory. The directory at
 * the file's end is parsed first, the one matching entry is picked from it, and its local header
 * then gives the place where the data starts. From there the bytes stream through an optional
 * inflate and a byte counter into a new file. Sizes and offsets read from the archive are checked
 * against the real file size before data is read at them, and a malformed archive ends in an
 * archiveCorrupt error.
 */
import fs from 'node:fs';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { isAppError } from '../../core/index.js';
import { archiveCorrupt } from './errors.js';
import type { ZipEntryInfo } from './types.js';

/** No single extracted entry may be larger than this. */
export const MAX_ENTRY_BYTES = 8 * 1024 ** 3;
const END_SIZE = 22;
/**
 * The comment length is a 16-bit field, so the end record starts at most 65,535 + 22 bytes before
 * the end of the file.
 */
const MAX_COMMENT = 65_535;
const MAX_DIRECTORY = 16 * 1024 * 1024;
const END_SIG = 0x06054b50;
const DIR_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;

/**
 * One read may return fewer bytes than asked, hence the loop. At the end of the file the result is
 * shorter than `length`, so callers must check its length before parsing.
 */
async function readAt(fd: fs.promises.FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await fd.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

/** The entries of an open zip file's central directory; ZIP64 archives are refused. */
export async function centralDirectory(fd: fs.promises.FileHandle, fileSize: number): Promise<ZipEntryInfo[]> {
  if (fileSize < END_SIZE) throw archiveCorrupt();
  const tailLength = Math.min(fileSize, END_SIZE + MAX_COMMENT);
  const tail = await readAt(fd, fileSize - tailLength, tailLength);
  let at = -1;
  // Searches backwards because a comment of unknown length may follow the record; the signature
  // nearest the end wins.
  for (let i = tail.length - END_SIZE; i >= 0; i -= 1) {
    if (tail.readUInt32LE(i) === END_SIG) {
      at = i;
      break;
    }
  }
  if (at < 0) throw archiveCorrupt();
  const count = tail.readUInt16LE(at + 10);
  const size = tail.readUInt32LE(at + 12);
  const start = tail.readUInt32LE(at + 16);
  // A field filled with ones means the real value sits in a ZIP64 record.
  if (count === 0xffff || size === 0xffffffff || start === 0xffffffff) throw archiveCorrupt({ zip64: true });
  // Must come before the next read, which allocates `size` bytes at once.
  if (start + size > fileSize || size > MAX_DIRECTORY) throw archiveCorrupt();
  const dir = await readAt(fd, start, size);
  const entries: ZipEntryInfo[] = [];
  let p = 0;
  for (let n = 0; n < count; n += 1) {
    // Each record has 46 fixed bytes, then name, extra field and comment; this also catches a
    // `next` that ran past the buffer.
    if (p + 46 > dir.length || dir.readUInt32LE(p) !== DIR_SIG) throw archiveCorrupt();
    const nameLength = dir.readUInt16LE(p + 28);
    const next = p + 46 + nameLength + dir.readUInt16LE(p + 30) + dir.readUInt16LE(p + 32);
    if (p + 46 + nameLength > dir.length) throw archiveCorrupt();
    entries.push({
      flags: dir.readUInt16LE(p + 8),
      method: dir.readUInt16LE(p + 10),
      compressed: dir.readUInt32LE(p + 20),
      size: dir.readUInt32LE(p + 24),
      offset: dir.readUInt32LE(p + 42),
      name: dir.subarray(p + 46, p + 46 + nameLength).toString('utf8'),
    });
    p = next;
  }
  return entries;
}

/** A wanted name matches an entry that is exactly it or ends with it right after a "/". */
export function matchEntry(name: string, wanted: string): boolean {
  // "bin/tool" matches "pkg/bin/tool" but not "pkg/mybin/tool".
  return name === wanted || name.endsWith(`/${wanted}`);
}

/** A pass-through that fails as soon as more than `limit` bytes go through it. */
export function byteLimit(limit: number, onBytes?: (n: number) => void): Transform & { count: number } {
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      counter.count += chunk.length;
      if (counter.count > limit) return done(archiveCorrupt({ reason: 'entry larger than declared' }));
      onBytes?.(counter.count);
      done(null, chunk);
    },
  }) as Transform & { count: number };
  counter.count = 0;
  return counter;
}

async function findEntry(fd: fs.promises.FileHandle, size: number, wanted: string): Promise<ZipEntryInfo> {
  // Folder entries end in "/" and are dropped; two matches are refused just like none, since
  // either could be meant.
  const found = (await centralDirectory(fd, size)).filter((e) => !e.name.endsWith('/') && matchEntry(e.name, wanted));
  if (found.length !== 1) throw archiveCorrupt({ entry: wanted, matches: found.length });
  const entry = found[0]!;
  // Bit 0 marks an encrypted entry; method 0 is stored, 8 is deflate.
  if (entry.flags & 1 || (entry.method !== 0 && entry.method !== 8)) throw archiveCorrupt({ entry: wanted });
  if (entry.size > MAX_ENTRY_BYTES || entry.compressed === 0xffffffff) throw archiveCorrupt({ entry: wanted });
  return entry;
}

/** Writes the one entry matching `entry` to the new file `dest`; answers the bytes written. */
export async function extractZipEntry(zipFile: string, entry: string, dest: string, mode = 0o755): Promise<number> {
  const fd = await fs.promises.open(zipFile, 'r');
  let info: ZipEntryInfo;
  let dataStart: number;
  try {
    const { size } = await fd.stat();
    info = await findEntry(fd, size, entry);
    const local = await readAt(fd, info.offset, 30);
    if (local.length < 30 || local.readUInt32LE(0) !== LOCAL_SIG) throw archiveCorrupt({ entry });
    // The local header's extra field may differ in length from the directory's, so its own lengths
    // count: offset 100, name 8 and extra 4 give 142.
    dataStart = info.offset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
    if (dataStart + info.compressed > size) throw archiveCorrupt({ entry });
  } finally {
    await fd.close();
  }
  const limit = byteLimit(info.size);
  const source =
    info.compressed === 0
      ? Readable.from([])
      : fs.createReadStream(zipFile, { start: dataStart, end: dataStart + info.compressed - 1 });
  try {
    const out = fs.createWriteStream(dest, { flags: 'wx', mode });
    // The limit sits after inflate, so it counts unpacked bytes and stops data that expands past
    // its declared size.
    if (info.method === 8) await pipeline(source, zlib.createInflateRaw(), limit, out);
    else await pipeline(source, limit, out);
    // The mode given at creation is narrowed by the umask; chmod sets it exactly.
    await fs.promises.chmod(dest, mode);
  } catch (error) {
    // Someone else's file at `dest` is left alone.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw error;
    await fs.promises.rm(dest, { force: true });
    throw isAppError(error) ? error : archiveCorrupt({ entry, reason: (error as Error).message });
  }
  // The limit already stops excess bytes, so this catches an entry that ended short.
  if (limit.count !== info.size) {
    await fs.promises.rm(dest, { force: true });
    throw archiveCorrupt({ entry, reason: 'size mismatch' });
  }
  return limit.count;
}
