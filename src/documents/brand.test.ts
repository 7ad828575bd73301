/*
 * Exercises the brand setting against a fresh test database in each case, from reading stored
 * values to choosing a document theme. Some tests write the setting raw, to show how getBrand
 * copes with malformed content; the others go through setBrandStyle and setBrandLogo and then read
 * the result back. The setting is declared before each use. Pictures are generated in memory, so
 * no image files are needed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { blankPng } from '../../test-kit/documents.js';
import { setSetting, type Database } from '../core/index.js';
import sharp from 'sharp';
import { getSetting } from '../core/index.js';
import { BRAND_SETTING, brandLogo, declareBrandSetting, getBrand, setBrandLogo, setBrandStyle, themeFor } from './brand.js';
import { brandPalette } from './office/theme.js';

/**
 * Held outside the tests so that afterEach can close whichever database the last case opened, even
 * when an assertion in it failed.
 */
let db: Database | null = null;
afterEach(() => db?.close());

// Each row pairs a stored value with the brand read from it. Bad parts fall back one by one: 'red'
// becomes null and an unlisted font becomes Arial while a valid logo beside them survives. A logo
// with another type, a zero width or data that is not text is dropped whole, and the returned logo
// never carries its `data`.
describe('getBrand', () => {
  it.each([
    [undefined, { color: null, accent: null, font: 'Arial', logo: null }],
    [{ color: '#1a2b3c', accent: '#FFFFFF', font: 'Tahoma' }, { color: '#1a2b3c', accent: '#FFFFFF', font: 'Tahoma', logo: null }],
    [
      { color: 'red', accent: '#12345', font: 'Comic Sans', logo: { mime: 'image/png', width: 10, height: 10, data: 'AA==' } },
      { color: null, accent: null, font: 'Arial', logo: { mime: 'image/png', width: 10, height: 10 } },
    ],
    [{ logo: { mime: 'image/gif', width: 10, height: 10, data: 'AA==' } }, { color: null, accent: null, font: 'Arial', logo: null }],
    [{ logo: { mime: 'image/png', width: 0, height: 10, data: 'AA==' } }, { color: null, accent: null, font: 'Arial', logo: null }],
    [{ logo: { mime: 'image/png', width: 10, height: 10, data: [0] } }, { color: null, accent: null, font: 'Arial', logo: null }],
    [['#123456'], { color: null, accent: null, font: 'Arial', logo: null }],
    ['#123456', { color: null, accent: null, font: 'Arial', logo: null }],
  ])('reads %j', (stored, brand) => {
    db = openTestDb();
    declareBrandSetting();
    // The undefined row stores nothing, so it covers a database where the brand was never set.
    if (stored !== undefined) setSetting(db, BRAND_SETTING, stored);
    expect(getBrand(db)).toEqual(brand);
  });

  it('drops the "#" for office colours', () => {
    db = openTestDb();
    declareBrandSetting();
    setSetting(db, BRAND_SETTING, { color: '#0b4f6c' });
    // Besides losing the '#', the colour comes out in upper case: '#0b4f6c' is read as '0B4F6C'.
    expect(brandPalette(getBrand(db))?.primary).toBe('0B4F6C');
  });
});

const png = (width: number, height: number, alpha = false): Promise<Buffer> =>
  sharp({ create: { width, height, channels: alpha ? 4 : 3, background: alpha ? { r: 0, g: 0, b: 0, alpha: 0 } : '#0f766e' } }).png().toBuffer();

