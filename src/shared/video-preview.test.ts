/*
 * Checks the preview's pure functions against values worked out by hand: text animation,
 * transitions, the slow move, fitted transition lengths, frame sizes and item labels. The cases
 * share one small document that the label tests look files up in; nothing changes it, so the tests
 * can run in any order. Approximate matches are used where easing or division leaves
 * floating-point noise, exact ones where clamping or rounding gives a fixed value.
 */
import { describe, expect, it } from 'vitest';
import { itemLabel, kenBurnsAt, outBack, projectFrame, textAnimAt, transitionStyle, fittedTransitionSeconds, KEN_BURNS_ZOOM, type VideoItem, type VideoProjectDoc } from './index.js';

const meta = { by: 'user', rev: 1 } as const;
/**
 * Of the two video files only m1 carries motion, so clips that differ in nothing but their asset
 * get different labels.
 */
const doc: VideoProjectDoc = {
  items: {
    settings: { id: 'settings', kind: 'settings', name: 'P', aspect: '9:16', fit: 'cover', ...meta },
    a1: { id: 'a1', kind: 'asset', media: 'video', name: 'bien.mp4', duration: 10, width: 1920, height: 1080, has_audio: true, source: { kind: 'vault', key: 'k' }, ...meta },
    m1: { id: 'm1', kind: 'asset', media: 'video', name: 'mo-dau', duration: 3, width: 1080, height: 1920, has_audio: false, source: { kind: 'vault', key: 'm' }, motion: { html: '<p>', template: 'x' }, ...meta },
  } as Record<string, VideoItem>,
};
/**
 * Accepts an id the document lacks, which the label test uses for a missing file.
 */
const clip = (asset: string) => ({ id: 'c1', kind: 'clip', asset, order: 0, in: 0, out: 2, speed: 1, volume: 1, ...meta }) as VideoItem;

describe('text animation', () => {
  it('times short and reversed texts from the shared timings', () => {
    // 0.2 s: enter 0.05, exit 0.04; fade starts at 0 and is whole at 0.05
    expect(textAnimAt('fade', 0, 0, 0.2).opacity).toBe(0);
    expect(textAnimAt('fade', 0.05, 0, 0.2).opacity).toBeCloseTo(1);
    // The exit is half over: (0.2 - 0.18) / 0.04 = 0.5, while the entry has long reached 1, and
    // fade takes the smaller.
    expect(textAnimAt('fade', 0.18, 0, 0.2).opacity).toBeCloseTo(0.5);
    // An end before the start is a span of 0.1 s: a pop enters in 0.025 s
    expect(textAnimAt('pop', 5.025, 5, 4).scale).toBeCloseTo(1);
    // Halfway through the entry outBack(0.5) is about 1.088, so the scale is already about 1.035.
    expect(textAnimAt('pop', 5.0125, 5, 4).scale).toBeGreaterThan(0.6);
  });

  it('gives each kind its own state', () => {
    const pop = textAnimAt('pop', 0, 0, 4);
    expect(pop.scale).toBeCloseTo(0.6);
    // Pop fades in on its own 0.08 s ramp, apart from the scale's entry time.
    expect(pop.opacity).toBe(0);
    expect(textAnimAt('pop', 0.2, 0, 4).scale).toBeGreaterThan(1); // the overshoot
    expect(textAnimAt('slide', 0, 0, 4).dy).toBeCloseTo(0.6);
    expect(textAnimAt('slide', 0.4, 0, 4).dy).toBeCloseTo(0);
    // An empty typewriter text types for 0.4 s, capped at 0.4 × span
    expect(textAnimAt('typewriter', 0.2, 0, 4, '').reveal).toBeCloseTo(0.5);
    // A 0.5 s span caps the typing at 0.2 s, so the same moment that showed half above now shows
    // everything.
    expect(textAnimAt('typewriter', 0.2, 0, 0.5, '').reveal).toBe(1);
    expect(textAnimAt('none', 0, 0, 4)).toEqual({ opacity: 1, scale: 1, dy: 0, reveal: 1 });
    // A name without a case of its own gets the resting state, just like 'none'.
    expect(textAnimAt('sparkle', 0, 0, 4)).toEqual({ opacity: 1, scale: 1, dy: 0, reveal: 1 });
    // Both power terms vanish at 1, so a pop settles at its normal size after the overshoot.
    expect(outBack(1)).toBeCloseTo(1);
  });
});

