// The EXIF facts of a picked JPEG that a product picture keeps: its orientation, when it was taken (with
// the offset of the camera's clock) and where. Only the first EXIF_SCAN_BYTES bytes are read, and every
// offset is checked against them, so a hostile file can neither read out of range nor send the reader
// round in circles (directories are never chained).

/** Bytes read from the head of a file for its EXIF block; a typical APP1 segment fits. */
export const EXIF_SCAN_BYTES = 131_072;

/** The tags read, by their EXIF names. */
export const TAG = Object.freeze({
  Orientation: 0x0112,
  ExifIFDPointer: 0x8769,
  GPSInfoIFDPointer: 0x8825,
  DateTimeOriginal: 0x9003,
  OffsetTimeOriginal: 0x9011,
  GPSLatitudeRef: 0x0001,
  GPSLatitude: 0x0002,
  GPSLongitudeRef: 0x0003,
  GPSLongitude: 0x0004,
});

const TYPE_ASCII = 2;
const TYPE_SHORT = 3;
const TYPE_RATIONAL = 5;
const TYPE_SRATIONAL = 10;
/** Bytes per value of each TIFF type. */
const UNIT: Readonly<Record<number, number>> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8 };

export interface ExifFields {
  orientation?: number;
  captured_at?: string;
  tz_offset_min?: number;
  tz_from_exif?: boolean;
  latitude?: number;
  longitude?: number;
}

export interface CapturedTime {
  captured_at: string;
  tz_offset_min: number;
  exact_offset: boolean;
}

/** Where the TIFF header sits in the scanned bytes and its byte order. */
export interface TiffHeader {
  start: number;
  little: boolean;
}

export interface IfdEntry {
  tag: number;
  type: number;
  count: number;
  /** Position of the entry's 4-byte value field in the scanned bytes. */
  valueAt: number;
}

/** A read past the scanned bytes: the whole reading gives up. */
class OutOfRange extends Error {}

const u16 = (b: Uint8Array, at: number, little: boolean): number => {
  if (at < 0 || at + 2 > b.length) throw new OutOfRange();
  return little ? b[at]! | (b[at + 1]! << 8) : (b[at]! << 8) | b[at + 1]!;
};

const u32 = (b: Uint8Array, at: number, little: boolean): number => {
  if (at < 0 || at + 4 > b.length) throw new OutOfRange();
  const [a0, a1, a2, a3] = little ? [b[at + 3]!, b[at + 2]!, b[at + 1]!, b[at]!] : [b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!];
  return ((a0 << 24) >>> 0) + (a1 << 16) + (a2 << 8) + a3;
};

const i32 = (b: Uint8Array, at: number, little: boolean): number => u32(b, at, little) | 0;

/** The TIFF header of the JPEG's EXIF segment, or null when there is none within the bytes. */
export function findExifTiff(bytes: Uint8Array): TiffHeader | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xda) return null;
    const length = u16(bytes, at + 2, false);
    if (length < 2) return null;
    const data = at + 4;
    if (marker === 0xe1 && data + 6 <= bytes.length && isExifMark(bytes, data)) {
      const start = data + 6;
      if (start + 8 > bytes.length) return null;
      const order = String.fromCharCode(bytes[start]!, bytes[start + 1]!);
      if (order !== 'II' && order !== 'MM') return null;
      const little = order === 'II';
      return u16(bytes, start + 2, little) === 42 ? { start, little } : null;
    }
    at += 2 + length;
  }
  return null;
}

const isExifMark = (b: Uint8Array, at: number): boolean =>
  b[at] === 0x45 && b[at + 1] === 0x78 && b[at + 2] === 0x69 && b[at + 3] === 0x66 && b[at + 4] === 0 && b[at + 5] === 0;

/** The entries of the directory at `offset` (from the TIFF header); empty when its count lies outside the bytes. */
export function readIfd(bytes: Uint8Array, tiff: TiffHeader, offset: number): Map<number, IfdEntry> {
  const entries = new Map<number, IfdEntry>();
  const at = tiff.start + offset;
  if (at < 0 || at + 2 > bytes.length) return entries;
  const count = u16(bytes, at, tiff.little);
  for (let i = 0; i < count; i += 1) {
    const entry = at + 2 + i * 12;
    if (entry + 12 > bytes.length) break;
    const tag = u16(bytes, entry, tiff.little);
    entries.set(tag, { tag, type: u16(bytes, entry + 2, tiff.little), count: u32(bytes, entry + 4, tiff.little), valueAt: entry + 8 });
  }
  return entries;
}

/** Where an entry's values begin: in its value field when they fit in 4 bytes, else at the offset it holds. */
export function valueOffsetOf(bytes: Uint8Array, tiff: TiffHeader, entry: IfdEntry): number {
  const size = entry.count * (UNIT[entry.type] ?? 1);
  return size <= 4 ? entry.valueAt : tiff.start + u32(bytes, entry.valueAt, tiff.little);
}

