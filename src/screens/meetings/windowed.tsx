import { measureElement, observeElementRect, useVirtualizer, type Rect, type VirtualItem } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, type ReactElement } from 'react';

// Long lists drawn as a window: only the rows near the view of their scrolling box are in the page, with
// room before and after them standing in for the rest. Rows are measured as drawn (a translation line or
// a wrapped title makes them taller), from an estimate until then.

/** Rows drawn beyond each edge of the view, so a short scroll or a Tab to the next row finds it drawn. */
const OVERSCAN = 8;

/**
 * The box's size where nothing is laid out (a page not yet shown, or a test's document without layout):
 * a screenful, so a first window of rows is drawn there too.
 */
const UNLAID_RECT: Rect = { width: 1024, height: 900 };

export interface WindowedRowsOptions {
  count: number;
  /** The scrolling box, whose children are the rows (and the rooms around them). */
  box: () => HTMLElement | null;
  /** A row's lasting key, so that its measured size follows it when rows are added before it. */
  keyOf: (index: number) => string;
  /** A row's height before it is measured, in pixels. */
  estimate: (index: number) => number;
}

export interface WindowedRows {
  /** The rows to draw, in order. */
  rows: readonly VirtualItem[];
  /** The room before the first drawn row and after the last one, in pixels. */
  before: number;
  after: number;
  /** Brings a row into view, scrolling only when it is not. */
  reveal: (index: number) => void;
}

export function useWindowedRows({ count, box, keyOf, estimate }: WindowedRowsOptions): WindowedRows {
  const rows = useVirtualizer<HTMLElement, HTMLElement>({
    count,
    getScrollElement: box,
    getItemKey: keyOf,
    estimateSize: estimate,
    overscan: OVERSCAN,
    initialRect: UNLAID_RECT,
    observeElementRect: (instance, cb) => observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : UNLAID_RECT)),
    // A row with no height has not been laid out: it keeps its estimate until it is.
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || estimate(instance.indexFromElement(element)),
  });
  const drawn = rows.getVirtualItems();
  const indexOf = useRef(new WeakMap<Element, number>());
  // The rows are found as the box's children in drawing order (the kit's rows take no ref): each learns its
  // index and is measured when it first appears or moves to another index.
  useLayoutEffect(() => {
    const el = box();
    if (!el) return;
    let next = 0;
    for (const child of Array.from(el.children)) {
      if (child.classList.contains(ROOM_CLASS)) continue;
      const row = drawn[next++];
      if (!row) break;
      if (indexOf.current.get(child) === row.index) continue;
      indexOf.current.set(child, row.index);
      child.setAttribute('data-index', String(row.index));
      rows.measureElement(child as HTMLElement);
    }
  });
  const first = drawn[0];
  const last = drawn[drawn.length - 1];
  const before = first ? first.start : 0;
  const after = last ? Math.max(0, rows.getTotalSize() - last.end) : 0;
  const reveal = useCallback((index: number) => rows.scrollToIndex(index, { align: 'auto' }), [rows]);
  return { rows: drawn, before, after, reveal };
}

const ROOM_CLASS = 'hv-meeting-room';

/** The room that stands in for rows not drawn; none when there is nothing to stand in for. */
export function WindowRoom({ height }: { height: number }): ReactElement | null {
  return height > 0 ? <li className={ROOM_CLASS} aria-hidden="true" style={{ height }} /> : null;
}