describe('transition styles and the slow move', () => {
  it('clamps progress and passes through the empty frame at the dip', () => {
    expect(transitionStyle('slide', -1)).toEqual(transitionStyle('slide', 0));
    expect(transitionStyle('zoom', 3)).toEqual(transitionStyle('zoom', 1));
    const mid = transitionStyle('dip', 0.5);
    expect([mid.outgoing.opacity, mid.incoming.opacity]).toEqual([0, 0]);
    // The inset cuts from the left edge: a quarter of the way in, 75% is still hidden and the
    // picture shows at the right.
    expect(transitionStyle('wipe', 0.25).incoming.clip).toBe('inset(0 0 0 75%)');
    // An unknown kind becomes a plain crossfade, with no transform or clip.
    expect(transitionStyle('sideways', 0.3)).toEqual({ outgoing: { opacity: 1 }, incoming: { opacity: 0.3 } });
  });

  it('zooms, pans and falls back to zooming in', () => {
    expect(kenBurnsAt('out', 0).zoom).toBeCloseTo(1 + KEN_BURNS_ZOOM);
    // A pan holds the full zoom throughout and moves only the focus, here from x = 1 down to 0.75.
    expect(kenBurnsAt('left', 0.25)).toEqual({ zoom: 1 + KEN_BURNS_ZOOM, x: 0.75, y: 0.5 });
    // Progress 2 is clamped to 1, so the fallback ends at the full zoom.
    expect(kenBurnsAt('spin', 2)).toEqual({ zoom: 1 + KEN_BURNS_ZOOM, x: 0.5, y: 0.5 });
  });

  it('fits a transition to a third of the clips around its cut, none when that is under 0.1 s', () => {
    const long = { in: 0, out: 5, speed: 1 };
    expect(fittedTransitionSeconds(1, long, long)).toBe(1);
    // The second clip lasts 1.2 / 2 = 0.6 s on the timeline and a third of that is 0.2; rounding
    // to milliseconds makes the exact match possible.
    expect(fittedTransitionSeconds(1, long, { in: 0, out: 1.2, speed: 2 })).toBe(0.2);
    // A third of 0.27 s is 0.09 s, below the shortest transition shown.
    expect(fittedTransitionSeconds(1, { in: 0, out: 0.27, speed: 1 }, long)).toBe(0);
    expect(fittedTransitionSeconds(undefined, long, long)).toBe(0);
  });
});

describe('frames and labels', () => {
  it('sizes the frame of each aspect, 16:9 for any other', () => {
    expect(['9:16', '1:1', '4:5', '16:9', '21:9'].map((a) => projectFrame(a))).toEqual([
      { width: 1080, height: 1920 },
      { width: 1080, height: 1080 },
      { width: 1080, height: 1350 },
      { width: 1920, height: 1080 },
      { width: 1920, height: 1080 },
    ]);
  });

  it('labels items by kind, cutting long texts after 30 characters', () => {
    const text = (t: string) => ({ id: 't1', kind: 'caption', text: t, start: 0, end: 1, ...meta }) as VideoItem;
    expect(itemLabel(doc, text('x'.repeat(30)))).toBe(`Phụ đề «${'x'.repeat(30)}»`);
    // The ellipsis comes on top of the 30 kept characters, so a cut label text is 31 long.
    expect(itemLabel(doc, text('x'.repeat(31)))).toBe(`Phụ đề «${'x'.repeat(30)}…»`);
    expect(itemLabel(doc, clip('a1'))).toBe('Clip «bien.mp4»');
    // With no such file in the document, the label falls back to the raw id.
    expect(itemLabel(doc, clip('gone'))).toBe('Clip «gone»');
    expect(itemLabel(doc, clip('m1'))).toBe('Chữ chuyển động «mo-dau»');
    expect(itemLabel(doc, { id: 'v', kind: 'audio', asset: 'a1', start: 0, end: null, in: 0, volume: 1, loop: false, fade_out: false, role: 'voice', ...meta } as VideoItem)).toBe('Lời đọc «bien.mp4»');
    expect(itemLabel(doc, { id: 's', kind: 'sfx', sound: 'whoosh', start: 0, end: 1, volume: 1, ...meta } as VideoItem)).toBe('Tiếng «whoosh»');
  });
});
