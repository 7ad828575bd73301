import type { ViewRect } from '../browser-state/view-rect.js';

/** A browser view whose left edge lies nearer than this to the window's left sends toasts to the bottom left. */
export const NARROW_PX = 360;
/** The toasts' distance from the window's edges and from the browser view. */
export const GAP = 16;
/** The height of the window's top bar (frame.css): toasts at the top stand below it, clear of its quick search. */
export const TOP_BAR_PX = 52;

export interface ToasterPlacement {
  readonly position: 'top-right' | 'bottom-left';
  readonly offset: { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };
}

/**
 * Where the toast column stands, kept clear of the top bar, of the agent browser's native view and of a
 * panel open at the right edge (`panelLeft`, its left edge), whose header and action rows it would cover.
 */
export function toasterPlacement(view: ViewRect | null, windowWidth: number, panelLeft: number | null = null): ToasterPlacement {
  const edges = [view?.x, panelLeft ?? undefined].filter((x): x is number => typeof x === 'number');
  const edge = edges.length > 0 ? Math.min(...edges) : null;
  const right = edge !== null ? Math.max(GAP, windowWidth - edge + GAP) : GAP;
  const position = edge !== null && edge < NARROW_PX ? 'bottom-left' : 'top-right';
  return { position, offset: { top: TOP_BAR_PX + GAP, right, bottom: GAP, left: GAP } };
}
