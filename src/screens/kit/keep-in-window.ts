import { useLayoutEffect, type DependencyList, type RefObject } from 'react';

// Pop-ups of the kit (menus, tooltips, explanations) are placed beside their trigger; near an edge of a
// small window that place would cut them off. After each layout they are flipped to the other side of
// the trigger where that side has the room, and shifted just enough to stand inside the window.

/** The least distance a pop-up keeps from the window's edges. */
export const WINDOW_MARGIN = 8;

export interface Rect {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** The shift that brings `box` inside a window `width` × `height` (less the margin); the start edges win when it is larger than the window. */
export function shiftIntoWindow(box: Rect, width: number, height: number, margin = WINDOW_MARGIN): { x: number; y: number } {
  const along = (start: number, end: number, size: number): number => {
    if (start < margin) return margin - start;
    if (end > size - margin) return Math.max(margin - start, size - margin - end);
    return 0;
  };
  return { x: along(box.left, box.right, width), y: along(box.top, box.bottom, height) };
}

/**
 * Keeps the element of `ref` inside the window whenever `deps` change: a menu whose `data-place` says
 * "below" or "above" its trigger takes the other side when it does not fit and the other side has more
 * room; then the element is shifted (the `translate` property, which adds to its own transform) to stand
 * inside the window.
 */
export function useKeepInWindow(ref: RefObject<HTMLElement | null>, deps: DependencyList): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = (): void => {
      el.style.translate = '';
      const place = el.getAttribute('data-place');
      if (place === 'below' || place === 'above') {
        const box = el.getBoundingClientRect();
        const anchor = el.parentElement?.getBoundingClientRect();
        if (anchor) {
          const below = window.innerHeight - anchor.bottom;
          const above = anchor.top;
          if (place === 'below' && box.bottom > window.innerHeight - WINDOW_MARGIN && above > below) el.setAttribute('data-place', 'above');
          else if (place === 'above' && box.top < WINDOW_MARGIN && below > above) el.setAttribute('data-place', 'below');
        }
      }
      const { x, y } = shiftIntoWindow(el.getBoundingClientRect(), window.innerWidth, window.innerHeight);
      if (x !== 0 || y !== 0) el.style.translate = `${Math.round(x)}px ${Math.round(y)}px`;
    };
    fit();
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, deps);
}
