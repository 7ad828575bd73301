/*
 * Runs `normalizeImage` on images that sharp draws in memory, covering its three outcomes: bytes
 * passed through, a scaled JPEG, or an `image_type` error.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PASS_MAX_BYTES, SCAN_PAGE_MAX_SIDE, normalizeImage } from './normalize.js';

const png = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#fff' } }).png().toBuffer();

describe('images made ready for a model', () => {
  it('passes a small image of a common type unchanged up to 1.4 × the page side', async () => {
    // 1.4 × 1600 = 2240 px, exactly on the inclusive limit.
    const bytes = await png(1.4 * SCAN_PAGE_MAX_SIDE, 100);
    expect(await normalizeImage(bytes, 'image/png', 'a.png')).toEqual({ mime: 'image/png', data: bytes.toString('base64') });
  });

  // The first case is one pixel over (2241); the TIFF's type alone rules out passing it through.
  it.each([
    ['a larger image', () => png(1.4 * SCAN_PAGE_MAX_SIDE + 1, 100), 'image/png'],
    ['a type models do not take', () => sharp({ create: { width: 3000, height: 50, channels: 3, background: '#000' } }).tiff().toBuffer(), 'image/tiff'],
  ])('re-encodes %s as JPEG scaled to 1.25 × the page side', async (_label, make, mime) => {
    const out = await normalizeImage(await make(), mime, 'x');
    const meta = await sharp(Buffer.from(out.data, 'base64')).metadata();
    // Width is the longer side in both cases, so it shrinks to 2000 px.
    expect([out.mime, meta.format, meta.width]).toEqual(['image/jpeg', 'jpeg', 1.25 * SCAN_PAGE_MAX_SIDE]);
  });

  it('refuses what cannot be decoded, naming the file', async () => {
    // These bytes must reach the decoder: small ones labelled PNG would be returned as they are,
    // even with unreadable metadata.
    await expect(normalizeImage(Buffer.alloc(PASS_MAX_BYTES + 1, 1), 'image/heic', 'a.heic')).rejects.toMatchObject({
      code: 'image_type',
      message: 'Chưa đọc được ảnh «a.heic» (chỉ đọc JPG, PNG, WEBP; ảnh HEIC hãy lưu thành JPG).',
    });
  });
});
