/** The bell's panel: its width, and where it stands under the bell inside the window. */
export const PANEL_W = 380;
/** The top of the panel when the bell's rectangle is unknown: under the top bar. */
const TOP_WITHOUT_BELL = 56;
const EDGE = 8;
const MIN_HEIGHT = 240;

export interface PanelPlace {
  top: number;
  left: number;
  width: number;
  maxHeight: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

const windowSize = (): WindowSize => ({ width: window.innerWidth, height: window.innerHeight });

export function placePanel(rect: Pick<DOMRect, 'bottom' | 'right'> | null | undefined, size: WindowSize = windowSize()): PanelPlace {
  const width = Math.min(PANEL_W, size.width - 2 * EDGE);
  if (!rect) return { top: TOP_WITHOUT_BELL, left: size.width - width - EDGE, width, maxHeight: size.height - 72 };
  const top = rect.bottom + EDGE;
  const left = Math.max(EDGE, Math.min(rect.right - width, size.width - width - EDGE));
  return { top, left, width, maxHeight: Math.max(MIN_HEIGHT, size.height - top - 16) };
}
