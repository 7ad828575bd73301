import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** How many tabs of a sideways-scrolling strip lie wholly or partly out of sight before and after the shown part. */
export interface HiddenTabs {
  readonly start: number;
  readonly end: number;
}

export const NO_HIDDEN_TABS: HiddenTabs = Object.freeze({ start: 0, end: 0 });

/** A tab's place inside its strip: its left and right edges from the strip's start, scroll included. */
export interface TabSpan {
  readonly left: number;
  readonly right: number;
}

function countOutside(spans: readonly TabSpan[], from: number, to: number): HiddenTabs {
  let start = 0;
  let end = 0;
  for (const span of spans) {
    if (span.left < from - 1) start += 1;
    else if (span.right > to + 1) end += 1;
  }
  return { start, end };
}

/**
 * The tabs not wholly in the shown part `[scrollLeft, scrollLeft + width]`, at each end (a tab cut by an edge
 * counts as hidden); at an end with tabs beyond it, the last `inset` pixels are the fade and its count button,
 * so a tab under them counts as hidden too.
 */
export function hiddenTabs(spans: readonly TabSpan[], scrollLeft: number, width: number, inset = 0): HiddenTabs {
  const bare = countOutside(spans, scrollLeft, scrollLeft + width);
  if (inset === 0 || (bare.start === 0 && bare.end === 0)) return bare;
  return countOutside(spans, scrollLeft + (bare.start > 0 ? inset : 0), scrollLeft + width - (bare.end > 0 ? inset : 0));
}

function spansOf(strip: HTMLElement): TabSpan[] {
  const origin = strip.getBoundingClientRect().left - strip.scrollLeft;
  return [...strip.children].map((el) => {
    const box = el.getBoundingClientRect();
    return { left: box.left - origin, right: box.right - origin };
  });
}

/** Which ends of a sideways-scrolling strip have more tabs beyond them: "start", "end", both or none. */
function edges(hidden: HiddenTabs): string {
  return [hidden.start > 0 ? 'start' : '', hidden.end > 0 ? 'end' : ''].filter(Boolean).join(' ');
}

/** The width of the faded end in kit.css, where the count button stands: the current tab stands clear of it. */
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

export interface TabStripState<T extends HTMLElement> {
  readonly ref: RefObject<T | null>;
  /** The tabs out of sight at each end. */
  readonly hidden: HiddenTabs;
  /** Scrolls the strip by most of its width towards one end. */
  step(toward: 'start' | 'end'): void;
}

/**
 * A row of tabs that scrolls sideways when narrow (class `hv-tab-strip`): its current tab is brought into
 * view whenever `current` changes, `data-more` tells the styles which end to fade, and `hidden` counts the
 * tabs out of sight at each end, so that the owner sees there are more and how many.
 */
export function useTabStrip<T extends HTMLElement>(current: unknown): TabStripState<T> {
  const ref = useRef<T | null>(null);
  const [hidden, setHidden] = useState<HiddenTabs>(NO_HIDDEN_TABS);
  useLayoutEffect(() => {
    const strip = ref.current;
    if (!strip) return;
    const mark = (): void => {
      const next = hiddenTabs(spansOf(strip), strip.scrollLeft, strip.clientWidth, FADE_PX);
      strip.setAttribute('data-more', edges(next));
      setHidden((was) => (was.start === next.start && was.end === next.end ? was : next));
    };
    // A narrower window can push the current tab out of sight: it is brought back whenever the row's frame
    // changes size. The count buttons stand beside the strip, so the strip itself narrows as one appears: that
    // only counts the tabs again, or a button would scroll the row back to its current tab as it appears.
    const fit = (): void => {
      showCurrent(strip);
      mark();
    };
    fit();
    strip.addEventListener('scroll', mark, { passive: true });
    const observer = typeof ResizeObserver === 'function';
    const framed = observer ? new ResizeObserver(fit) : null;
    const narrowed = observer ? new ResizeObserver(mark) : null;
    framed?.observe(strip.parentElement ?? strip);
    narrowed?.observe(strip);
    return () => {
      strip.removeEventListener('scroll', mark);
      framed?.disconnect();
      narrowed?.disconnect();
    };
  }, [current]);
  const step = useCallback((toward: 'start' | 'end') => {
    const strip = ref.current;
    if (!strip) return;
    strip.scrollBy({ left: (toward === 'end' ? 1 : -1) * Math.max(80, strip.clientWidth - 2 * FADE_PX), behavior: 'smooth' });
  }, []);
  return { ref, hidden, step };
}
