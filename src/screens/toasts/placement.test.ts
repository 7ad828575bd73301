import { describe, expect, it } from 'vitest';
import { GAP, TOP_BAR_PX, toasterPlacement } from './placement.js';

describe('where the toasts stand', () => {
  it.each([
    ['nothing open: the top right corner', null, null, 'top-right', GAP],
    ['a side panel from x 464: left of it, clear of its header and action rows', null, 464, 'top-right', 1024 - 464 + GAP],
    ['the browser view and a panel: left of the one further left', { x: 300 }, 464, 'bottom-left', 1024 - 300 + GAP],
    ['a browser view from x 600 alone', { x: 600 }, null, 'top-right', 1024 - 600 + GAP],
  ] as const)('%s', (_case, view, panelLeft, position, right) => {
    const place = toasterPlacement(view === null ? null : { x: view.x, y: 0, width: 100, height: 100 }, 1024, panelLeft);
    expect([place.position, place.offset.right]).toEqual([position, right]);
  });

  it.each([
    ['no action row under the column: below the top bar', null, TOP_BAR_PX + GAP],
    ['a row whose bottom is above the top bar\'s: still below the top bar', 40, TOP_BAR_PX + GAP],
    ['a section tab strip ending at 97 px: below it', 97, 97 + GAP],
  ] as const)('%s', (_case, rowsBottom, top) => {
    expect(toasterPlacement(null, 1024, null, rowsBottom).offset.top).toBe(top);
  });
});
