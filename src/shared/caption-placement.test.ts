/*
 * Checks where a caption block lands on a 1080 × 1920 frame and which bands of that frame count as
 * busy. The placement cases feed hand-written bands to `placeCaption` and compare with a base
 * position worked out here from the same layout. The last case builds a small project and reads
 * its bands through `motionBands`.
 */
import { describe, expect, it } from 'vitest';
import { captionBlock, captionLayout, captionLook } from './captions.js';
import { MIDDLE, motionBands, PIP_LAYOUT, placeCaption, SAFE_TOP, TOP, type Band } from './caption-placement.js';
import type { VideoProjectDoc } from './video-doc-types.js';

const layout = captionLayout(captionLook(), 1080, 1920);
/**
 * Two lines at size 63 without box padding: 2 × 63 × 1.2 / 1920 = 0.07875.
 */
const block = captionBlock(layout, 2, 1920);
/**
 * With a bottom margin of 461 pixels this is about 0.681, so the block spans 0.681 to 0.760.
 */
const base = 1 - layout.marginV / 1920 - block;
/**
 * Must round as the placement code does, since tops are compared exactly.
 */
const r3 = (v: number) => Math.round(v * 1000) / 1000;
const meta = { by: 'user' as const, rev: 1 };

/**
 * Items are keyed by id because clips and overlays find their asset by that key. The 9:16 settings
 * give the frame for the picture-in-picture band.
 */
function doc(extra: Record<string, unknown>[]): VideoProjectDoc {
  const items: Record<string, unknown> = { settings: { id: 'settings', kind: 'settings', name: 'p', aspect: '9:16', fit: 'cover', ...meta } };
  for (const item of extra) items[item.id as string] = { ...meta, ...item };
  return { items } as unknown as VideoProjectDoc;
}

const motionAsset = (id: string, zones: Array<[number, number, number]>) => ({
  id, kind: 'asset', media: 'video', name: `${id}.mp4`, duration: 5, width: 1080, height: 1920, has_audio: false, source: { kind: 'path', path: '/m.mp4' }, motion: { html: '<p>', template: null, fields: null, theme: null, zones },
});

describe('caption placement', () => {
  it('sits at the bottom when nothing is busy, or when the bands miss the block', () => {
    expect(placeCaption(layout, ['a', 'b'], 1920, [])).toEqual({ place: 'bottom', top: r3(base), overlap: 0 });
    expect(placeCaption(layout, ['a', 'b'], 1920, [[0.1, 0.2]])).toEqual({ place: 'bottom', top: r3(base), overlap: 0 });
  });

  it('moves into the lowest free gap, as low as it fits', () => {
    const bands: Band[] = [[0.5, 0.8], [0.3, 0.55]];
    // The top is 0.3 − 0.07875 − 0.01 = 0.21125, rounded to 0.211; below 0.3 it is labelled "top".
    const placed = placeCaption(layout, ['a', 'b'], 1920, bands);
    // Free: 0.06–0.3 above the merged band 0.3–0.8; the strip 0.8–bottom is too low to hold the block.
    expect(placed).toEqual({ place: 'top', top: r3(0.3 - block - 0.01), overlap: 0 });
  });

  it('falls back to the base position when the whole area is busy and no fallback is clearly better', () => {
    const full: Band[] = [[0, 1]];
    // Every candidate is fully covered, and a fallback must beat the base overlap by more than
    // 0.002.
    const placed = placeCaption(layout, ['a', 'b'], 1920, full);
    expect(placed.place).toBe('bottom');
    expect(placed.top).toBe(r3(base));
    expect(placed.overlap).toBeCloseTo(block, 3);
    // Busy from SAFE_TOP down except a thin strip at TOP: TOP overlaps less and wins.
    const mostly: Band[] = [[SAFE_TOP, TOP], [TOP + block * 0.6, 1]];
    // At TOP 40% of the block is covered, about 0.032; the gap's own candidate, held at SAFE_TOP,
    // covers 0.04.
    expect(placeCaption(layout, ['a', 'b'], 1920, mostly)).toMatchObject({ place: 'top', top: TOP });
    expect(MIDDLE).toBe(0.45);
  });

  it('gathers motion zones of clips and overlays over the span, and the picture-in-picture box', () => {
    const d = doc([
      motionAsset('a1', [[0, 0.1, 0.2], [1, 0.3, 0.4], [2.5, 0.6, 0.7]]),
      { id: 'c1', kind: 'clip', asset: 'a1', order: 0, in: 0, out: 4, speed: 2, volume: 1 },
      motionAsset('a2', [[0.5, 0.5, 0.55]]),
      { id: 'o1', kind: 'overlay', asset: 'a2', start: 1, end: 3, in: 0, pip: 'bottom_right' },
    ]);
    // Output 0.4–0.6 of the clip at speed 2 is source 0.8–1.2: only the zone at 1.
    expect(motionBands(d, 0.4, 0.6)).toEqual([[0.3, 0.4]]);
    const m = (1080 * (PIP_LAYOUT.margin + PIP_LAYOUT.border)) / 1920;
    // The clip has no zone at source 3.0–3.2; the overlay, started at 1, is at source 0.5–0.6.
    const withOverlay = motionBands(d, 1.5, 1.6);
    expect(withOverlay).toContainEqual([0.5, 0.55]);
    // An overlay's box is pushed after its zones, so it comes last.
    const pip = withOverlay[withOverlay.length - 1]!;
    expect(pip[1]).toBeCloseTo(1 - m * 0.5, 9);
    expect(pip[0]).toBeCloseTo(1 - m - PIP_LAYOUT.width, 9);
    expect(motionBands(d, 3.5, 4)).toEqual([]);
  });
});
