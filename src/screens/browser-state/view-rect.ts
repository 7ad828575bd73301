/*
 * Holds one rectangle for the whole module and lets React components follow it. The setter rounds,
 * compares, then stores and notifies; the hook reads the same value through useSyncExternalStore.
 */
import { useSyncExternalStore } from 'react';

/** Where the agent browser's native view stands, in CSS pixels of the page; null while none is shown. */
export interface ViewRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

let current: ViewRect | null = null;
const listeners = new Set<() => void>();

const same = (a: ViewRect | null, b: ViewRect | null): boolean =>
  a === b || (a !== null && b !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height);

export function setBrowserViewRect(rect: ViewRect | null): void {
  const next = rect && { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) };
  // The comparison uses rounded values, so x going from 10.2 to 10.4 keeps the old object and
  // wakes nobody.
  if (same(current, next)) return;
  current = next && Object.freeze(next);
  // A copy is walked because a listener may add or remove listeners while it runs.
  for (const fn of [...listeners]) fn();
}

export function getBrowserViewRect(): ViewRect | null {
  return current;
}

function subscribeRect(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

export function useBrowserViewRect(): ViewRect | null {
  return useSyncExternalStore(subscribeRect, getBrowserViewRect, getBrowserViewRect);
}
