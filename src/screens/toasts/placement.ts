import type { ViewRect } from '../browser-state/view-rect.js';

/** A browser view whose left edge lies nearer than this to the window's left sends toasts to the bottom left. */
export const NARROW_PX = 360;
/** The toasts' distance from the window's edges and from the browser view. */
export const GAP = 16;
/** The height of the window's top bar (frame.css): toasts at the top stand below it, clear of its quick search. */
export const TOP_BAR_PX = 52;
/** The toast column's width (the facility's own). */
export const TOAST_WIDTH_PX = 356;

export interface ToasterPlacement {
  readonly position: 'top-right' | 'bottom-left';
  readonly offset: { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };
}

/** The toast column's distance from the window's right edge: clear of the browser view and of a panel at the right. */
export function toasterRight(view: ViewRect | null, windowWidth: number, panelLeft: number | null = null): number {
  const edge = leftmostEdge(view, panelLeft);
  return edge !== null ? Math.max(GAP, windowWidth - edge + GAP) : GAP;
}

function leftmostEdge(view: ViewRect | null, panelLeft: number | null): number | null {
  const edges = [view?.x, panelLeft ?? undefined].filter((x): x is number => typeof x === 'number');
  return edges.length > 0 ? Math.min(...edges) : null;
}

/**
 * Where the toast column stands, kept clear of the top bar, of the agent browser's native view, of a
 * panel open at the right edge (`panelLeft`, its left edge), whose header and action rows it would cover,
 * and of the page's own action rows under the column (`rowsBottom`, the lowest one's bottom edge).
 */
export function toasterPlacement(view: ViewRect | null, windowWidth: number, panelLeft: number | null = null, rowsBottom: number | null = null): ToasterPlacement {
  const edge = leftmostEdge(view, panelLeft);
  const right = toasterRight(view, windowWidth, panelLeft);
  const position = edge !== null && edge < NARROW_PX ? 'bottom-left' : 'top-right';
  const top = Math.max(TOP_BAR_PX, rowsBottom ?? 0) + GAP;
  return { position, offset: { top, right, bottom: GAP, left: GAP } };
}
