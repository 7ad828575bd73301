import { useLayoutEffect, useRef, type RefObject } from 'react';

/** Which ends of a sideways-scrolling strip have more tabs beyond them: "start", "end", both or none. */
function edges(strip: HTMLElement): string {
  const more: string[] = [];
  if (strip.scrollLeft > 1) more.push('start');
  if (strip.scrollLeft + strip.clientWidth < strip.scrollWidth - 1) more.push('end');
  return more.join(' ');
}

/** The width of the faded end in kit.css: the current tab stands clear of it. */
const FADE_PX = 48;

/** Scrolls the strip just enough that its current tab (`aria-current`) is wholly in view, clear of the fades. */
function showCurrent(strip: HTMLElement): void {
  const tab = strip.querySelector<HTMLElement>('[aria-current="page"]');
  if (!tab) return;
  const left = tab.getBoundingClientRect().left - strip.getBoundingClientRect().left + strip.scrollLeft;
  const right = left + tab.getBoundingClientRect().width;
  if (left < strip.scrollLeft + FADE_PX) strip.scrollLeft = Math.max(0, left - FADE_PX);
  else if (right > strip.scrollLeft + strip.clientWidth - FADE_PX) strip.scrollLeft = right - strip.clientWidth + FADE_PX;
}

/**
 * A row of tabs that scrolls sideways when narrow (class `hv-tab-strip`): its current tab is brought
 * into view whenever `current` changes, and `data-more` tells the styles which end to fade so that
 * the owner sees there are more tabs.
 */
export function useTabStrip<T extends HTMLElement>(current: unknown): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useLayoutEffect(() => {
    const strip = ref.current;
    if (!strip) return;
    const mark = (): void => strip.setAttribute('data-more', edges(strip));
    // A narrower window can push the current tab out of sight: it is brought back on every resize.
    const fit = (): void => {
      showCurrent(strip);
      mark();
    };
    fit();
    strip.addEventListener('scroll', mark, { passive: true });
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    resized?.observe(strip);
    return () => {
      strip.removeEventListener('scroll', mark);
      resized?.disconnect();
    };
  }, [current]);
  return ref;
}
