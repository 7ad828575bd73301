/*
 * Checks the avatar pick on pictures that sharp generates in memory, from the reduced JPEG and its
 * PNG preview to a cancelled pick and the refusals by byte size, content and pixel count.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import { pickImage, reduceImage, ZALO_IMAGE_MAX_BYTES } from './pickImage.js';

const jpeg = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#c05030' } }).jpeg().toBuffer();

describe('the avatar image pick', () => {
  // The scale is 1280 / 4000 = 0.32, which gives 1280 × 960; the preview then takes 160 / 1280 of
  // that, 160 × 120. Both results are decoded again, so the bytes are checked and not just the
  // reported sizes.
  it('reduces a large photo to 1280 on its longer side with a 160-pixel PNG preview', async () => {
    let stored: { data: string; width: number; height: number } | null = null;
    const record = await pickImage({ data: await jpeg(4000, 3000), name: 'a.jpg' }, (image, preview) => {
      stored = image;
      return { token: 't1', preview, width: image.width, height: image.height };
    });
    expect(record).toMatchObject({ token: 't1', width: 1280, height: 960 });
    expect(await sharp(Buffer.from(stored!.data, 'base64')).metadata()).toMatchObject({ format: 'jpeg', width: 1280, height: 960 });
    const preview = Buffer.from(record!.preview.replace(/^data:image\/png;base64,/, ''), 'base64');
    expect(await sharp(preview).metadata()).toMatchObject({ format: 'png', width: 160, height: 120 });
  });

  // The oversized array is all zeros, yet its code is the size one, because the length is compared
  // before any decoding.
  it('answers null when cancelled, refuses a byte over 15 MB and a file that is no picture', async () => {
    expect(await pickImage(null, () => ({ token: '', preview: '', width: 0, height: 0 }))).toBeNull();
    expect(await refusalOfAsync(reduceImage(new Uint8Array(ZALO_IMAGE_MAX_BYTES + 1)))).toMatchObject({ code: 'zalo_image_too_large' });
    expect(await refusalOfAsync(reduceImage(new TextEncoder().encode('not a picture at all')))).toEqual({
      code: 'zalo_image_unreadable',
      message: 'Không đọc được ảnh này. Chọn ảnh JPG hoặc PNG.',
      details: undefined,
    });
  });

  it('refuses a small file that would decode to more pixels than the limit', async () => {
    // 10,100 × 10,000 of one colour compresses to a few kilobytes of PNG.
    const bomb = await sharp({ create: { width: 10_100, height: 10_000, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer();
    // Rules out the byte limit as the cause: the refusal comes from the 101,000,000 pixels, just
    // over the 100,000,000 allowed.
    expect(bomb.byteLength).toBeLessThan(ZALO_IMAGE_MAX_BYTES);
    expect((await refusalOfAsync(reduceImage(bomb))).code).toBe('zalo_image_unreadable');
  });
});
