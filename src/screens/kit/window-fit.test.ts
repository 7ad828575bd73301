/*
 * Checks the window-fitting arithmetic of the kit with plain numbers: the lowest action row under
 * the toast column, the shift that keeps a pop-up in the window, and the count of tabs out of
 * sight. No DOM is rendered; the rectangles are literals, so each case can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { lowestRowBottom } from './action-rows.js';
import { shiftIntoWindow } from './keep-in-window.js';
import { hiddenTabs } from './tab-strip.js';

const box = (left: number, top: number, width: number, height: number) => ({ left, top, right: left + width, bottom: top + height });

describe('the action rows under the toast column (652 to 1008 px of a 1024 × 700 window)', () => {
  it.each([
    ['none', [], null],
    ['a header row across the page and a tab strip: the lower one', [box(88, 52, 936, 44), box(100, 120, 900, 40)], 160],
    ['a row left of the column only', [box(88, 120, 500, 40)], null],
    ['a row lower than the head of the window', [box(88, 400, 936, 40)], null],
    ['a hidden row (no size)', [box(0, 0, 0, 0)], null],
    ['a row scrolled above the window', [box(88, -80, 936, 40)], null],
  ] as const)('%s', (_case, rows, bottom) => {
    // A row matters when it overlaps 652 to 1008 sideways: one from 88 to 588 ends before the
    // column and gives null, while bottoms of 96 and 160 give 160.
    expect(lowestRowBottom(rows, 652, 1008, 700)).toBe(bottom);
  });
});

describe('a pop-up kept inside a 1024 × 700 window', () => {
  it.each([
    ['inside: no shift', box(100, 100, 260, 300), { x: 0, y: 0 }],
    ['a menu opened at x 987, 260 px wide: shifted left to 8 px from the edge', box(987, 100, 260, 300), { x: 1016 - 1247, y: 0 }],
    ['a tooltip past the left edge: shifted right', box(-30, 10, 100, 20), { x: 38, y: 0 }],
    ['past the bottom: shifted up', box(100, 600, 200, 200), { x: 0, y: -108 }],
    ['taller than the window: its top stays in sight', box(100, 0, 200, 900), { x: 0, y: 8 }],
  ] as const)('%s', (_case, rect, shift) => {
    // The margin is 8 px at each edge. A bottom of 800 must come up to 692, hence -108; a left
    // edge of -30 must reach 8, hence 38.
    expect(shiftIntoWindow(rect, 1024, 700)).toEqual(shift);
  });
});

describe('the tabs of a strip out of sight', () => {
  const tabs = [0, 100, 200, 300, 400, 500].map((left) => ({ left, right: left + 90 }));
  it.each([
    ['the strip at its start, 350 px shown: three after it (one cut)', 0, 350, { start: 0, end: 3 }],
    ['scrolled to 150: two before (one cut), two after (one cut)', 150, 300, { start: 2, end: 2 }],
    ['wide enough for all', 0, 600, { start: 0, end: 0 }],
  ] as const)('%s', (_case, scrollLeft, width, hidden) => {
    expect(hiddenTabs(tabs, scrollLeft, width)).toEqual(hidden);
  });

  it('counts a tab under the faded end and its button as out of sight, at an end that has more', () => {
    // 0 to 390 shown: the tab 300–390 is whole, but under the last 48 pixels.
    expect(hiddenTabs(tabs, 0, 392, 48)).toEqual({ start: 0, end: 3 });
    // With no tab beyond either end the inset is not applied. Otherwise the limit would be 552 and
    // the last tab, ending at 590, would count as hidden.
    expect(hiddenTabs(tabs, 0, 600, 48)).toEqual({ start: 0, end: 0 });
  });
});
