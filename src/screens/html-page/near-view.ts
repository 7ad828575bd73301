import { useEffect, useState, type RefObject } from 'react';

/** How far outside the visible area an element already counts as near. */
export const NEAR_MARGIN_PX = 400;

function scrollParent(el: Element): Element | null {
  for (let at = el.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return null;
}

/** False until the element has come within `NEAR_MARGIN_PX` of the visible area, then true for good. */
export function useNearView(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setNear(true);
          watch.disconnect();
        }
      },
      // Measured against the column that scrolls, so the margin reaches beyond its clip.
      { root: scrollParent(el), rootMargin: `${NEAR_MARGIN_PX}px 0px` },
    );
    watch.observe(el);
    return () => watch.disconnect();
  }, [near, ref]);
  return near;
}
