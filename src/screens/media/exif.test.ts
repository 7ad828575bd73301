/*
 * Tests the EXIF reader from whole JPEG bytes down to its date and degree helpers, and the pixel
 * size reader beside it. Most inputs come from the `jpeg` builder, which writes a described shot
 * in either byte order; the tests then cut, pad or damage those bytes. Bad input is expected to
 * give an empty record or null, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { EXIF_SCAN_BYTES, dmsToDeg, findExifTiff, readExif, readExifBytes, toIsoCaptured } from './exif.js';
import { readPixelSize } from './pixel-size.js';
import { FULL, jpeg, type Shot } from '../test-kit/exif-jpeg.js';

describe('readExifBytes', () => {
  it('reads the same fields from big- and little-endian blocks', () => {
    const mm = readExifBytes(jpeg('MM', FULL));
    const ii = readExifBytes(jpeg('II', FULL));
    expect(mm).toEqual(ii);
    expect(mm.orientation).toBe(6);
    // A wall time of 10:00 at +07:00 is 03:00 UTC, and 7 × 60 gives the 420 minutes.
    expect(mm).toMatchObject({ captured_at: '2024-05-01T03:00:00.000Z', tz_offset_min: 420, tz_from_exif: true });
    expect(mm.latitude).toBeCloseTo(10 + 46 / 60 + 30.15 / 3600, 9);
    expect(mm.longitude).toBeCloseTo(106 + 41 / 60 + 54 / 3600, 9);
  });

  it('takes the machine’s present offset when the file has none', () => {
    const now = new Date();
    const fields = readExifBytes(jpeg('II', { date: '2024:05:01 10:00:00' }), now);
    // Subtracting from 0 gives +0 on a machine set to UTC, where a bare minus would give -0, which
    // `toEqual` tells apart from 0.
    const offset = 0 - now.getTimezoneOffset();
    expect(fields).toEqual({ captured_at: new Date(Date.UTC(2024, 4, 1, 10) - offset * 60_000).toISOString(), tz_offset_min: offset, tz_from_exif: false });
  });

  it.each<[string, Shot]>([
    ['a latitude without a longitude', { lat: FULL.lat }],
    ['a position of exactly 0', { lat: [[0, 1], [0, 1], [0, 1]], lon: [[0, 1], [0, 1], [0, 1]] }],
    ['a zero denominator', { lat: [[10, 0], [1, 1]], lon: FULL.lon }],
  ])('sets no position for %s', (_, shot) => {
    // The position is set only when both halves are readable, so one null half drops the other.
    // Orientation 3 must survive, which shows that just the position is left out.
    const fields = readExifBytes(jpeg('MM', { orientation: 3, ...shot }));
    expect(fields).toEqual({ orientation: 3 });
  });

  it('drops everything, the orientation read first included, when a pointer leads past the scanned bytes', () => {
    // The pointer check throws after the orientation was stored, and the catch returns a new empty
    // record in place of the partly filled one.
    expect(readExifBytes(jpeg('II', { ...FULL, gpsPointerOut: true }))).toEqual({});
  });

  it('gives nothing for blocks beyond the scan, and for broken or foreign heads', () => {
    const far = jpeg('MM', { ...FULL, padBefore: EXIF_SCAN_BYTES });
    expect(readExifBytes(far.subarray(0, EXIF_SCAN_BYTES))).toEqual({});
    const good = jpeg('MM', FULL);
    for (const cut of [3, 30, 60, 100]) expect(() => readExifBytes(good.subarray(0, cut))).not.toThrow();
    expect(readExifBytes(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]))).toEqual({});
    const badOrder = Uint8Array.from(good);
    // The segment's marker and length take bytes 2 to 5 and the EXIF mark bytes 6 to 11, so byte
    // 12 opens the byte order. 0x58 turns "MM" into "XM", which is neither known order.
    badOrder[12] = 0x58;
    expect(findExifTiff(badOrder)).toBeNull();
  });

  it('never reads out of range on random damage', () => {
    const good = jpeg('II', FULL);
    // A fixed seed repeats the same damage on every run, so a failing round can be reproduced.
    let seed = 7;
    const rand = (): number => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
    for (let round = 0; round < 300; round += 1) {
      const bytes = Uint8Array.from(good);
      // The first six bytes stay whole; otherwise many rounds would end at the JPEG start check
      // without reaching the directories.
      for (let k = 0; k < 6; k += 1) bytes[6 + Math.floor(rand() * (bytes.length - 6))] = Math.floor(rand() * 256);
      expect(() => readExifBytes(bytes)).not.toThrow();
    }
  });
});

describe('readExif', () => {
  it('reads JPEGs only, by their type, within the scanned head', async () => {
    const bytes = jpeg('MM', FULL);
    expect((await readExif(new Blob([bytes], { type: 'image/JPEG' }))).orientation).toBe(6);
    expect(await readExif(new Blob([bytes], { type: 'image/png' }))).toEqual({});
    // The whole blob is handed over here, so it is `readExif` itself that has to cut it to the
    // scan size.
    expect(await readExif(new Blob([jpeg('MM', { ...FULL, padBefore: EXIF_SCAN_BYTES })], { type: 'image/jpeg' }))).toEqual({});
  });
});

describe('toIsoCaptured and dmsToDeg', () => {
  // 10:00 at -03:30 is 13:30 UTC; the fraction of a second is ignored and the offset text trimmed.
  // Month 13 and 30 February roll over to other dates in `Date.UTC`, and comparing the parts
  // afterwards rejects them.
  it.each([
    ['2024:05:01 10:00:00', '+07:00', { captured_at: '2024-05-01T03:00:00.000Z', tz_offset_min: 420, exact_offset: true }],
    ['2024:05:01T10:00:00.123', ' -03:30 ', { captured_at: '2024-05-01T13:30:00.000Z', tz_offset_min: -210, exact_offset: true }],
    ['2024:13:01 10:00:00', '+07:00', null],
    ['2024:02:30 10:00:00', '+07:00', null],
    ['2024-05-01 10:00:00', '+07:00', null],
    ['', '+07:00', null],
  ])('%s %s', (date, offset, expected) => {
    expect(toIsoCaptured(date, offset)).toEqual(expected);
  });

  // 10 + 30/60 is 10.5, negated for S. A lone degree value, a zero position, 181 and NaN each give
  // null.
  it.each([
    [[10, 30], 'S', -10.5],
    [[106, 30, 36], 'W', -(106 + 30 / 60 + 36 / 3600)],
    [[10], 'N', null],
    [[0, 0, 0], 'N', null],
    [[181, 0], 'E', null],
    [[Number.NaN, 1], 'E', null],
  ])('%j %s → %s', (values, ref, expected) => {
    const got = dmsToDeg(values, ref);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(expected, 9);
  });
});

describe('readPixelSize', () => {
  it('reads the declared size of PNG, JPEG and WebP heads', () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0xea, 0x60, 0, 1, 0x86, 0xa0]);
    expect(readPixelSize(png)).toEqual({ width: 60_000, height: 100_000 });
    expect(readPixelSize(jpeg('MM', FULL))).toEqual({ width: 800, height: 600 });
    const vp8x = new Uint8Array(30);
    vp8x.set([...'RIFF'].map((c) => c.charCodeAt(0)), 0);
    vp8x.set([...'WEBPVP8X'].map((c) => c.charCodeAt(0)), 8);
    // Each side is stored as 24 little-endian bits holding the size minus one: 0x9c3f is 39,999,
    // so the width is 40,000, and 0x4e1f is 19,999, so the height is 20,000.
    vp8x.set([0x3f, 0x9c, 0, 0x1f, 0x4e, 0], 24);
    expect(readPixelSize(vp8x)).toEqual({ width: 40_000, height: 20_000 });
    expect(readPixelSize(Uint8Array.from([1, 2, 3]))).toBeNull();
    expect(readPixelSize(jpeg('MM', FULL).subarray(0, 40))).toBeNull();
  });
});
