import { describe, expect, it } from 'vitest';
import { CONTROL_CLEARANCE, GAP, TOAST_WIDTH_PX, TOP_BAR_PX, clearPlace, columnChoices, columnTop, placeColumn, toasterColumn } from './placement.js';

const view = (x: number) => ({ x, y: 0, width: 100, height: 100 });

describe('the toast column across the window', () => {
  const panel = (left: number, top = 0) => ({ left, top });
  it.each([
    ['nothing open: the top right corner', 1024, null, null, { position: 'top-right', right: GAP, overPanelFrom: null }],
    ['a browser view from x 600 alone', 1024, view(600), null, { position: 'top-right', right: 1024 - 600 + GAP, overPanelFrom: null }],
    ['a browser view reaching within NARROW_PX of the left', 1200, view(359), null, { position: 'bottom-left', right: 1200 - 359 + GAP, overPanelFrom: null }],
    ['a side panel from x 464: left of it', 1024, null, panel(464), { position: 'top-right', right: 1024 - 464 + GAP, overPanelFrom: null }],
    ['the browser view and a panel: left of the one further left', 1440, view(700), panel(900), { position: 'top-right', right: 1440 - 700 + GAP, overPanelFrom: null }],
    // The record drawer of 1100 px in a window of 1440, settled and while it slides in: too little room beside it.
    ['a drawer from x 340: over it, from its top', 1440, null, panel(340), { position: 'top-right', right: GAP, overPanelFrom: GAP }],
    ['a drawer while it slides in from x 364: over it', 1440, null, panel(364), { right: GAP, overPanelFrom: GAP }],
    ['a drawer as wide as the window: over it', 1024, null, panel(0), { right: GAP, overPanelFrom: GAP }],
    ['a docked panel below the top bar leaving too little room: over it, below its top', 1024, null, panel(300, 60), { right: GAP, overPanelFrom: 60 + GAP }],
  ] as const)('%s', (_case, width, shown, panels, expected) => {
    const column = toasterColumn(shown, width, panels);
    expect(column).toMatchObject(expected);
    // Whatever stands at the right, the column at the top right lies wholly inside the window.
    if (column.position === 'top-right') expect(width - column.right - TOAST_WIDTH_PX).toBeGreaterThanOrEqual(GAP);
  });
});

describe('the column top', () => {
  it.each([
    ['no action row under the column: below the top bar', null, TOP_BAR_PX + GAP],
    ['a row whose bottom is above the top bar\'s: still below the top bar', 40, TOP_BAR_PX + GAP],
    ['a section tab strip ending at 97 px: below it', 97, 97 + GAP],
  ] as const)('%s', (_case, rowsBottom, top) => {
    expect(columnTop(rowsBottom)).toBe(top);
  });

  // A drawer over the whole window, the column between x 652 and 1008: the head's buttons, the first fold's
  // chevron, a field further down; a stack of 60 px.
  const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });
  const buttons = box(480, 36, 990, 62);
  const chevron = box(930, 205, 960, 228);
  const field = box(700, 300, 1000, 340);
  it.each([
    ['clear below the head\'s buttons', [buttons, chevron, field], 68, 60, 62 + CONTROL_CLEARANCE],
    ['a gap too short between two controls: below the second', [box(640, 100, 700, 110), box(900, 150, 950, 170)], 68, 60, 170 + CONTROL_CLEARANCE],
    ['controls only outside the column leave the start as it is', [box(10, 60, 200, 500), box(1010, 60, 1020, 500)], 68, 60, 68],
    ['no room left in the window: none', [box(652, 60, 1008, 690)], 68, 60, null],
  ] as const)('%s', (_case, controls, from, height, top) => {
    expect(clearPlace(controls, 652, 1008, from, height, 700)).toBe(top);
  });
});

describe('the column the toasts take', () => {
  const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });
  // A window of 1024 × 700 with a drawer from x 704: beside it the column spans 332–688, over it 652–1008.
  const beside = toasterColumn(null, 1024, { left: 704, top: 135 });
  const choices = columnChoices(beside, { left: 704, top: 135 });
  const starts = choices.map((column, i) => ({ column, from: i === 0 ? 216 : 151 }));
  it('offers the column over the panels after the one beside them, and nothing more otherwise', () => {
    expect(choices.map((c) => [c.right, c.overPanelFrom])).toEqual([
      [1024 - 704 + GAP, null],
      [GAP, 135 + GAP],
    ]);
    expect(columnChoices(toasterColumn(null, 1024, null), null)).toHaveLength(1);
    expect(columnChoices(toasterColumn(null, 1440, { left: 340, top: 0 }), { left: 340, top: 0 })).toHaveLength(1);
  });
  it.each([
    // Two conversation rows under the column beside the drawer: below them, still beside it.
    ['below the rows under it', [box(354, 216, 594, 296), box(354, 296, 594, 365)], { right: 336, top: 365 + CONTROL_CLEARANCE }],
    // Rows down to the composer beside the drawer, the drawer's fields with a gap: over the drawer.
    ['over the panel when beside it has no room', [box(354, 216, 594, 690), box(716, 175, 1012, 208), box(716, 404, 1012, 480)], { right: GAP, top: 208 + CONTROL_CLEARANCE }],
    ['the first column at its start when neither has room', [box(300, 60, 1020, 690)], { right: 336, top: 216 }],
  ] as const)('%s', (_case, obstacles, expected) => {
    const placed = placeColumn(starts, obstacles, 1024, 60, 700);
    expect({ right: placed.column.right, top: placed.top }).toEqual(expected);
  });
});
