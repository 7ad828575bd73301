// The rows of a page's own buttons near its head (a list page's header, an editor's action row, a
// conversation's header) carry `data-action-row`, so that what floats above the page (the toasts) can
// stand below them instead of over them.

/** The mark of a row of buttons at the head of a page or panel. */
export const ACTION_ROW_ATTR = 'data-action-row';

/** Only rows in the upper part of the window count: a row lower down is no head of the page. */
export const HEAD_SHARE = 0.45;

export interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The lowest bottom edge, in pixels from the window's top, of the shown rows (`rows`) that share some width
 * with the column between `left` and `right` and start in the upper part of a window `height` high; null
 * when none does.
 */
export function lowestRowBottom(rows: readonly Box[], left: number, right: number, height: number): number | null {
  let lowest: number | null = null;
  for (const row of rows) {
    const shown = row.bottom > row.top && row.right > row.left && row.bottom > 0;
    if (!shown || row.right <= left || row.left >= right || row.top >= height * HEAD_SHARE) continue;
    if (lowest === null || row.bottom > lowest) lowest = row.bottom;
  }
  return lowest === null ? null : Math.ceil(lowest);
}

/** `lowestRowBottom` over the marked rows of the document, for the column `right` pixels from the right edge and `width` wide. */
export function actionRowsBottom(right: number, width: number, doc: Document = document): number | null {
  const view = doc.defaultView;
  if (!view) return null;
  const rows = [...doc.querySelectorAll(`[${ACTION_ROW_ATTR}]`)].map((el) => el.getBoundingClientRect());
  const columnRight = view.innerWidth - right;
  return lowestRowBottom(rows, columnRight - width, columnRight, view.innerHeight);
}
