import { ArrowDown, ArrowUp, ArrowUpDown, Settings2 } from 'lucide-react';
import { memo, type ReactElement } from 'react';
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

const Row = memo(function Row({ columns, row, render }: { columns: readonly DataColumn[]; row: DataRow; render: GridProps['render'] }) {
  return (
    <tr>
      {columns.map((c) => (
        <td key={c.key} className={c.type === 'text' ? undefined : 'hv-dt-td-num'}>
          <span className="hv-dt-td">{render(c, row)}</span>
        </td>
      ))}
    </tr>
  );
});

/** The rows of one page, with sortable heads and a column button each. */
export function RowsGrid({ columns, rows, sort, onSort, onColumn, render }: GridProps): ReactElement {
  const t = useTx();
  return (
    <div className="hv-dt-grid-wrap">
      <table className="hv-dt-grid" aria-label={t(T.rows)}>
        <thead>
          <tr>
            {columns.map((c) => {
              const dir = sort?.column === c.key ? sort.dir : null;
              const Icon = dir === 'asc' ? ArrowUp : dir === 'desc' ? ArrowDown : ArrowUpDown;
              return (
                <th key={c.key} scope="col" aria-sort={dir === 'asc' ? 'ascending' : dir === 'desc' ? 'descending' : undefined} className={c.type === 'text' ? undefined : 'hv-dt-td-num'}>
                  <span className="hv-dt-th">
                    <button type="button" className="hv-dt-sort" title={t(T.sortBy, { 0: c.name })} onClick={() => onSort(nextSort(sort, c.key))}>
                      <span className="hv-dt-th-name">{c.name}</span>
                      <Icon size={12} aria-hidden className={dir ? undefined : 'hv-dt-sort-idle'} />
                    </button>
                    <Button variant="ghost" size="sm" iconOnly aria-label={t(T.column, { 0: c.name })} icon={<Settings2 size={12} aria-hidden />} onClick={() => onColumn(c)} />
                  </span>
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={Math.max(1, columns.length)} className="hv-dt-none">
                {t(T.none)}
              </td>
            </tr>
          ) : (
            rows.map((row) => <Row key={row.id} columns={columns} row={row} render={render} />)
          )}
        </tbody>
      </table>
    </div>
  );
}
