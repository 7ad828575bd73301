import { useEffect, useState } from 'react';

// The panels open at the window's right edge (`SlidePanel`), so that what floats above the page (the
// toasts) can stand beside them instead of over their header and action rows.

const panels = new Set<HTMLElement>();
const listeners = new Set<() => void>();
const tell = (): void => {
  for (const listener of listeners) listener();
};

/** Notes an open panel's box; gives the function that forgets it. */
export function notePanel(el: HTMLElement): () => void {
  panels.add(el);
  tell();
  return () => {
    panels.delete(el);
    tell();
  };
}

/** The left edge, in pixels, of the widest panel open at the right edge, or null while none is open. */
export function panelsLeft(): number | null {
  let left: number | null = null;
  for (const el of panels) {
    const x = el.getBoundingClientRect().left;
    if (left === null || x < left) left = x;
  }
  return left;
}

/** `panelsLeft`, kept current as panels open, close and the window changes size. */
export function usePanelsLeft(): number | null {
  const [left, setLeft] = useState<number | null>(panelsLeft);
  useEffect(() => {
    // A panel slides in: its place is read once it has settled.
    const read = (): void => void requestAnimationFrame(() => setLeft(panelsLeft()));
    listeners.add(read);
    window.addEventListener('resize', read);
    read();
    return () => {
      listeners.delete(read);
      window.removeEventListener('resize', read);
    };
  }, []);
  return left;
}
