/*
 * Turns an image file into the base64 form that is sent. `prepareImage` decodes even a file it
 * will pass on unchanged, since the pixel size decides that; otherwise it draws on a `surface` and
 * encodes from there. A picture that cannot be decoded, drawn or encoded ends in a
 * `PrepareFailure`.
 */
import { msg, tx } from '../../shell/i18n/text.js';
import { fileBase64, JPEG_QUALITIES, MAX_SIDE, PASS_THROUGH_MIMES, TARGET_BYTES } from './limits.js';
import type { SendImage } from '../send-input.js';

/**
 * An image made ready in the page before it is sent: small pictures of a type
 * the back end takes pass unchanged; anything else is drawn on white (so that
 * transparency becomes white), scaled to `MAX_SIDE` and encoded as JPEG at
 * the first quality that fits `TARGET_BYTES`. The decoded picture is always
 * released.
 */

const T = {
  undecodable: msg('Không đọc được ảnh này. Thử ảnh JPG hoặc PNG khác.'),
  unprocessable: msg('Không xử lý được ảnh.'),
};

export class PrepareFailure extends Error {}

/**
 * `encode` gives null on failure for both canvas kinds, so the caller needs one check.
 */
type Surface = { canvas: OffscreenCanvas | HTMLCanvasElement; encode(quality: number): Promise<Blob | null>; release(): void };

function surface(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    return {
      canvas,
      encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }).catch(() => null),
      release: () => {
        // Zero size lets go of the pixel memory without waiting for garbage collection.
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  }
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    canvas,
    encode: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

async function decode(file: File): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch {
    throw new PrepareFailure(tx(T.undecodable));
  }
}

export async function prepareImage(file: File): Promise<SendImage> {
  const picture = await decode(file);
  try {
    const name = file.name === '' ? null : file.name;
    // Never above 1, so small pictures are not enlarged; 4096 × 1024 gives 0.5, hence 2048 × 512.
    const scale = Math.min(1, MAX_SIDE / Math.max(picture.width, picture.height));
    if (PASS_THROUGH_MIMES.includes(file.type) && scale === 1 && file.size <= TARGET_BYTES) return { mime: file.type, data: await fileBase64(file), name };
    // Very thin pictures would round to 0: a 10000 × 1 image has a scaled height of 0.2.
    const width = Math.max(1, Math.round(picture.width * scale));
    const height = Math.max(1, Math.round(picture.height * scale));
    const target = surface(width, height);
    const context = target?.canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;
    if (!target || !context) throw new PrepareFailure(tx(T.unprocessable));
    try {
      // JPEG has no transparency, so the white must be laid before the picture.
      context.fillStyle = 'white';
      context.fillRect(0, 0, width, height);
      context.drawImage(picture, 0, 0, width, height);
      let encoded: Blob | null = null;
      // If no quality fits, the last and smallest attempt is still sent; only a null result fails.
      for (const quality of JPEG_QUALITIES) {
        encoded = await target.encode(quality);
        if (!encoded || encoded.size <= TARGET_BYTES) break;
      }
      if (!encoded) throw new PrepareFailure(tx(T.unprocessable));
      return { mime: 'image/jpeg', data: await fileBase64(encoded), name };
    } finally {
      target.release();
    }
  } finally {
    picture.close();
  }
}
