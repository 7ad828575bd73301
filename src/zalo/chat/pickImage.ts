import fsp from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { AppError, showOpenDialog, ui } from '../../core/index.js';

// The picture the owner picks for a profile or group avatar: reduced before it is kept, held in the
// back end under a one-time token; only a small preview and the size cross to the screens.

/** A megabyte here is 10^6 bytes. */
export const ZALO_IMAGE_MAX_BYTES = 15_000_000;
export const UPLOAD_MAX_SIDE = 1_280;
export const PREVIEW_SIDE = 160;
/** The most pixels a picked image may decode to: a small file inflating to gigabytes is refused. */
export const ZALO_IMAGE_MAX_PIXELS = 100_000_000;
const JPEG_QUALITY = 90;
export const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif', 'gif', 'bmp'];

export interface PickedFile {
  data: Uint8Array;
  name: string;
}

export interface PickedImageRecord {
  token: string;
  preview: string;
  width: number;
  height: number;
}

export type StoreImage = (image: { data: string; width: number; height: number }, preview: string) => PickedImageRecord;

export const imageTooLarge = (): AppError => new AppError('zalo_image_too_large', ui('Ảnh lớn quá (tối đa 15 MB). Chọn ảnh khác.'));
const unreadable = (): AppError => new AppError('zalo_image_unreadable', ui('Không đọc được ảnh này. Chọn ảnh JPG hoặc PNG.'));

/** The file of the open dialog (the verifiers' queue under HALVO_E2E=1); null when cancelled. */
export async function chooseImageFile(): Promise<PickedFile | null> {
  const chosen = await showOpenDialog({ title: ui('Chọn ảnh'), filters: [{ name: ui('Ảnh'), extensions: IMAGE_EXTENSIONS }] });
  if (!chosen) return null;
  // The size on disk is checked before anything is read.
  if ((await fsp.stat(chosen)).size > ZALO_IMAGE_MAX_BYTES) throw imageTooLarge();
  return { data: await fsp.readFile(chosen), name: path.basename(chosen) };
}

/** Decodes, reduces to `UPLOAD_MAX_SIDE` (JPEG 90) and previews one picked picture; the decoding runs off the event loop. */
export async function reduceImage(bytes: Uint8Array): Promise<{ jpeg: Buffer; width: number; height: number; preview: string }> {
  if (bytes.byteLength > ZALO_IMAGE_MAX_BYTES) throw imageTooLarge();
  const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const open = () => sharp(input, { limitInputPixels: ZALO_IMAGE_MAX_PIXELS, failOn: 'error' });
  let meta: Metadata;
  try {
    meta = await open().metadata();
  } catch {
    throw unreadable();
  }
  if (!meta.width || !meta.height) throw unreadable();
  // EXIF orientations 5 to 8 turn the picture a quarter.
  const turned = (meta.orientation ?? 1) >= 5;
  const [w, h] = turned ? [meta.height, meta.width] : [meta.width, meta.height];
  const scale = Math.min(1, UPLOAD_MAX_SIDE / Math.max(w, h));
  const width = Math.max(1, Math.round(w * scale));
  const height = Math.max(1, Math.round(h * scale));
  let jpeg: Buffer;
  try {
    let pipeline = open().rotate();
    if (scale < 1) pipeline = pipeline.resize(width, height, { fit: 'fill', kernel: 'lanczos3' });
    jpeg = await pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITY }).toBuffer();
  } catch {
    throw unreadable();
  }
  const long = Math.max(width, height);
  const pw = Math.max(1, Math.round((width * PREVIEW_SIDE) / long));
  const ph = Math.max(1, Math.round((height * PREVIEW_SIDE) / long));
  const png = await sharp(jpeg).resize(pw, ph, { fit: 'fill' }).png().toBuffer();
  return { jpeg, width, height, preview: `data:image/png;base64,${png.toString('base64')}` };
}

/** The one-time image record of a picked picture, or null when the owner cancelled. */
export async function pickImage(file: PickedFile | null, store: StoreImage): Promise<PickedImageRecord | null> {
  if (!file) return null;
  const image = await reduceImage(file.data);
  return store({ data: image.jpeg.toString('base64'), width: image.width, height: image.height }, image.preview);
}
