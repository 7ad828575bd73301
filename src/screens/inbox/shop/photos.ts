import { ZALO_PRODUCT_PHOTO_MAX_BYTES, ZALO_PRODUCT_PHOTO_TYPES, ZALO_PRODUCT_PHOTOS_MAX } from '../../../shared/index.js';
import { base64Of } from '../../shell/base64.js';

/** A new product photo as the save sends it. */
export interface NewPhoto {
  name: string;
  mime: string;
  data: string;
  width?: number;
  height?: number;
}

/**
 * The chosen files a product can take, in order: an allowed type, not over the size, and no more than the
 * free slots beside the kept and already added photos. `left` tells whether any file was left out.
 */
export function takePhotos<F extends Pick<File, 'type' | 'size'>>(files: readonly F[], kept: number, added: number): { taken: F[]; left: boolean } {
  const fitting = files.filter((f) => ZALO_PRODUCT_PHOTO_TYPES.includes(f.type) && f.size <= ZALO_PRODUCT_PHOTO_MAX_BYTES);
  const free = Math.max(0, ZALO_PRODUCT_PHOTOS_MAX - kept - added);
  const taken = fitting.slice(0, free);
  return { taken, left: taken.length < files.length };
}


async function sizeOf(file: Blob): Promise<{ width: number; height: number } | null> {
  try {
    if (typeof createImageBitmap !== 'function') return null;
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

/** One file as the save sends it; its pixel size only when the picture can be decoded. Throws when unreadable. */
export async function readPhoto(file: File): Promise<NewPhoto> {
  const data = await base64Of(file);
  if (data === '') throw new Error('unreadable');
  const size = await sizeOf(file);
  return { name: file.name, mime: file.type, data, ...(size ?? {}) };
}
