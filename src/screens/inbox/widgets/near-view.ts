import { useEffect, useState, type RefObject } from 'react';

/** How far outside the visible area an avatar already counts as near enough to fetch. */
export const AVATAR_NEAR_PX = 200;

/** The nearest ancestor that scrolls: the margin is measured against it, so it reaches beyond its clip. */
function scrollParent(el: Element): Element | null {
  for (let at = el.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return null;
}

/**
 * True once the element has come within `margin` pixels of the visible area, and from then on. Where
 * visibility cannot be observed it is true at once.
 */
export function useNearView(ref: RefObject<Element | null>, margin = AVATAR_NEAR_PX): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          setNear(true);
        }
      },
      { root: scrollParent(el), rootMargin: `${margin}px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, margin, near]);
  return near;
}
