import { useCallback, useRef, useState } from 'react';

/** A reference for an element and its content size in display pixels (0 × 0 until measured), kept by a resize observer. */
export function useBox<E extends HTMLElement = HTMLDivElement>(): { ref: (el: E | null) => void; width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: E | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const next = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    });
    next.observe(el);
    observer.current = next;
    // The first size is read at once, so that a page drawn by its size needs no extra frame.
    const first = { width: el.clientWidth, height: el.clientHeight };
    if (first.width > 0) setSize((old) => (old.width === first.width && old.height === first.height ? old : first));
  }, []);
  return { ref, ...size };
}

/** Display pixels per frame pixel: the whole frame fits inside the box with its aspect kept. */
export function frameScale(box: { width: number; height: number }, frame: { width: number; height: number }): number {
  if (!(box.width > 0 && box.height > 0)) return 0;
  return Math.min(box.width / frame.width, box.height / frame.height);
}
