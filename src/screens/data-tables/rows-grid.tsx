import { ArrowDown, ArrowUp, ArrowUpDown, Settings2 } from 'lucide-react';
import { memo, useEffect, useRef, useState, type ReactElement } from 'react';
import { Button } from '../kit/Button.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import type { DataColumn, DataRow, DataSort } from './types.js';

const T = {
  sortBy: msg('Sắp theo «{0}»'),
  column: msg('Sửa cột «{0}»'),
  rows: msg('Các dòng'),
  none: msg('Không có dòng nào khớp.'),
};

/** The next sort after a press on a column's head: up, then down, then none. */
export function nextSort(current: DataSort | null, column: string): DataSort | null {
  if (current?.column !== column) return { column, dir: 'asc' };
  return current.dir === 'asc' ? { column, dir: 'desc' } : null;
}

interface GridProps {
  columns: readonly DataColumn[];
  rows: readonly DataRow[];
  sort: DataSort | null;
  onSort: (next: DataSort | null) => void;
  onColumn: (column: DataColumn) => void;
  render: (column: DataColumn, row: DataRow) => ReactElement;
}

const cellClass = (column: DataColumn): string => (column.type === 'text' ? 'hv-dt-c' : 'hv-dt-c hv-dt-c-num');

const Row = memo(function Row({ columns, row, index, render }: { columns: readonly DataColumn[]; row: DataRow; index: number; render: GridProps['render'] }) {
  return (
    <div role="row" className="hv-dt-r" style={{ transform: `translateY(${index * ROW_HEIGHT}px)` }}>
      {columns.map((c) => (
        <div key={c.key} role="cell" className={cellClass(c)} style={{ width: widthOf(c) }}>
          {render(c, row)}
        </div>
      ))}
    </div>
  );
});

/** The width of a text column and of any other, fixed so that rows drawn while scrolling measure nothing. */
const TEXT_WIDTH = 220;
const OTHER_WIDTH = 140;
const widthOf = (column: DataColumn): number => (column.type === 'text' ? TEXT_WIDTH : OTHER_WIDTH);

/** The height of one row, as the grid's style draws it. */
const ROW_HEIGHT = 33;
/** Rows drawn above and below the visible ones. */
const OVERSCAN = 12;
/** The rows drawn while the box has no height yet (before layout, or where there is none). */
const FIRST_ROWS = 40;

/** The slice of rows the scroll box shows, kept in step with its scrolling (once per frame at most). */
export function visibleRange(scrollTop: number, height: number, total: number): { start: number; end: number } {
  const first = Math.floor(scrollTop / ROW_HEIGHT);
  const shown = height > 0 ? Math.ceil(height / ROW_HEIGHT) : FIRST_ROWS;
  return { start: Math.max(0, first - OVERSCAN), end: Math.min(total, first + shown + OVERSCAN) };
}

function useVisibleRows(total: number) {
  const box = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState(() => visibleRange(0, 0, total));
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let frame = 0;
    const measure = (): void => {
      frame = 0;
      const next = visibleRange(el.scrollTop, el.clientHeight, total);
      setRange((now) => (now.start === next.start && now.end === next.end ? now : next));
    };
    const onScroll = (): void => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [total]);
  return { box, range };
}

/** The rows of one page, with sortable heads and a column button each; only the rows in view are drawn. */
export function RowsGrid({ columns, rows, sort, onSort, onColumn, render }: GridProps): ReactElement {
  const t = useTx();
  const { box, range } = useVisibleRows(rows.length);
  const span = Math.max(1, columns.length);
  const width = columns.reduce((sum, c) => sum + widthOf(c), 0);
  return (
    <div className="hv-dt-grid-wrap" ref={box}>
      <div role="table" className="hv-dt-grid" aria-label={t(T.rows)} aria-rowcount={rows.length + 1} style={{ minWidth: width }}>
        <div role="rowgroup" className="hv-dt-head-row">
          <div role="row" className="hv-dt-hr">
            {columns.map((c) => {
              const dir = sort?.column === c.key ? sort.dir : null;
              const Icon = dir === 'asc' ? ArrowUp : dir === 'desc' ? ArrowDown : ArrowUpDown;
              return (
                <div key={c.key} role="columnheader" aria-sort={dir === 'asc' ? 'ascending' : dir === 'desc' ? 'descending' : undefined} className={cellClass(c)} style={{ width: widthOf(c) }}>
                  <button type="button" className="hv-dt-sort" title={t(T.sortBy, { 0: c.name })} onClick={() => onSort(nextSort(sort, c.key))}>
                    <span className="hv-dt-th-name">{c.name}</span>
                    <Icon size={12} aria-hidden className={dir ? undefined : 'hv-dt-sort-idle'} />
                  </button>
                  <Button variant="ghost" size="sm" iconOnly aria-label={t(T.column, { 0: c.name })} icon={<Settings2 size={12} aria-hidden />} onClick={() => onColumn(c)} />
                </div>
              );
            })}
          </div>
        </div>
        <div role="rowgroup" className="hv-dt-body" style={{ height: Math.max(1, rows.length) * ROW_HEIGHT }}>
          {rows.length === 0 ? (
            <div role="row" className="hv-dt-r">
              <div role="cell" className="hv-dt-none">
                {t(T.none)}
              </div>
            </div>
          ) : (
            rows.slice(range.start, range.end).map((row, i) => <Row key={row.id} columns={columns} row={row} index={range.start + i} render={render} />)
          )}
        </div>
      </div>
    </div>
  );
}
