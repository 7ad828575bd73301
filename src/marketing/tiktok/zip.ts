/**
 * The first CSV entry (else the first file) of a zip archive. The archive is outside data: every
 * offset and length is checked against the buffer before it is read, and inflating is capped.
 */
import zlib from 'node:zlib';

export const ZIP_ENTRY_MAX_BYTES = 64 * 1024 * 1024;
const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

const fits = (buf: Buffer, at: number, length: number): boolean => at >= 0 && length >= 0 && at + length <= buf.length;

export function unzipFirstEntry(bytes: Uint8Array, maxBytes = ZIP_ENTRY_MAX_BYTES): { name: string; data: Buffer } {
  // A view on the caller's memory, not a copy. The offset and length matter because `bytes` may
  // itself be a slice of a larger buffer.
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = -1;
  // The end record is 22 bytes plus a comment of up to 65,535, so the backward search need go no
  // further. Under 22 bytes the loop never runs and the archive is refused.
  const lowest = Math.max(0, buf.length - 22 - 65_535);
  for (let at = buf.length - 22; at >= lowest; at -= 1) {
    if (buf.readUInt32LE(at) === EOCD) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw new Error('zip_eocd_not_found');
  const total = buf.readUInt16LE(eocd + 10);
  let at = buf.readUInt32LE(eocd + 16);
  type Entry = { name: string; method: number; size: number; local: number };
  let chosen: Entry | null = null;
  let firstFile: Entry | null = null;
  for (let i = 0; i < total; i += 1) {
    if (!fits(buf, at, 46) || buf.readUInt32LE(at) !== CENTRAL) throw new Error('zip_central_directory_corrupt');
    const nameLength = buf.readUInt16LE(at + 28);
    // A central entry is 46 fixed bytes plus name, extra field and comment: an 8-byte name alone
    // gives 54. An offset past the end is caught by the next round's `fits`.
    const next = at + 46 + nameLength + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32);
    if (!fits(buf, at + 46, nameLength)) throw new Error('zip_central_directory_corrupt');
    const entry = { name: buf.toString('utf8', at + 46, at + 46 + nameLength), method: buf.readUInt16LE(at + 10), size: buf.readUInt32LE(at + 20), local: buf.readUInt32LE(at + 42) };
    at = next;
    if (entry.name.endsWith('/')) continue;
    // Remembered as the fallback when no name ends in ".csv".
    firstFile ??= entry;
    if (entry.name.toLowerCase().endsWith('.csv')) {
      chosen = entry;
      break;
    }
  }
  chosen ??= firstFile;
  if (!chosen) throw new Error('zip_empty');
  if (!fits(buf, chosen.local, 30) || buf.readUInt32LE(chosen.local) !== LOCAL) throw new Error('zip_local_header_corrupt');
  // Name and extra lengths are read again from the local header, since they can differ from the
  // central ones; the data starts right after them.
  const start = chosen.local + 30 + buf.readUInt16LE(chosen.local + 26) + buf.readUInt16LE(chosen.local + 28);
  if (!fits(buf, start, chosen.size)) throw new Error('zip_local_header_corrupt');
  const raw = buf.subarray(start, start + chosen.size);
  if (chosen.method === 0) {
    if (raw.length > maxBytes) throw new Error('zip_entry_too_large');
    // Copied, so the result does not share memory with the archive.
    return { name: chosen.name, data: Buffer.from(raw) };
  }
  if (chosen.method === 8) {
    try {
      return { name: chosen.name, data: zlib.inflateRawSync(raw, { maxOutputLength: maxBytes }) };
    } catch (error) {
      // zlib raises this code once the output would pass `maxOutputLength`.
      if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new Error('zip_entry_too_large');
      throw new Error(`zip_inflate_failed: ${(error as Error).message}`);
    }
  }
  throw new Error(`zip_method_${chosen.method}_unsupported`);
}
