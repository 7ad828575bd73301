// The thumbnail reader against pictures that declare far more pixels than they hold: a small PNG whose
// header claims 100,000 × 100,000 (sent as it is otherwise) and a larger one that must be decoded are
// both refused cleanly, while ordinary pictures pass or turn into a JPEG.
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import { shrinkThumbnail, sniffImage, YOUTUBE_THUMBNAIL_MAX_BYTES } from './thumbnail.js';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Buffer): number => {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/** A PNG whose header declares `width` × `height` pixels of grey over a few bytes of rows, with `extra` bytes of a private chunk after them. */
function declaredPng(width: number, height: number, extra = 0): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const rows = zlib.deflateSync(Buffer.alloc(1024), { level: 9 });
  const more = extra > 0 ? [chunk('prVt', crypto.randomBytes(extra))] : [];
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), ...more, chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))]);
}

describe('the thumbnail reader', () => {
  it.each([
    ['a small PNG declaring 100,000 × 100,000', declaredPng(100_000, 100_000)],
    ['a PNG over the pass-through size declaring 60,000 × 60,000', declaredPng(60_000, 60_000, 3 * 2 ** 20)],
  ])('refuses %s without decoding it', async (label, bytes) => {
    expect(sniffImage(bytes)).toBe('image/png');
    expect(bytes.length > YOUTUBE_THUMBNAIL_MAX_BYTES).toBe(label.includes('over'));
    expect(await refusalOfAsync(shrinkThumbnail(new Uint8Array(bytes), 'image/png'))).toMatchObject({ code: 'youtube_thumbnail', message: 'Không đọc được ảnh bìa (chỉ nhận JPG, PNG).' });
  });

  it('sends a small PNG unchanged and a WebP as JPEG', async () => {
    const png = new Uint8Array(await sharp({ create: { width: 1280, height: 720, channels: 3, background: '#234' } }).png().toBuffer());
    expect(png.length).toBeLessThan(YOUTUBE_THUMBNAIL_MAX_BYTES);
    expect(await shrinkThumbnail(png, 'image/png')).toEqual({ data: png, mime: 'image/png' });
    const webp = new Uint8Array(await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#432' } }).webp().toBuffer());
    const out = await shrinkThumbnail(webp, 'image/webp');
    expect(out.mime).toBe('image/jpeg');
    expect(await sharp(out.data).metadata()).toMatchObject({ format: 'jpeg', width: 1280, height: 640 });
  });
});
