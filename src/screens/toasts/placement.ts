import type { ViewRect } from '../browser-state/view-rect.js';
import type { Box } from '../kit/action-rows.js';
import type { PanelsEdge } from '../kit/open-panels.js';

/** A browser view whose left edge lies nearer than this to the window's left sends toasts to the bottom left. */
export const NARROW_PX = 360;
/** The toasts' distance from the window's edges and from the browser view. */
export const GAP = 16;
/** The height of the window's top bar (frame.css): toasts at the top stand below it, clear of its quick search. */
export const TOP_BAR_PX = 52;
/** The toast column's width (the facility's own). */
export const TOAST_WIDTH_PX = 356;
/** The room kept between a toast and a control of the panel it stands over. */
export const CONTROL_CLEARANCE = GAP / 2;

/** Where the toast column stands across the window. */
export interface ToasterColumn {
  readonly position: 'top-right' | 'bottom-left';
  /** Its distance from the window's right edge. */
  readonly right: number;
  /**
   * Set when the open panels leave no room for the column beside them: the column then stands over them from
   * this top edge down, clear of their controls.
   */
  readonly overPanelFrom: number | null;
}

export interface ToasterPlacement {
  readonly position: 'top-right' | 'bottom-left';
  readonly offset: { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };
}

/**
 * The toast column across a window `windowWidth` wide: clear of the agent browser's view and of the panels
 * open at the right (`panels`, the edge of the widest), beside them while the room left of them takes the
 * column, else over them.
 */
export function toasterColumn(view: ViewRect | null, windowWidth: number, panels: PanelsEdge | null = null): ToasterColumn {
  if (panels === null) {
    if (view === null) return { position: 'top-right', right: GAP, overPanelFrom: null };
    return { position: view.x < NARROW_PX ? 'bottom-left' : 'top-right', right: Math.max(GAP, windowWidth - view.x + GAP), overPanelFrom: null };
  }
  const edge = Math.min(panels.left, view?.x ?? panels.left);
  if (edge - 2 * GAP >= TOAST_WIDTH_PX) return { position: 'top-right', right: windowWidth - edge + GAP, overPanelFrom: null };
  return { position: 'top-right', right: GAP, overPanelFrom: Math.max(0, panels.top) + GAP };
}

/** The column's top edge at the top of the window: below the top bar and below the page's action rows under it (`rowsBottom`). */
export const columnTop = (rowsBottom: number | null): number => Math.max(TOP_BAR_PX, rowsBottom ?? 0) + GAP;

/**
 * The first top edge from `from` down at which a stack `height` high, between `left` and `right`, meets none of
 * the `controls` (kept `CONTROL_CLEARANCE` from each); null when the window `windowHeight` high has no such place.
 */
export function clearPlace(controls: readonly Box[], left: number, right: number, from: number, height: number, windowHeight: number): number | null {
  const under = controls.filter((c) => c.right > left && c.left < right && c.bottom > c.top).sort((a, b) => a.top - b.top);
  let top = from;
  // In the order of their tops, each control that the stack would touch moves it below that control; a
  // control passed earlier ends above every later place, so one pass is enough.
  for (const c of under) {
    if (c.top - CONTROL_CLEARANCE < top + height && c.bottom + CONTROL_CLEARANCE > top) top = Math.ceil(c.bottom + CONTROL_CLEARANCE);
  }
  return top + height <= windowHeight - GAP ? top : null;
}

/**
 * The columns the toasts may take, in the order they are tried: the one `toasterColumn` gives and, when that one
 * stands beside open panels (where it lies over the page left of them), the column over the panels.
 */
export function columnChoices(column: ToasterColumn, panels: PanelsEdge | null): ToasterColumn[] {
  if (panels === null || column.overPanelFrom !== null || column.position !== 'top-right') return [column];
  return [column, { position: 'top-right', right: GAP, overPanelFrom: Math.max(0, panels.top) + GAP }];
}

/** A column and the top edge its stack starts from, before it keeps clear of what lies under it. */
export interface ColumnStart {
  readonly column: ToasterColumn;
  readonly from: number;
}

/**
 * The first of the `starts` at which a stack `height` high keeps clear of every box in `obstacles` (the controls
 * and titles in sight), with its top edge; the first start, as it is, when none has room.
 */
export function placeColumn(starts: readonly ColumnStart[], obstacles: readonly Box[], windowWidth: number, height: number, windowHeight: number): { column: ToasterColumn; top: number } {
  for (const { column, from } of starts) {
    const edge = windowWidth - column.right;
    const top = clearPlace(obstacles, edge - TOAST_WIDTH_PX, edge, from, height, windowHeight);
    if (top !== null) return { column, top };
  }
  const first = starts[0]!;
  return { column: first.column, top: first.from };
}

/** The facility's placement of the column at `top` pixels from the window's top. */
export function toasterPlacement(column: ToasterColumn, top: number): ToasterPlacement {
  return { position: column.position, offset: { top, right: column.right, bottom: GAP, left: GAP } };
}
