import { useEffect, useState, type RefObject } from 'react';
import type { Box } from './action-rows.js';

// The panels open at the window's right edge (`SlidePanel`, an editor's docked side panel), so that what
// floats above the page (the toasts) can stand beside them instead of over their controls.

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

/** Where the widest panel open at the right edge begins, in pixels from the window's left and top. */
export interface PanelsEdge {
  readonly left: number;
  readonly top: number;
}

/** The edge of the widest panel open at the right edge, or null while none is open. */
export function panelsEdge(): PanelsEdge | null {
  let edge: PanelsEdge | null = null;
  for (const el of panels) {
    const { left, top, width } = el.getBoundingClientRect();
    // A noted panel that is not drawn (a closed drawer) takes no room.
    if (width === 0) continue;
    if (edge === null || left < edge.left) edge = { left, top };
  }
  return edge;
}

const sameEdge = (a: PanelsEdge | null, b: PanelsEdge | null): boolean => a === b || (a !== null && b !== null && a.left === b.left && a.top === b.top);

/** Notes the element of `box` as a panel while `open` holds (a side panel docked at the right of its page). */
export function useNotedPanel(box: RefObject<HTMLElement | null>, open = true): void {
  useEffect(() => (open && box.current ? notePanel(box.current) : undefined), [open, box]);
}

/** What a press can reach: buttons, links, fields and the like. */
const CONTROL = 'button, a[href], input, select, textarea, summary, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [contenteditable="true"]';

/** What the owner reads to know where they are: the page's, a panel's or a conversation's title. */
const TITLE = 'h1, h2, h3, h4, [role="heading"]';

/** Whether an element is drawn to be seen (not hidden by its own or a parent's style). */
const seen = (el: Element): boolean => typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });

/** The box of a title's own words: a heading's element spans its whole line, its text does not. */
function wordsBox(el: Element): Box {
  const range = el.ownerDocument.createRange();
  range.selectNodeContents(el);
  const box = typeof range.getBoundingClientRect === 'function' ? range.getBoundingClientRect() : null;
  return box && box.width > 0 ? box : el.getBoundingClientRect();
}

/**
 * The boxes of what a layer floating over the page (the toasts, `floating` its own mark) must leave in sight: the
 * controls and the words of the titles that can be reached, those of the uppermost modal dialog while one is open
 * (what lies under its backdrop takes no press), else those of the whole page.
 */
export function reachableBoxes(floating: string, doc: Document = document): Box[] {
  const modals = [...doc.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter((el) => el.getBoundingClientRect().width > 0);
  const scope: ParentNode = modals.at(-1) ?? doc;
  const boxes: Box[] = [];
  for (const el of scope.querySelectorAll(`${CONTROL}, ${TITLE}`)) {
    if (el.closest(floating) || !seen(el)) continue;
    const box = el.matches(TITLE) ? wordsBox(el) : el.getBoundingClientRect();
    if (box.right > box.left && box.bottom > box.top) boxes.push(box);
  }
  return boxes;
}

/** `panelsEdge`, kept current as panels open, close and the window changes size. */
export function usePanelsEdge(): PanelsEdge | null {
  const [edge, setEdge] = useState<PanelsEdge | null>(panelsEdge);
  useEffect(() => {
    // A panel slides in: its place is read a frame after it opens, and again once its entry has ended.
    const read = (): void =>
      void requestAnimationFrame(() => {
        const next = panelsEdge();
        setEdge((held) => (sameEdge(held, next) ? held : next));
      });
    listeners.add(read);
    window.addEventListener('resize', read);
    document.addEventListener('animationend', read, true);
    read();
    return () => {
      listeners.delete(read);
      window.removeEventListener('resize', read);
      document.removeEventListener('animationend', read, true);
    };
  }, []);
  return edge;
}
