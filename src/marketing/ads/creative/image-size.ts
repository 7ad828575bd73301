/**
 * The width and height of an ad image read from its first bytes: PNG's IHDR, JPEG's first frame
 * header, WebP's VP8X, VP8 and VP8L chunks. Anything else, or too few bytes, reads as null.
 */

export interface ImageSize {
  width: number;
  height: number;
}

const u16 = (b: Uint8Array, at: number): number => (b[at]! << 8) | b[at + 1]!;
const u32 = (b: Uint8Array, at: number): number => ((b[at]! << 24) >>> 0) + (b[at + 1]! << 16) + (b[at + 2]! << 8) + b[at + 3]!;
const le16 = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);
const le24 = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const le32 = (b: Uint8Array, at: number): number => (le24(b, at) + b[at + 3]! * 0x1000000) >>> 0;
const ascii = (b: Uint8Array, from: number, to: number): string => String.fromCharCode(...b.subarray(from, to));

/** JPEG markers 0xC0–0xCF that are not frame headers: DHT, JPG, DAC. */
const NOT_FRAME: ReadonlySet<number> = new Set([196, 200, 204]);

function png(b: Uint8Array): ImageSize | null {
  if (b.length <= 24 || b[0] !== 137 || b[1] !== 80 || b[2] !== 78 || b[3] !== 71) return null;
  return { width: u32(b, 16), height: u32(b, 20) };
}

function jpeg(b: Uint8Array): ImageSize | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 255) return null;
    const marker = b[at + 1]!;
    if (marker >= 192 && marker <= 207 && !NOT_FRAME.has(marker)) return { width: u16(b, at + 7), height: u16(b, at + 5) };
    at += 2 + u16(b, at + 2);
  }
  return null;
}

function webp(b: Uint8Array): ImageSize | null {
  if (b.length <= 30 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 12) !== 'WEBP') return null;
  const chunk = ascii(b, 12, 16);
  if (chunk === 'VP8X') return { width: 1 + le24(b, 24), height: 1 + le24(b, 27) };
  if (chunk === 'VP8 ') return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = le32(b, 21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  return null;
}

export function imageSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length > 4 && bytes[0] === 255 && bytes[1] === 216) return jpeg(bytes);
  if (bytes.length > 0 && bytes[0] === 137) return png(bytes);
  if (bytes.length > 0 && bytes[0] === 0x52) return webp(bytes);
  return null;
}
