/** One box of an MP4 file: its type, the first byte after its header, and its end. */
export interface Mp4Box {
  type: string;
  start: number;
  end: number;
}

/** Reads `length` bytes at `at` (fewer at the end); the walk asks only for box headers and the mvhd body. */
export type ByteReader = (at: number, length: number) => Uint8Array;

const readerOf =
  (bytes: Uint8Array): ByteReader =>
  (at, length) =>
    bytes.subarray(at, at + length);

const u32 = (b: Uint8Array, at: number): number => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const u64 = (b: Uint8Array, at: number): number => u32(b, at) * 2 ** 32 + u32(b, at + 4);

/** The boxes of one level between `start` and `end`, read through `read`; a box that does not fit stops the walk. */
export function boxesAt(read: ByteReader, start: number, end: number): Mp4Box[] {
  const out: Mp4Box[] = [];
  let at = start;
  while (end - at >= 8) {
    const head = read(at, Math.min(16, end - at));
    if (head.length < 8) break;
    let size = u32(head, 0);
    const type = String.fromCharCode(head[4]!, head[5]!, head[6]!, head[7]!);
    let header = 8;
    if (size === 1) {
      if (head.length < 16) break;
      size = u64(head, 8);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) break;
    out.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return out;
}

export function boxes(bytes: Uint8Array, start: number, end: number): Mp4Box[] {
  return boxesAt(readerOf(bytes), start, end);
}

/** The length in seconds (two decimals) of a file of `size` bytes read through `read`, or null. */
export function mp4SecondsAt(read: ByteReader, size: number): number | null {
  const moov = boxesAt(read, 0, size).find((b) => b.type === 'moov');
  if (!moov) return null;
  const mvhd = boxesAt(read, moov.start, moov.end).find((b) => b.type === 'mvhd');
  if (!mvhd) return null;
  const body = read(mvhd.start, Math.min(32, mvhd.end - mvhd.start));
  let timescale: number;
  let duration: number;
  if (body[0] === 1) {
    if (body.length < 32) return null;
    timescale = u32(body, 20);
    duration = u64(body, 24);
  } else {
    if (body.length < 20) return null;
    timescale = u32(body, 12);
    duration = u32(body, 16);
  }
  if (timescale === 0 || duration === 0) return null;
  return Math.round((duration / timescale) * 100) / 100;
}

/** The length in seconds (two decimals) from the first moov's mvhd, or null. */
export function mp4Seconds(bytes: Uint8Array): number | null {
  return mp4SecondsAt(readerOf(bytes), bytes.length);
}
