// Custom thumbnails: the picture's type from its first bytes, and the shrink step that turns anything
// but a small JPEG or PNG into a JPEG at most 1280 pixels wide. Decoding is capped, so a
// decompression bomb fails instead of filling the memory.
import sharp from 'sharp';
import { AppError, ui } from '../../core/index.js';

export const YOUTUBE_THUMBNAIL_MAX_BYTES = 2 * 2 ** 20;
export const THUMBNAIL_WIDTH = 1280;
export const THUMBNAIL_QUALITY = 88;
/** Pictures above this many pixels are not decoded. */
export const THUMBNAIL_MAX_PIXELS = 100_000_000;
/** A thumbnail source is read whole; anything larger is no picture worth decoding. */
export const THUMBNAIL_SOURCE_MAX_BYTES = 50 * 2 ** 20;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ascii = (data: Uint8Array, at: number, text: string): boolean => [...text].every((ch, i) => data[at + i] === ch.charCodeAt(0));

export function sniffImage(data: Uint8Array): string {
  if (PNG.every((b, i) => data[i] === b)) return 'image/png';
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (ascii(data, 0, 'RIFF') && ascii(data, 8, 'WEBP')) return 'image/webp';
  return 'application/octet-stream';
}

const unreadable = (): AppError => new AppError('youtube_thumbnail', ui('Không đọc được ảnh bìa (chỉ nhận JPG, PNG).'));

/** Whether a picture's header declares no more pixels than are decoded; read from the header alone. */
async function sizeAllowed(data: Uint8Array): Promise<boolean> {
  try {
    const { width, height } = await sharp(data, { limitInputPixels: false }).metadata();
    return typeof width === 'number' && typeof height === 'number' && width * height <= THUMBNAIL_MAX_PIXELS;
  } catch {
    return false;
  }
}

export async function shrinkThumbnail(data: Uint8Array, mime: string): Promise<{ data: Uint8Array; mime: string }> {
  // A small JPEG or PNG goes as it is, but not one whose header claims a picture too large to decode.
  if ((mime === 'image/jpeg' || mime === 'image/png') && data.length <= YOUTUBE_THUMBNAIL_MAX_BYTES) {
    if (!(await sizeAllowed(data))) throw unreadable();
    return { data, mime };
  }
  try {
    const out = await sharp(data, { limitInputPixels: THUMBNAIL_MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: THUMBNAIL_WIDTH, withoutEnlargement: true, kernel: 'lanczos3' })
      .jpeg({ quality: THUMBNAIL_QUALITY })
      .toBuffer();
    return { data: new Uint8Array(out), mime: 'image/jpeg' };
  } catch {
    throw unreadable();
  }
}
