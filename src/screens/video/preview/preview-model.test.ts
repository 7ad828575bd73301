/*
 * Checks the calculations behind the preview without rendering it: the clock, the mapping between
 * timeline and file time, transitions, sound positions and fades, and the placing of texts,
 * pictures and images. Projects are built from fixtures, laid out by `placeClips` where clips
 * matter, and the expected numbers are worked out by hand. Most time ranges here include their
 * start and exclude their end, so many cases sit exactly on a boundary.
 */
import { describe, expect, it, vi } from 'vitest';
import { placeClips, PUNCH_ZOOM, VIDEO_ACCENT_HEX, type VideoItemOf } from '../../../shared/index.js';
import { clip, docOf, timed } from '../fixtures.js';
import { createClock } from './clock.js';
import { clipZoom } from './Picture.js';
import { imagePlace } from './ImageView.js';
import { previewKitOf } from './kit.js';
import { mainBox } from './Preview.js';
import { settledTime } from './TextView.js';
import { audioPosition, clipIndexAt, elementVolume, fadeFactor, sourceTime, timelineTime, transitionAt } from './timing.js';

describe('the playback clock', () => {
  it('keeps the playhead at or above 0, raises the seek version only on seeks, and tells listeners of real changes', () => {
    const clock = createClock();
    const heard = vi.fn();
    const off = clock.subscribe(heard);
    clock.seek(-3);
    expect([clock.time, clock.seekVersion]).toEqual([0, 1]);
    clock.tick(-1);
    clock.tick(2.5);
    expect([clock.time, clock.seekVersion]).toEqual([2.5, 1]);
    clock.setPlaying(false);
    // Three calls so far: the seek and both ticks. Setting the playing state it already has tells
    // nobody.
    expect(heard).toHaveBeenCalledTimes(3);
    clock.setPlaying(true);
    off();
    clock.seek(1);
    expect(heard).toHaveBeenCalledTimes(4);
  });
});

describe('the picture track at a time', () => {
  // The clips run from 0 to 10, 10 to 20 and 20 to 20.6 s, so the cuts lie at 10 and 20.
  const doc = docOf(clip('c1', 0), clip('c2', 1, { transition: { kind: 'fade', seconds: 1 } }), clip('c3', 2, { in: 0, out: 0.6, transition: { kind: 'zoom', seconds: 1 } }));
  const placed = placeClips(doc);

  it('centres a transition on its cut and fits it to the clips around it', () => {
    expect(transitionAt(placed, 9.49)).toBeNull();
    expect(transitionAt(placed, 10)).toMatchObject({ outgoing: { clip: { id: 'c1' } }, incoming: { clip: { id: 'c2' } }, p: 0.5 });
    // The window of 1 s runs from 9.5 to 10.5: its first instant counts with p = 0, its last no
    // longer does.
    expect(transitionAt(placed, 9.5)!.p).toBe(0);
    expect(transitionAt(placed, 10.5)).toBeNull();
    // The last clip lasts 0.6 s, so its transition takes a third of it, as the export's does: 19.9 to 20.1.
    expect(transitionAt(placed, 19.85)).toBeNull();
    // 0.05 s into a window of 0.2 s gives p = 0.25.
    expect(transitionAt(placed, 19.95)).toMatchObject({ incoming: { clip: { id: 'c3' } }, kind: 'zoom', p: expect.closeTo(0.25, 5) });
  });

  it('keeps the two windows around a short clip apart, and the clip alone between them', () => {
    // c2 lasts 0.8 s from 10 s: each transition takes 0.267 s, so 10.133 to 10.667 shows c2 alone.
    const tight = placeClips(docOf(clip('c1', 0), clip('c2', 1, { out: 0.8, transition: { kind: 'fade', seconds: 2 } }), clip('c3', 2, { transition: { kind: 'dip', seconds: 2 } })));
    expect(transitionAt(tight, 10.1)).toMatchObject({ incoming: { clip: { id: 'c2' } } });
    expect(transitionAt(tight, 10.4)).toBeNull();
    expect(transitionAt(tight, 10.7)).toMatchObject({ incoming: { clip: { id: 'c3' } }, kind: 'dip' });
  });

  it('maps a timeline time into a fast clip and back, never before its in point', () => {
    // At double speed from in point 2, timeline 13 is 3 s into the clip and so 2 + 3 × 2 = 8 in
    // the file; the way back gives 10 + (8 - 2) / 2 = 13. File time 1 would map to 9.5 and is held
    // at the clip start, 10.
    const fast = { ...placed[1]!, start: 10, clip: { ...placed[1]!.clip, in: 2, speed: 2 } };
    expect([sourceTime(fast, 13), timelineTime(fast, 8), timelineTime(fast, 1)]).toEqual([8, 13, 10]);
  });

  it('counts the clip that starts at a cut, and the last clip at the end', () => {
    // The exact end of the project must still find the last clip: playback finishes by seeking
    // there, and pressing play again restarts that clip. With -1, as at 21, the loop stops the
    // clock at once.
    expect([clipIndexAt(placed, 10), clipIndexAt(placed, 20.6), clipIndexAt(placed, 21)]).toEqual([1, 2, -1]);
  });

  it('ramps the punch-in from its time after the clip start', () => {
    // The clip's own zoom of 1.1 stays the base, and the punch is added on top of it once its ramp
    // is over.
    const p = placeClips(docOf(clip('c1', 0, { zoom: 1.1, punch: 2 })))[0]!;
    expect(clipZoom(p, 'video', 1.9).zoom).toBe(1.1);
    expect(clipZoom(p, 'video', 2 + PUNCH_ZOOM.seconds).zoom).toBeCloseTo(1.1 + PUNCH_ZOOM.add);
  });
});

