import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

// A long table draws only the rows near the view: rows of one line share one height, so the rows above and
// below the drawn ones stand as two blank rows of the right height. A short table, or one whose rows cannot be
// measured (no layout, as in tests without a browser), draws every row.

/** Tables of up to this many rows draw them all. */
export const WINDOW_FROM = 40;
/** Rows drawn beyond each edge of the view, so a quick scroll shows no blank. */
const OVERSCAN = 10;
/** Rows drawn before the first measure. */
const FIRST_ROWS = 30;

export interface RowWindow {
  start: number;
  end: number;
  /** Heights of the blank rows standing for the rows above and below the drawn ones. */
  above: number;
  below: number;
}

type Measured = { rowPx: number; start: number; end: number } | 'all';

/** The band of the window, in its coordinates, through which `el` can be seen: the window cut by every ancestor that clips it. */
export function viewBand(el: HTMLElement): { top: number; height: number } {
  let top = 0;
  let bottom = window.innerHeight;
  for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
    if (getComputedStyle(at).overflowY === 'visible') continue;
    const rect = at.getBoundingClientRect();
    top = Math.max(top, rect.top);
    bottom = Math.min(bottom, rect.top + at.clientHeight);
  }
  return { top, height: Math.max(0, bottom - top) };
}

/** The rows [start, end) that cover the view with their margins, from where the body stands in it. */
export function rowsInView(count: number, rowPx: number, bodyTop: number, viewTop: number, viewHeight: number): { start: number; end: number } {
  const from = viewTop - bodyTop;
  const start = Math.min(count, Math.max(0, Math.floor(from / rowPx) - OVERSCAN));
  const end = Math.min(count, Math.max(start + OVERSCAN, Math.ceil((from + viewHeight) / rowPx) + OVERSCAN));
  return { start, end };
}

/**
 * The rows of a table body of `count` rows to draw; `keep` is a row that must stay drawn (the one holding the
 * keyboard focus), or -1.
 */
export function useRowWindow(count: number, body: RefObject<HTMLTableSectionElement | null>, keep: number): RowWindow {
  const windowed = count > WINDOW_FROM;
  const [measured, setMeasured] = useState<Measured | null>(null);
  const frame = useRef(0);

  const measure = useCallback((): void => {
    const el = body.current;
    const row = el?.querySelector<HTMLElement>('tr[data-row]');
    const rowPx = row?.offsetHeight ?? 0;
    if (!el || rowPx <= 0) {
      setMeasured('all');
      return;
    }
    const view = viewBand(el);
    const next = rowsInView(count, rowPx, el.getBoundingClientRect().top, view.top, view.height);
    setMeasured((old) => (old && old !== 'all' && old.rowPx === rowPx && old.start === next.start && old.end === next.end ? old : { rowPx, ...next }));
  }, [body, count]);

  useLayoutEffect(() => {
    if (!windowed) return undefined;
    measure();
    // Whichever ancestor scrolls (the page or a pane), its scroll reaches the document in the capture phase.
    const later = (): void => {
      cancelAnimationFrame(frame.current);
      frame.current = requestAnimationFrame(measure);
    };
    document.addEventListener('scroll', later, { capture: true, passive: true });
    window.addEventListener('resize', later);
    return () => {
      cancelAnimationFrame(frame.current);
      document.removeEventListener('scroll', later, { capture: true });
      window.removeEventListener('resize', later);
    };
  }, [windowed, measure]);

  if (!windowed || measured === 'all') return { start: 0, end: count, above: 0, below: 0 };
  const rowPx = measured?.rowPx ?? 0;
  let start = measured ? Math.min(measured.start, count) : 0;
  let end = measured ? Math.min(measured.end, count) : Math.min(count, FIRST_ROWS);
  if (keep >= 0 && keep < count) {
    start = Math.min(start, keep);
    end = Math.max(end, keep + 1);
  }
  return { start, end, above: start * rowPx, below: (count - end) * rowPx };
}

/**
 * The column widths of a windowed table, taken from the header once the first rows are drawn and held while it
 * scrolls, so that rows coming into view never widen or narrow the columns. Measured again for other rows or
 * columns; none while the table is not windowed.
 */
export function useHeldWidths(head: RefObject<HTMLTableRowElement | null>, windowed: boolean, rows: unknown, columns: string): number[] | null {
  const [held, setHeld] = useState<{ rows: unknown; columns: string; widths: number[] } | null>(null);
  const current = held && held.rows === rows && held.columns === columns && windowed ? held.widths : null;
  useLayoutEffect(() => {
    if (!windowed || current || !head.current) return;
    const widths = Array.from(head.current.cells, (cell) => cell.getBoundingClientRect().width);
    if (widths.every((w) => w > 0)) setHeld({ rows, columns, widths });
  }, [windowed, current, rows, columns, head]);
  return current;
}
