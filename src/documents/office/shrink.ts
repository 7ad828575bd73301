import sharp from 'sharp';

/** A picture ready for an office file: its type, pixel size and bytes. */
export interface ShrunkImage {
  readonly mime: 'image/png' | 'image/jpeg';
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The most pixels a picture may decode to: a small file that would inflate to gigabytes is refused. */
export const DECODE_MAX_PIXELS = 100_000_000;
export const JPEG_QUALITY = 88;

export interface ShrinkOptions {
  /** The decoded formats accepted; all that the decoder reads when not given. */
  readonly only?: readonly string[];
  /** PNG stays PNG and JPEG stays JPEG; otherwise the output follows transparency alone. */
  readonly keepFormat?: boolean;
}

/** Why a picture was not shrunk: it does not decode (or is of a format not taken), or it has more pixels than `DECODE_MAX_PIXELS`. */
export type ShrinkRefusal = { readonly refused: 'unreadable' } | { readonly refused: 'too_large'; readonly width: number; readonly height: number };

/**
 * Decodes a picture and re-encodes it with its longer side at most `maxSide`: PNG when it has transparency,
 * else JPEG (with `keepFormat`, PNG and JPEG keep their own). A picture over `DECODE_MAX_PIXELS` is refused
 * from its header's size, before a pixel is decoded.
 */
export async function shrinkOrRefuse(bytes: Uint8Array, maxSide: number, options: ShrinkOptions = {}): Promise<ShrunkImage | ShrinkRefusal> {
  const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const unreadable = { refused: 'unreadable' } as const;
  try {
    // The header alone gives the size (the decoder's pixel limit would refuse even that); pixels are decoded under the limit.
    const meta = await sharp(input, { limitInputPixels: false, failOn: 'error' }).metadata();
    const source = sharp(input, { limitInputPixels: DECODE_MAX_PIXELS, failOn: 'error' });
    const format = meta.format;
    if (!format || !meta.width || !meta.height) return unreadable;
    if (options.only && !options.only.includes(format)) return unreadable;
    if (meta.width * meta.height > DECODE_MAX_PIXELS) return { refused: 'too_large', width: meta.width, height: meta.height };
    const png = options.keepFormat && (format === 'png' || format === 'jpeg') ? format === 'png' : meta.hasAlpha === true;
    const resized = source.rotate().resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });
    const out = png ? resized.png() : resized.flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITY });
    const { data, info } = await out.toBuffer({ resolveWithObject: true });
    return { mime: png ? 'image/png' : 'image/jpeg', width: info.width, height: info.height, data: new Uint8Array(data) };
  } catch {
    return unreadable;
  }
}

/** `shrinkOrRefuse`, null for any picture it refuses. */
export async function shrink(bytes: Uint8Array, maxSide: number, options: ShrinkOptions = {}): Promise<ShrunkImage | null> {
  const image = await shrinkOrRefuse(bytes, maxSide, options);
  return 'refused' in image ? null : image;
}
