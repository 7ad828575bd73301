/*
 * Works out what a table cell shows from its column and row, and decides on hover whether a
 * tooltip is needed. cellContent gives the content, TruncatedTd draws it, and the same content is
 * turned into plain text for the tooltip when the cell proves to be cut.
 */
import { useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { extractText } from './text.js';

// A table cell that keeps to one line, cuts long content with an ellipsis and shows it whole on hover.

export interface DataColumn<Row> {
  /**
   * Property name read from the row; the value found there is what render receives.
   */
  key: string;
  label: string;
  render?: (value: unknown, row: Row) => ReactNode;
  align?: 'left' | 'right' | 'center';
  maxWidth?: number;
  wrap?: boolean;
}

const WRAP_WIDTH = 220;

/**
 * A column's render comes first and so must cope with null and undefined itself. Without one,
 * those two become a dash, while 0 and other plain values pass through unchanged.
 */
export function cellContent<Row>(column: DataColumn<Row>, row: Row): ReactNode {
  const value = (row as Record<string, unknown>)[column.key];
  if (column.render) return column.render(value, row);
  if (value === null || value === undefined) return <span className="hv-crm-cf-empty">—</span>;
  return typeof value === 'object' ? extractText(value) : (value as ReactNode);
}

/**
 * When children are given they replace the drawn content, but the tooltip text still comes from
 * the column's content.
 */
export function TruncatedTd<Row>({ column, row, children, className }: { column: DataColumn<Row>; row: Row; children?: ReactNode; className?: string }): ReactElement {
  const cell = useRef<HTMLTableCellElement>(null);
  const [tip, setTip] = useState<{ left: number; top: number; text: string } | null>(null);
  const content = cellContent(column, row);
  // An explicit width wins over the default of wrapping columns; other columns get no limit.
  const maxWidth = column.maxWidth ?? (column.wrap ? WRAP_WIDTH : undefined);
  const style: CSSProperties = { ...(maxWidth ? { maxWidth } : {}), ...(column.align && column.align !== 'left' ? { textAlign: column.align } : {}) };
  // Measured only when the pointer enters, so a long list never lays out per row for its tooltips.
  const enter = (): void => {
    const el = cell.current;
    if (!el) return;
    const inner = el.firstElementChild as HTMLElement | null;
    const full = inner ? inner.scrollWidth : el.scrollWidth;
    const shown = inner ? inner.clientWidth : el.clientWidth;
    // Differences of up to 2 pixels do not count as cut: 202 against 200 shows no tooltip, 203
    // does.
    if (full - shown <= 2) return;
    const text = extractText(content).trim();
    if (!text) return;
    const rect = el.getBoundingClientRect();
    // Viewport coordinates, placed 6 pixels above the cell's top edge. The tooltip is portalled to
    // the body, outside the table's own boxes.
    setTip({ left: rect.left, top: rect.top - 6, text });
  };
  return (
    <td ref={cell} className={['hv-crm-td', className ?? ''].filter(Boolean).join(' ')} style={style} onMouseEnter={enter} onMouseLeave={() => setTip(null)}>
      <div className="hv-crm-td-inner">{children ?? content}</div>
      {tip
        ? createPortal(
            <div role="tooltip" className="hv-tooltip hv-crm-cell-tip" style={{ left: tip.left, top: tip.top }}>
              {tip.text}
            </div>,
            document.body,
          )
        : null}
    </td>
  );
}
