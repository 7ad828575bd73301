import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { AppError, ui } from '../../core/index.js';

export const COPY_UNSUPPORTED = ui('Chỉ chép được ảnh PNG / JPEG. Bấm «Lưu» để lưu tệp về máy.');
/** The largest picture decoded for the clipboard, in megapixels and in memory. */
const MAX_MEGAPIXELS = 100;
const MAX_MEMORY_MB = 512;

const unsupported = (): AppError => new AppError('copy_unsupported', COPY_UNSUPPORTED);
const isPng = (b: Uint8Array): boolean => b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
const isJpeg = (b: Uint8Array): boolean => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/** RGBA pixels of a PNG or JPEG, told apart by their bytes; anything else, or an empty picture, is refused. */
function decode(bytes: Buffer): { width: number; height: number; data: Buffer } {
  try {
    if (isPng(bytes)) {
      const png = PNG.sync.read(bytes);
      return { width: png.width, height: png.height, data: png.data };
    }
    if (isJpeg(bytes)) {
      const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_MEGAPIXELS, maxMemoryUsageInMB: MAX_MEMORY_MB });
      return { width: image.width, height: image.height, data: Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength) };
    }
  } catch {
    throw unsupported();
  }
  throw unsupported();
}

/** A conversation image as PNG bytes for the clipboard; `copy_unsupported` for what is not a decodable image. */
export function clipboardPng(mime: string, bytes: Buffer): Buffer {
  if (!mime.toLowerCase().startsWith('image/')) throw unsupported();
  const image = decode(bytes);
  if (image.width <= 0 || image.height <= 0) throw unsupported();
  const png = new PNG({ width: image.width, height: image.height });
  image.data.copy(png.data);
  return PNG.sync.write(png);
}