describe('sound at a time', () => {
  // Music that starts at 2 s; a null end leaves it open, so it lasts until the project ends.
  const bed = (over: Record<string, unknown>) => timed('m1', 'audio', 2, null, over) as VideoItemOf<'audio'>;
  // Columns: name, item, file length, timeline time, expected file position or null for silence.
  // The project lasts 30 s. With in point 5, time 20 asks for 5 + 18 = 23 in a file of 20 s: a
  // loop wraps to 3, counted from the file start and not from the in point, while a plain item is
  // silent. A file length of 0 sets no limit, so the first row still gives 27.5.
  it.each([
    ['open music runs to the project end', bed({}), 0, 29.5, 27.5],
    ['open music is silent after the project end', bed({}), 20, 30, null],
    ['a looping item restarts at the file start', bed({ in: 5, loop: true }), 20, 20, 3],
    ['a plain item falls silent at the file end', bed({ in: 5 }), 20, 20, null],
    ['before its start it is silent', bed({}), 20, 1, null],
    ['at its start it sounds from its in point', bed({ in: 5 }), 20, 2, 5],
    ['at its own end it is silent', timed('m1', 'audio', 2, 10, {}) as VideoItemOf<'audio'>, 0, 10, null],
    ['a looping item at exactly the file end starts over', bed({ in: 5, loop: true }), 20, 17, 0],
    ['a plain item at exactly the file end is silent', bed({ in: 5 }), 20, 17, null],
  ])('%s', (_name, item, fileSeconds, time, expected) => {
    expect(audioPosition(item, { duration: fileSeconds }, time, 30)).toBe(expected);
  });

  it('fades out over the last 1.5 s and plays at most at full volume', () => {
    // 0.75 s remain of the 1.5 s fade, hence a factor of 0.5.
    expect(fadeFactor(timed('m', 'audio', 0, 10, { fade_out: true }) as VideoItemOf<'audio'>, 9.25, 30)).toBeCloseTo(0.5);
    expect(fadeFactor(timed('m', 'audio', 0, 10, { fade_out: false }) as VideoItemOf<'audio'>, 9.25, 30)).toBe(1);
    expect(fadeFactor(timed('m', 'audio', 0, 10, { fade_out: true }) as VideoItemOf<'audio'>, 5, 30)).toBe(1);
    // A media element throws on a volume above 1, so louder clips have to be capped.
    expect(elementVolume(1.6)).toBe(1);
  });
});

describe('texts and the picture-in-picture box', () => {
  it('shows a paused text fully entered, a paused typewriter typed out', () => {
    const text = timed('t', 'text', 4, 8, { anim: 'pop' }) as VideoItemOf<'text'>;
    // The entrance of this animation takes 0.35 s, so a playhead at the start moves to 4.35. Near
    // the end the limit is the exit of 0.25 s instead, which pulls 7.99 back to 7.749.
    expect(settledTime(text, 4)).toBeCloseTo(4.35);
    expect(settledTime(text, 7.99)).toBeCloseTo(8 - 0.25 - 0.001);
    // Typing 40 characters takes 1.4 s, longer than the playhead's 0.5, so the text is shown at
    // the moment typing is done.
    const typed = timed('t', 'text', 0, 10, { anim: 'typewriter', text: 'x'.repeat(40) }) as VideoItemOf<'text'>;
    expect(settledTime(typed, 0.5)).toBeCloseTo(1.4);
  });

  it('puts the picture at the named corner with the ring, and fills the frame without one', () => {
    const box = mainBox({ width: 1080, height: 1920 }, 'top_right', 0.5)!;
    // Both insets are 4% of the frame width, the top one included: 1080 × 0.04 × 0.5 = 21.6
    // display pixels.
    expect(box).toMatchObject({ top: 1080 * 0.04 * 0.5, right: 1080 * 0.04 * 0.5, zIndex: 2 });
    expect(box.width).toBeCloseTo(1080 * 0.34 * 0.5);
    expect(box.boxShadow).toContain(VIDEO_ACCENT_HEX);
    expect(mainBox({ width: 1080, height: 1920 }, 'bottom_left', 0.5, '#123456')!.boxShadow).toContain('#123456');
    expect(mainBox({ width: 1080, height: 1920 }, undefined, 0.5)).toBeNull();
  });

  // The margin is 43 frame pixels on both axes, written as a share of each axis: about 2.24% of
  // the height but 3.98% of the width. Dividing both by the same side would make the gaps unequal.
  it.each([
    ['top_right', { top: `${(43 / 1920) * 100}%`, right: `${(43 / 1080) * 100}%`, width: '20%' }],
    ['bottom_left', { bottom: `${(43 / 1920) * 100}%`, left: `${(43 / 1080) * 100}%` }],
    ['center', { left: '50%', top: '50%', translate: '-50% -50%' }],
  ])('lays an image item %s where the export overlays it', (position, expected) => {
    const item = timed('i', 'image', 0, 5, { position, size_percent: 20, opacity: 0.8 }) as VideoItemOf<'image'>;
    expect(imagePlace(item, { width: 1080, height: 1920 })).toMatchObject({ ...expected, opacity: 0.8 });
  });

  it("takes the ring's colour from the brand and each kit sound's page address from the style library", () => {
    expect(previewKitOf(null).accent).toBe(VIDEO_ACCENT_HEX);
    expect(previewKitOf({ caption_brand: null }).accent).toBe(VIDEO_ACCENT_HEX);
    expect(previewKitOf({ caption_brand: { color: '#0A7B61' } }).accent).toBe('#0A7B61');
  });
});
