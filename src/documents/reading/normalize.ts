import sharp from 'sharp';
import { AppError, ui } from '../../shared/index.js';

/** The longest side in pixels of a page image handed to a model. */
export const SCAN_PAGE_MAX_SIDE = 1_600;
/** Images passed to a model as they are, when small. */
export const PASS_MIMES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
export const PASS_MAX_BYTES = 4 * 1024 * 1024;
/** The image types the reading tools take, by extension. */
export const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
};

/** An image ready for a model: data in base64. */
export interface NormalizedImage {
  mime: string;
  data: string;
}

/** A small image of a common type as it is; anything else decoded, scaled down and re-encoded as JPEG. */
export async function normalizeImage(bytes: Uint8Array, mime: string, name: string): Promise<NormalizedImage> {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (PASS_MIMES.includes(mime) && buffer.byteLength <= PASS_MAX_BYTES) {
    const meta = await sharp(buffer).metadata().catch(() => null);
    if (!meta?.width || !meta.height || Math.max(meta.width, meta.height) <= 1.4 * SCAN_PAGE_MAX_SIDE) return { mime, data: buffer.toString('base64') };
  }
  const side = Math.round(1.25 * SCAN_PAGE_MAX_SIDE);
  try {
    const jpeg = await sharp(buffer)
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true, kernel: 'lanczos3' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 86 })
      .toBuffer();
    return { mime: 'image/jpeg', data: jpeg.toString('base64') };
  } catch {
    throw new AppError('image_type', ui('Chưa đọc được ảnh «{name}» (chỉ đọc JPG, PNG, WEBP; ảnh HEIC hãy lưu thành JPG).', { name }));
  }
}