/** An ASCII entry's text, trimmed; null for another type or an empty text. */
export function readAscii(bytes: Uint8Array, tiff: TiffHeader, entry: IfdEntry | undefined): string | null {
  if (!entry || entry.type !== TYPE_ASCII) return null;
  const from = valueOffsetOf(bytes, tiff, entry);
  let text = '';
  for (let i = 0; i < entry.count && from + i < bytes.length; i += 1) {
    const byte = bytes[from + i]!;
    if (byte === 0) break;
    text += String.fromCharCode(byte);
  }
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The quotients of a RATIONAL or SRATIONAL entry; null when a pair lies outside the bytes or divides by zero. */
export function readRationals(bytes: Uint8Array, tiff: TiffHeader, entry: IfdEntry | undefined): number[] | null {
  if (!entry || (entry.type !== TYPE_RATIONAL && entry.type !== TYPE_SRATIONAL)) return null;
  const from = valueOffsetOf(bytes, tiff, entry);
  const read = entry.type === TYPE_SRATIONAL ? i32 : u32;
  const out: number[] = [];
  for (let i = 0; i < entry.count; i += 1) {
    const at = from + i * 8;
    if (at < 0 || at + 8 > bytes.length) return null;
    const denominator = read(bytes, at + 4, tiff.little);
    if (denominator === 0) return null;
    out.push(read(bytes, at, tiff.little) / denominator);
  }
  return out;
}

/** A SHORT entry's first value; null for another type, a missing entry or the value 0. */
export function readShort(bytes: Uint8Array, tiff: TiffHeader, entry: IfdEntry | undefined): number | null {
  if (!entry || entry.type !== TYPE_SHORT || entry.count < 1) return null;
  const value = u16(bytes, entry.valueAt, tiff.little);
  return value === 0 ? null : value;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The capture instant of an EXIF wall time and its offset text; without an offset, the machine's present one. */
export function toIsoCaptured(date: string | null | undefined, offset: string | null | undefined, now: Date = new Date()): CapturedTime | null {
  if (!date) return null;
  const m = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(date);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(wall);
  const valid = check.getUTCFullYear() === y && check.getUTCMonth() === mo - 1 && check.getUTCDate() === d && check.getUTCHours() === h && check.getUTCMinutes() === mi && check.getUTCSeconds() === s;
  if (!valid || !Number.isFinite(wall)) return null;
  const o = /^([+-])(\d{2}):(\d{2})$/.exec((offset ?? '').trim());
  const exact = o !== null;
  const minutes = o ? (o[1] === '-' ? -1 : 1) * (Number(o[2]) * 60 + Number(o[3])) : -now.getTimezoneOffset();
  return { captured_at: new Date(wall - minutes * 60_000).toISOString(), tz_offset_min: minutes + 0, exact_offset: exact };
}

/** Signed decimal degrees of degree, minute and second values; null for none, the position 0 or past 180. */
export function dmsToDeg(values: readonly number[] | null | undefined, ref: string | null | undefined): number | null {
  if (!Array.isArray(values) || values.length < 2) return null;
  const deg = values[0]! + values[1]! / 60 + (values[2] ?? 0) / 3600;
  if (!Number.isFinite(deg)) return null;
  const signed = ref === 'S' || ref === 'W' ? -deg : deg;
  const size = Math.abs(signed);
  return size < 1e-9 || size > 180 ? null : signed;
}

/** The directory a pointer entry names; a pointer outside the bytes fails the whole reading. */
function pointed(bytes: Uint8Array, tiff: TiffHeader, entry: IfdEntry): Map<number, IfdEntry> {
  const offset = u32(bytes, entry.valueAt, tiff.little);
  if (tiff.start + offset + 2 > bytes.length) throw new OutOfRange();
  return readIfd(bytes, tiff, offset);
}

/** The EXIF fields of a JPEG's first bytes; an empty record when there are none or anything is amiss. */
export function readExifBytes(bytes: Uint8Array, now: Date = new Date()): ExifFields {
  try {
    const tiff = findExifTiff(bytes);
    if (!tiff) return {};
    const first = readIfd(bytes, tiff, u32(bytes, tiff.start + 4, tiff.little));
    const out: ExifFields = {};
    const orientation = readShort(bytes, tiff, first.get(TAG.Orientation));
    if (orientation !== null) out.orientation = orientation;
    const exifPointer = first.get(TAG.ExifIFDPointer);
    if (exifPointer) {
      const exif = pointed(bytes, tiff, exifPointer);
      const captured = toIsoCaptured(readAscii(bytes, tiff, exif.get(TAG.DateTimeOriginal)), readAscii(bytes, tiff, exif.get(TAG.OffsetTimeOriginal)), now);
      if (captured) Object.assign(out, { captured_at: captured.captured_at, tz_offset_min: captured.tz_offset_min, tz_from_exif: captured.exact_offset });
    }
    const gpsPointer = first.get(TAG.GPSInfoIFDPointer);
    if (gpsPointer) {
      const gps = pointed(bytes, tiff, gpsPointer);
      const latitude = dmsToDeg(readRationals(bytes, tiff, gps.get(TAG.GPSLatitude)), readAscii(bytes, tiff, gps.get(TAG.GPSLatitudeRef)));
      const longitude = dmsToDeg(readRationals(bytes, tiff, gps.get(TAG.GPSLongitude)), readAscii(bytes, tiff, gps.get(TAG.GPSLongitudeRef)));
      if (latitude !== null && longitude !== null) Object.assign(out, { latitude, longitude });
    }
    return out;
  } catch {
    return {};
  }
}

/** The EXIF fields of a picked JPEG (by its type); an empty record for any other file or on any failure. */
export async function readExif(file: Blob, now: Date = new Date()): Promise<ExifFields> {
  if (!/jpe?g/i.test(file.type)) return {};
  try {
    return readExifBytes(new Uint8Array(await file.slice(0, EXIF_SCAN_BYTES).arrayBuffer()), now);
  } catch {
    return {};
  }
}
