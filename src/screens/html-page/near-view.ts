import { useEffect, useState, type RefObject } from 'react';

/** How far outside the visible area an element already counts as near. */
export const NEAR_MARGIN_PX = 400;

type Watcher = { observer: IntersectionObserver; seen: Map<Element, () => void> };

// One observer per scrolling column serves every element watched in it.
const watchers = new Map<Element | null, Watcher>();
const scrollers = new WeakMap<Element, boolean>();

function scrolls(el: Element): boolean {
  let known = scrollers.get(el);
  if (known === undefined) {
    const overflow = getComputedStyle(el).overflowY;
    known = overflow === 'auto' || overflow === 'scroll';
    scrollers.set(el, known);
  }
  return known;
}

function scrollParent(el: Element): Element | null {
  for (let at = el.parentElement; at; at = at.parentElement) if (scrolls(at)) return at;
  return null;
}

function watch(el: Element, near: () => void): () => void {
  // Measured against the column that scrolls, so the margin reaches beyond its clip.
  const root = scrollParent(el);
  let watcher = watchers.get(root);
  if (!watcher) {
    const seen = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) if (entry.isIntersecting) seen.get(entry.target)?.();
      },
      { root, rootMargin: `${NEAR_MARGIN_PX}px 0px` },
    );
    watcher = { observer, seen };
    watchers.set(root, watcher);
  }
  const w = watcher;
  w.seen.set(el, near);
  w.observer.observe(el);
  return () => {
    w.observer.unobserve(el);
    w.seen.delete(el);
    if (w.seen.size === 0) {
      w.observer.disconnect();
      watchers.delete(root);
    }
  };
}

/** False until the element has come within `NEAR_MARGIN_PX` of the visible area, then true for good. */
export function useNearView(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    return watch(el, () => setNear(true));
  }, [near, ref]);
  return near;
}
