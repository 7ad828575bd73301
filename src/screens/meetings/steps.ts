import { useEffect, useRef, useState } from 'react';

// Long lists drawn a step at a time: the next step when the mark after the drawn items nears the view, so
// a list of a thousand meetings or a four-hour transcript costs a scroll only what is near it.

export const ITEMS_PER_STEP = 100;

/** How many items to draw, and the ref of the mark after them. Without IntersectionObserver every item is drawn. */
export function useItemsShown(total: number, step = ITEMS_PER_STEP): { shown: number; endMark: (el: HTMLElement | null) => void } {
  const observed = typeof IntersectionObserver !== 'undefined';
  const [shown, setShown] = useState(step);
  const [mark, setMark] = useState<HTMLElement | null>(null);
  const more = useRef(false);
  more.current = shown < total;
  useEffect(() => {
    if (!mark || !observed) return undefined;
    const watch = new IntersectionObserver((entries) => {
      if (more.current && entries.some((e) => e.isIntersecting)) setShown((n) => n + step);
    }, { rootMargin: '800px' });
    // Observed afresh after each step, so a mark still near the view asks for the next one.
    watch.observe(mark);
    return () => watch.disconnect();
  }, [mark, shown, step, observed]);
  return { shown: observed ? Math.min(shown, total) : total, endMark: setMark };
}
