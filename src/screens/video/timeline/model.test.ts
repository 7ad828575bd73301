/*
 * Checks the timeline model's pure functions on small documents built from fixtures, with no page
 * or pointer events. The cases run from laying out blocks, through the outcome of each drag mode
 * and the pull of snap points, to the drop index and the filmstrip. The drop index is also tied to
 * moveClipRequests, which has to count positions the same way, with the moved clip left out.
 */
import { describe, expect, it } from 'vitest';
import { moveClipRequests, type VideoItem } from '../../../shared/index.js';
import { asset, clip, docOf, timed } from '../fixtures.js';
import { blocksFor, dragPreview, dropIndexAt, filmstripTiles, snap, snapPoints, type DragMode } from './model.js';

/**
 * Leaves every time as it is, so the drag cases test the clamping alone and no snap shifts an
 * expected number.
 */
const none = (t: number) => t;

describe('the blocks of a track', () => {
  it('lays overlapping items into lanes and draws open music to the project end', () => {
    const doc = docOf(clip('c1', 0), timed('t1', 'text', 0, 4), timed('t2', 'text', 2, 5), timed('t3', 'text', 4, 6), timed('m1', 'audio', 3, null), timed('m2', 'audio', 40, null));
    // t2 starts at 2 while t1 still fills lane 0 until 4, so it opens lane 1; t3 starts exactly at
    // 4, and touching edges do not overlap, so lane 0 is reused.
    expect(blocksFor(doc, 'text', 10).map((b) => [b.item.id, b.lane])).toEqual([['t1', 0], ['t2', 1], ['t3', 0]]);
    // Open music ends at the later of the project end and its start plus 1 s, so m2, starting at
    // 40 in a 10 s project, still gets a visible block.
    expect(blocksFor(doc, 'audio', 10).map((b) => [b.start, b.end])).toEqual([[3, 10], [40, 41]]);
    expect(blocksFor(docOf(timed('k', 'caption', 0, 1)), 'caption', 1)[0]!.label).toBe('Xin chào cả nhà');
    expect(blocksFor(doc, 'clip', 10)[0]).toMatchObject({ start: 0, end: 10, lane: 0, label: 'a1.mp4' });
  });
});

describe('the drag preview', () => {
  const picture = asset('p1', { media: 'image', duration: 0 });
  const doc = docOf(picture, clip('c1', 0, { in: 2, out: 8 }), clip('c2', 1, { asset: 'p1', in: 0, out: 3 }));
  // The 9 is the project duration, which serves as the end of open music: trimming m1's end by -1
  // gives 8.
  const at = (item: VideoItem, mode: DragMode, dx: number) => dragPreview(doc, item, mode, dx, 9, none) as unknown as Record<string, unknown>;

  it.each([
    ['a clip start trimmed past its end stops 0.1 s before', clip('c1', 0, { in: 2, out: 8 }), 'trim-start', 20, { in: 7.9 }],
    ['a video clip end stops at the file length', clip('c1', 0, { in: 2, out: 8 }), 'trim-end', 50, { out: 20 }],
    ['an image clip end pulls out without limit', clip('c2', 1, { asset: 'p1', in: 0, out: 3 }), 'trim-end', 50, { out: 53 }],
    ['a clip does not move in time', clip('c1', 0, { in: 2, out: 8 }), 'move', 5, { in: 2, out: 8 }],
    ['an overlay start trimmed by 2 s moves its in by 2 s', timed('o1', 'overlay', 3, 8), 'trim-start', 2, { start: 5, in: 3 }],
    ['an overlay start stops at 0', timed('o1', 'overlay', 3, 8), 'trim-start', -9, { start: 0, in: 0 }],
    ['a text moved before 0 lands at 0 with its length', timed('t1', 'text', 1, 4), 'move', -5, { start: 0, end: 3 }],
    ['open music moved stays open', timed('m1', 'audio', 2, null), 'move', 1.5, { start: 3.5, end: null }],
    ['open music trimmed at its end gets a fixed end', timed('m1', 'audio', 2, null), 'trim-end', -1, { start: 2, end: 8 }],
  ] as const)('%s', (_name, item, mode, dx, expected) => {
    expect(at(item, mode, dx)).toMatchObject(expected);
  });

  it('snaps onto other edges within 8 px, never onto the dragged item', () => {
    const d = docOf(clip('c1', 0), timed('t1', 'text', 3, 5), timed('t2', 'text', 6.2, 7));
    const points = snapPoints(d, 10, 4.4, 't1');
    expect(points).not.toContain(3);
    // At 40 px per second the 8 px reach is 0.2 s, so 6.05 finds 6.2; at 100 it shrinks to 0.08 s
    // and 6.05 stays. The last case lands on the playhead at 4.4.
    expect([snap(6.05, points, 40), snap(6.05, points, 100), snap(4.3, points, 40)]).toEqual([6.2, 6.05, 4.4]);
  });
});

describe('reordering and the filmstrip', () => {
  const doc = docOf(clip('c1', 0, { out: 4 }), clip('c2', 1, { out: 4 }), clip('c3', 2, { out: 4 }));
  it('drops a clip after every other clip whose middle lies left of the pointer', () => {
    // The clips' middles lie at 2, 6 and 10. For c1 only 6 and 10 count, so time 3 still gives 0,
    // 7 gives 1 and 11 gives 2.
    expect([dropIndexAt(doc, 'c1', 0.5), dropIndexAt(doc, 'c1', 3), dropIndexAt(doc, 'c1', 7), dropIndexAt(doc, 'c1', 11), dropIndexAt(doc, 'c3', 1)]).toEqual([0, 0, 1, 2, 0]);
    const [request] = moveClipRequests(doc, 'c1', 2);
    expect(request).toMatchObject({ id: 'c1', base_rev: 3, after: { in: 0, out: 4, order: 3 } });
  });

  it('tiles a clip block by its file aspect on half seconds', () => {
    const { tile, times } = filmstripTiles({ in: 0, out: 8 }, { width: 1920, height: 1080 }, 300, 40);
    expect(tile).toBeCloseTo(71.1, 1);
    // A 71.1 px tile needs 5 tiles for 300 px, each covering 1.6 s; the centres 0.8, 2.4, 4, 5.6
    // and 7.2 then round to half seconds.
    expect(times).toEqual([1, 2.5, 4, 5.5, 7]);
    // Without a file the aspect falls back to 16:9, and the 71 tiles this width would need are
    // capped at 16.
    expect(filmstripTiles({ in: 0, out: 60 }, null, 5000, 40).times).toHaveLength(16);
    expect(filmstripTiles({ in: 0, out: 1 }, { width: 0, height: 0 }, 10, 10)).toEqual({ tile: 28, times: [0.5] });
  });
});