describe('saving the brand', () => {
  it('stores colours and an allowed font, keeps the logo and unknown keys, and refuses a malformed colour untouched', () => {
    db = openTestDb();
    declareBrandSetting();
    // Written directly, with a key the brand code doesn't know, to prove that a later save merges
    // into the stored value instead of replacing it.
    setSetting(db, BRAND_SETTING, { logo: { mime: 'image/png', width: 4, height: 2, data: 'AA==' }, extra: 1 });
    // Only the colour and font are given, so the logo has to survive from the stored value. The
    // unlisted font is not refused; it turns into Arial.
    const view = setBrandStyle(db, { color: '#0F766E', font: 'Comic Sans' });
    expect(view).toMatchObject({ color: '#0F766E', accent: null, font: 'Arial', logo: { mime: 'image/png', width: 4, height: 2 } });
    expect(view.fonts).toContain('Be Vietnam Pro');
    expect(getSetting(db, BRAND_SETTING, null)).toMatchObject({ extra: 1 });
    // Taken before the two refused calls, so that the comparison after them shows a rejected
    // colour leaves the stored value as it was.
    const before = getSetting(db, BRAND_SETTING, null);
    expect(() => setBrandStyle(db!, { accent: '0F766E' })).toThrow(expect.objectContaining({ code: 'brand_color', message: 'Màu nhấn phải có dạng #RRGGBB.' }));
    // Has the right length and the '#', but G is not a hexadecimal digit; the accent above fails
    // for lacking the '#'. Each message names the colour at fault.
    expect(() => setBrandStyle(db!, { color: '#12345G' })).toThrow(expect.objectContaining({ message: 'Màu chính phải có dạng #RRGGBB.' }));
    expect(getSetting(db, BRAND_SETTING, null)).toEqual(before);
  });

  it('takes a logo only after a real PNG or JPEG decode, shrunk to 1,024 px, and removes it with null', async () => {
    db = openTestDb();
    declareBrandSetting();
    // The longer side is brought down to 1,024 and the ratio kept: 3000 × 1500 becomes 1024 × 512.
    const view = await setBrandLogo(db, await png(3000, 1500));
    expect(view.logo).toEqual({ mime: 'image/png', width: 1024, height: 512 });
    const stored = brandLogo(db)!;
    // Decodes the stored bytes again, so the check covers the picture itself and not just the
    // recorded type.
    expect((await sharp(stored.data).metadata()).format).toBe('png');
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#fff' } }).jpeg().toBuffer();
    // A small picture is not enlarged, and a JPEG stays a JPEG.
    expect((await setBrandLogo(db, jpeg)).logo).toEqual({ mime: 'image/jpeg', width: 40, height: 30 });
    // The text can't be decoded at all, while the SVG and the WebP are real pictures of other
    // formats. All three must give the same error, so being readable as a picture is not enough.
    const refused = [
      Buffer.from('just some text'),
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>'),
      await sharp({ create: { width: 20, height: 20, channels: 3, background: '#000' } }).webp().toBuffer(),
    ];
    for (const bytes of refused) {
      await expect(setBrandLogo(db, bytes)).rejects.toMatchObject({ code: 'brand_logo', message: 'Ảnh logo phải là PNG hoặc JPEG đọc được.' });
    }
    // The JPEG saved before the refusals is still there, so a failed call doesn't clear the logo.
    expect(getBrand(db).logo).toEqual({ mime: 'image/jpeg', width: 40, height: 30 });
    expect((await setBrandLogo(db, null)).logo).toBeNull();
  });

  it('refuses a valid picture of more pixels than it decodes as too large, from its size, and keeps the old logo', async () => {
    db = openTestDb();
    declareBrandSetting();
    await setBrandLogo(db, await png(30, 10));
    // 30,000 × 30,000 is 900 million pixels, nine times the limit of 100 million named in the
    // message.
    const huge = blankPng(30_000, 30_000);
    await expect(setBrandLogo(db, huge)).rejects.toMatchObject({
      code: 'brand_logo',
      message: 'Ảnh logo lớn quá (30.000 × 30.000 điểm ảnh): tối đa 100 triệu điểm ảnh. Thu nhỏ ảnh rồi chọn lại.',
    });
    // The small logo saved first must still be in place after the refusal.
    expect(getBrand(db).logo).toEqual({ mime: 'image/png', width: 30, height: 10 });
    // Within the limit the same kind of picture is taken, shrunk.
    expect((await setBrandLogo(db, blankPng(4_000, 2_000))).logo).toEqual({ mime: 'image/png', width: 1024, height: 512 });
  });

  it('themes a spec from the brand: "brand" without a main colour falls back to ocean, the business name carried', () => {
    db = openTestDb();
    declareBrandSetting();
    setSetting(db, 'business_profile', { business_name: ' Tiệm Hoa Mai ' });
    // No colour is stored yet, so the 'brand' theme has nothing to build on and ocean is used. The
    // spaces around the stored business name are trimmed.
    expect(themeFor(db, { theme: 'brand' })).toMatchObject({ id: 'ocean', font: 'Arial', business: 'Tiệm Hoa Mai' });
    setBrandStyle(db, { color: '#0F766E', font: 'Tahoma' });
    // Once a main colour exists, a spec that names no theme gets the brand one, with the brand's
    // font.
    expect(themeFor(db, {})).toMatchObject({ id: 'brand', font: 'Tahoma', palette: { primary: '0F766E' } });
    // A theme and font named in the spec win over the stored brand.
    expect(themeFor(db, { theme: 'forest', font: 'Georgia' })).toMatchObject({ id: 'forest', font: 'Georgia' });
  });
});
