// Small JPEG heads with an EXIF block, written in either byte order: a first directory with the
// orientation and the Exif and GPS pointers, then those directories and their values. For the EXIF
// reader's tests in Vitest and the upload preparation's tests in Chromium.

export type Order = 'II' | 'MM';
interface Entry {
  tag: number;
  type: number;
  count: number;
  /** Inline value (SHORT or LONG), or bytes placed after the directories. */
  value: number | number[];
}

export interface Shot {
  orientation?: number;
  date?: string;
  offset?: string;
  lat?: [number, number][];
  latRef?: string;
  lon?: [number, number][];
  lonRef?: string;
  /** Bytes of padding segments before the APP1. */
  padBefore?: number;
  /** A GPS pointer past the end of the block. */
  gpsPointerOut?: boolean;
}

function writer(order: Order) {
  const little = order === 'II';
  const u16 = (n: number): number[] => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number): number[] => {
    const b = [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
    return little ? b.reverse() : b;
  };
  return { u16, u32 };
}

const asciiBytes = (text: string): number[] => [...text, '\0'].map((c) => c.charCodeAt(0));
const rationals = (pairs: [number, number][], u32: (n: number) => number[]): number[] => pairs.flatMap(([n, d]) => [...u32(n), ...u32(d)]);

function tiffBlock(order: Order, shot: Shot): number[] {
  const { u16, u32 } = writer(order);
  const ifd = (entries: Entry[], at: number, tail: number[]): number[] => {
    // Directory at `at`; out-of-line values follow it, their offsets counted from the TIFF start.
    let dataAt = at + 2 + entries.length * 12 + 4;
    const body: number[] = [...u16(entries.length)];
    for (const e of entries) {
      body.push(...u16(e.tag), ...u16(e.type), ...u32(e.count));
      if (typeof e.value === 'number') body.push(...(e.type === 3 ? [...u16(e.value), 0, 0] : u32(e.value)));
      else if (e.value.length <= 4) body.push(...e.value, ...Array(4 - e.value.length).fill(0));
      else {
        body.push(...u32(dataAt));
        tail.push(...e.value);
        dataAt += e.value.length;
      }
    }
    body.push(...u32(0));
    return body;
  };
  const exif: Entry[] = [];
  if (shot.date) exif.push({ tag: 0x9003, type: 2, count: shot.date.length + 1, value: asciiBytes(shot.date) });
  if (shot.offset) exif.push({ tag: 0x9011, type: 2, count: shot.offset.length + 1, value: asciiBytes(shot.offset) });
  const gps: Entry[] = [];
  if (shot.lat) gps.push({ tag: 1, type: 2, count: 2, value: asciiBytes(shot.latRef ?? 'N') }, { tag: 2, type: 5, count: shot.lat.length, value: rationals(shot.lat, u32) });
  if (shot.lon) gps.push({ tag: 3, type: 2, count: 2, value: asciiBytes(shot.lonRef ?? 'E') }, { tag: 4, type: 5, count: shot.lon.length, value: rationals(shot.lon, u32) });
  // Layout: header (8), first directory (3 entries max), Exif directory, GPS directory.
  const firstAt = 8;
  const firstSize = 2 + 3 * 12 + 4;
  const exifTail: number[] = [];
  const exifAt = firstAt + firstSize;
  const exifBody = ifd(exif, exifAt, exifTail);
  const gpsAt = exifAt + exifBody.length + exifTail.length;
  const gpsTail: number[] = [];
  const gpsBody = ifd(gps, gpsAt, gpsTail);
  const first: Entry[] = [
    { tag: 0x0112, type: 3, count: 1, value: shot.orientation ?? 0 },
    { tag: 0x8769, type: 4, count: 1, value: exifAt },
    { tag: 0x8825, type: 4, count: 1, value: shot.gpsPointerOut ? 0x00ff_ffff : gpsAt },
  ];
  const firstBody = ifd(first, firstAt, []);
  return [...order.split('').map((c) => c.charCodeAt(0)), ...u16(42), ...u32(firstAt), ...firstBody, ...exifBody, ...exifTail, ...gpsBody, ...gpsTail];
}

/** The APP1 segment's data: "Exif", two zero bytes and the TIFF block. */
const app1Of = (order: Order, shot: Shot): number[] => [...'Exif'].map((c) => c.charCodeAt(0)).concat([0, 0], tiffBlock(order, shot));

/** A real JPEG with an EXIF segment put right after its start-of-image marker. */
export function withExif(jpegBytes: Uint8Array, order: Order, shot: Shot): Uint8Array<ArrayBuffer> {
  const app1 = app1Of(order, shot);
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, (app1.length + 2) >> 8, (app1.length + 2) & 0xff, ...app1, ...jpegBytes.subarray(2)]);
}

/** A JPEG head (no picture data) with the EXIF segment, an 800 × 600 frame header and the scan's start. */
export function jpeg(order: Order, shot: Shot): Uint8Array<ArrayBuffer> {
  const app1 = app1Of(order, shot);
  const pad: number[] = [];
  for (let left = shot.padBefore ?? 0; left > 0; ) {
    const size = Math.min(left, 65_000);
    pad.push(0xff, 0xe2, (size + 2) >> 8, (size + 2) & 0xff, ...new Array<number>(size).fill(0x20));
    left -= size;
  }
  const sof = [0xff, 0xc0, 0, 11, 8, 0x02, 0x58, 0x03, 0x20, 1, 1, 0x11, 0];
  return Uint8Array.from([0xff, 0xd8, ...pad, 0xff, 0xe1, (app1.length + 2) >> 8, (app1.length + 2) & 0xff, ...app1, ...sof, 0xff, 0xda, 0, 2, 0xff, 0xd9]);
}

export const FULL: Shot = {
  orientation: 6,
  date: '2024:05:01 10:00:00',
  offset: '+07:00',
  lat: [
    [10, 1],
    [46, 1],
    [3015, 100],
  ],
  latRef: 'N',
  lon: [
    [106, 1],
    [41, 1],
    [5400, 100],
  ],
  lonRef: 'E',
};

