/*
 * Draws the rows a page passes in and holds the state that belongs to the table itself: the
 * selected ids, the index of the focused row and whether a bulk delete is running. Rows, filter
 * values and the delete work stay with the page and are reached through props. Checkbox changes
 * and successful deletes go through select, which stores the new ids and reports them to the page.
 * useRowWindow takes the row count, the table body and the focused index, and answers with the
 * slice to draw and the heights of the blank rows around it. useTableViews supplies the saved
 * views and decides whether the filter bar shows.
 */
import { Trash2 } from 'lucide-react';
import { useRef, useState, type FocusEvent, type ReactElement, type ReactNode } from 'react';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { useConfirm } from '../../kit/confirm.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useHeldWidths, useRowWindow, WINDOW_FROM } from './row-window.js';
import { TruncatedTd, type DataColumn } from './TruncatedTd.js';
import { useTableViews } from './useTableViews.js';
import { ViewsBar } from './ViewsBar.js';
import './lists.css';
import type { FilterValues, SavedTableView } from './views.js';

// The record table of the CRM list pages: cells that cut long content, row selection, deletion of one
// row or of the selected rows behind a confirmation, and saved views of the filter values. The table
// writes a failed deletion to the console only; telling the user is the page's delete handler's task.

const T = {
  selectAll: msg('Chọn tất cả trên trang'),
  selectRow: msg('Chọn dòng'),
  deleteRow: msg('Xoá {label}'),
  deleteSelected: msg('Xoá {count} mục đã chọn'),
  askBulk: msg('Xoá {count} mục đã chọn?'),
  askOne: msg('Xoá {label}?'),
  cannotUndo: msg('Thao tác này không thể hoàn tác.'),
  confirm: msg('Xoá'),
  thisItem: msg('mục này'),
  selected: msg('Đã chọn {count}'),
};

export interface TableRow {
  /**
   * Serves as the React key and as the row's identity in the selection, so it must be unique, also
   * across pages, because selected ids outlive a change of rows.
   */
  id: string;
}

export interface DataTableProps<Row extends TableRow> {
  label: string;
  list: string;
  rows: readonly Row[];
  columns: readonly DataColumn<Row>[];
  /**
   * When given, a click anywhere on the row opens it, and the first column's content is wrapped in
   * a button so the keyboard can do the same.
   */
  onOpen?: (row: Row) => void;
  actions?: (row: Row) => ReactNode;
  onDelete?: (row: Row) => Promise<unknown> | unknown;
  /**
   * Its presence turns selection on: without it there is no checkbox column and no selection bar.
   * A rejection or throw keeps the selection as it was.
   */
  onBulkDelete?: (ids: string[]) => Promise<unknown> | unknown;
  /**
   * Names the row in the confirmation title and in the delete button's accessible label; without
   * it both use a generic phrase.
   */
  deleteConfirmLabel?: string | ((row: Row) => string);
  /**
   * Receives the complete selection after a change, which may include ids that are not among the
   * current rows.
   */
  onSelectionChange?: (ids: string[]) => void;
  filters: FilterValues;
  onFiltersApply: (filters: FilterValues) => void;
  /**
   * An empty array hides the views bar, while the filter bar still follows the state from
   * useTableViews.
   */
  builtInViews: readonly SavedTableView[];
  /** The filter inputs, shown in the bar under the views. */
  filterBar?: ReactNode;
  /** What stands in place of the rows when there are none (loading, error, empty). */
  placeholder?: ReactNode;
  footer?: ReactNode;
}

export function DataTable<Row extends TableRow>(p: DataTableProps<Row>): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const [selection, setSelection] = useState<string[]>([]);
  const [bulkRunning, setBulkRunning] = useState(false);
  const views = useTableViews(p.list, p.builtInViews, p.filters, p.onFiltersApply);
  const body = useRef<HTMLTableSectionElement>(null);
  // Index into p.rows of the row holding the focus, or -1 for none.
  const [focused, setFocused] = useState(-1);
  const shown = useRowWindow(p.rows.length, body, focused);
  const head = useRef<HTMLTableRowElement>(null);
  // Widths are held only for lists longer than WINDOW_FROM. The column keys are joined into one
  // string because strings compare by value, while a columns array rebuilt by the page would count
  // as changed on each render.
  const widths = useHeldWidths(head, p.rows.length > WINDOW_FROM, p.rows, p.columns.map((c) => c.key).join('\n'));
  // The single way to change the selection, so the local state and the page's copy move together.
  // Calling setSelection directly would leave the page uninformed.
  const select = (ids: string[]): void => {
    setSelection(ids);
    p.onSelectionChange?.(ids);
  };
  const pageIds = p.rows.map((r) => r.id);
  // The length check matters because every() is true for an empty array, which would report a page
  // without rows as fully selected.
  const allOnPage = pageIds.length > 0 && pageIds.every((id) => selection.includes(id));
  const someOnPage = pageIds.some((id) => selection.includes(id));
  // Ticking an id that is already selected passes the same array on, so the selection holds no
  // duplicates.
  const toggle = (id: string, on: boolean): void => select(on ? (selection.includes(id) ? selection : [...selection, id]) : selection.filter((x) => x !== id));
  // Touches the ids of the current rows and keeps the others. With a and x selected and rows a and
  // b, switching on gives a, x, b; switching off gives just x.
  const toggleAll = (on: boolean): void => select(on ? [...selection, ...pageIds.filter((id) => !selection.includes(id))] : selection.filter((id) => !pageIds.includes(id)));

  // Asks first, then hands the ids to the page and clears the selection once the page's handler
  // has finished.
  const bulkDelete = async (): Promise<void> => {
    if (!p.onBulkDelete || selection.length === 0) return;
    // Copied before the question is asked, so the count in the dialog and the ids handed over
    // describe the same set.
    const ids = [...selection];
    const yes = await confirm({ title: t(T.askBulk, { count: ids.length }), message: t(T.cannotUndo), confirmText: t(T.confirm), variant: 'danger' });
    if (!yes) return;
    // Set after the confirmation, so the button is not busy while the dialog waits for an answer.
    setBulkRunning(true);
    try {
      await p.onBulkDelete(ids);
      // Reached only when the handler succeeded; after a failure the ticks remain and the user can
      // try again.
      select([]);
    } catch (error) {
      console.error('[DataTable] bulkDelete error:', error);
    } finally {
      // Runs on success and on failure alike, otherwise an error would leave the button busy.
      setBulkRunning(false);
    }
  };
  // A function is asked per row, a fixed string applies to each row, and with neither the
  // translated generic phrase is used.
  const labelOf = (row: Row): string =>
    typeof p.deleteConfirmLabel === 'function' ? p.deleteConfirmLabel(row) : typeof p.deleteConfirmLabel === 'string' ? p.deleteConfirmLabel : t(T.thisItem);
  const deleteOne = async (row: Row): Promise<void> => {
    if (!p.onDelete) return;
    const yes = await confirm({ title: t(T.askOne, { label: labelOf(row) }), message: t(T.cannotUndo), confirmText: t(T.confirm), variant: 'danger' });
    if (!yes) return;
    try {
      await p.onDelete(row);
      // Takes the deleted id out of the selection so it is not counted or sent in a later bulk
      // delete. Skipping the call for an unselected row spares the page a report without a change.
      if (selection.includes(row.id)) select(selection.filter((id) => id !== row.id));
    } catch (error) {
      console.error('[DataTable] delete error:', error);
    }
  };

  const selectable = !!p.onBulkDelete;
  const trailing = !!p.actions || !!p.onDelete;
  // Number of cells in a full row, used as the column span of the blank rows: 5 columns with both
  // delete handlers give 5 + 1 + 1 = 7.
  const span = p.columns.length + (selectable ? 1 : 0) + (trailing ? 1 : 0);
  // The row holding the keyboard focus stays drawn while the view scrolls away from it.
  const focusIn = (event: FocusEvent): void => setFocused(Number((event.target as HTMLElement).closest('tr[data-row]')?.getAttribute('data-row') ?? -1));
  // relatedTarget is the element about to receive the focus. Moving between controls inside the
  // body keeps the index, while leaving the body, or a null target, resets it to -1.
  const focusOut = (event: FocusEvent<HTMLTableSectionElement>): void => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(-1);
  };
  // Positions are counted over the whole list, not the drawn slice: with shown.start at 40, the
  // first drawn row gets data-row 40 and aria-rowindex 42, as the header is row 1 and ARIA counts
  // from 1. focusIn reads data-row back, so the two must agree. The checkbox and action cells stop
  // click propagation, otherwise using them would also open the row, and the first column's button
  // stops it so onOpen runs once. With held widths the layout is fixed and the col elements set
  // the columns, so drawing other rows does not shift them.
  return (
    <div className="hv-crm-datatable">
      {p.builtInViews.length > 0 ? (
        <ViewsBar
          views={views.views}
          activeKey={views.activeKey}
          dirty={views.dirty}
          barShown={views.barShown}
          filterable={!!p.filterBar}
          onSwitch={views.switchTo}
          onToggleBar={views.toggleBar}
          onSaveNew={views.saveNew}
          onDuplicate={views.duplicate}
          onRename={views.rename}
          onRemove={views.remove}
        />
      ) : null}
      {views.barShown && p.filterBar ? <div className="hv-crm-filter-bar">{p.filterBar}</div> : null}
      {selectable && selection.length > 0 ? (
        <div className="hv-crm-selection-bar" role="status">
          <span>{t(T.selected, { count: selection.length })}</span>
          <Button size="sm" variant="danger" busy={bulkRunning} icon={<Trash2 size={14} aria-hidden="true" />} onClick={() => void bulkDelete()}>
            {t(T.deleteSelected, { count: selection.length })}
          </Button>
        </div>
      ) : null}
      {p.rows.length === 0 ? (
        p.placeholder
      ) : (
        <div className="hv-crm-table-wrap">
          <table className="hv-table hv-crm-table" aria-label={p.label} aria-rowcount={p.rows.length + 1} style={widths ? { tableLayout: 'fixed' } : undefined}>
            {widths ? (
              <colgroup>
                {widths.map((w, i) => (
                  <col key={i} style={{ width: w }} />
                ))}
              </colgroup>
            ) : null}
            <thead>
              <tr ref={head} aria-rowindex={1}>
                {selectable ? (
                  <th scope="col" className="hv-crm-check-cell">
                    <Checkbox checked={allOnPage} mixed={someOnPage && !allOnPage} hideLabel label={t(T.selectAll)} onChange={toggleAll} />
                  </th>
                ) : null}
                {p.columns.map((c) => (
                  <th key={c.key} scope="col" style={c.align && c.align !== 'left' ? { textAlign: c.align } : undefined}>
                    {c.label}
                  </th>
                ))}
                {trailing ? <th aria-hidden="true" /> : null}
              </tr>
            </thead>
            <tbody ref={body} onFocus={focusIn} onBlur={focusOut}>
              {shown.above > 0 ? <Spacer span={span} height={shown.above} /> : null}
              {p.rows.slice(shown.start, shown.end).map((row, i) => (
                <tr key={row.id} data-row={shown.start + i} aria-rowindex={shown.start + i + 2} className="hv-crm-row" aria-selected={selectable ? selection.includes(row.id) : undefined} onClick={p.onOpen ? () => p.onOpen!(row) : undefined}>
                  {selectable ? (
                    <td className="hv-crm-check-cell" onClick={(event) => event.stopPropagation()}>
                      <Checkbox checked={selection.includes(row.id)} hideLabel label={t(T.selectRow)} onChange={(on) => toggle(row.id, on)} />
                    </td>
                  ) : null}
                  {p.columns.map((c, i) =>
                    i === 0 && p.onOpen ? (
                      <TruncatedTd key={c.key} column={c} row={row}>
                        <button type="button" className="hv-link-btn hv-crm-row-open" onClick={(event) => (event.stopPropagation(), p.onOpen!(row))}>
                          {c.render ? c.render((row as unknown as Record<string, unknown>)[c.key], row) : String((row as unknown as Record<string, unknown>)[c.key] ?? '')}
                        </button>
                      </TruncatedTd>
                    ) : (
                      <TruncatedTd key={c.key} column={c} row={row} />
                    ),
                  )}
                  {trailing ? (
                    <td className="hv-crm-row-actions" onClick={(event) => event.stopPropagation()}>
                      {p.actions?.(row)}
                      {p.onDelete ? (
                        <Button size="sm" variant="ghost" iconOnly aria-label={t(T.deleteRow, { label: labelOf(row) })} icon={<Trash2 size={14} aria-hidden="true" />} onClick={() => void deleteOne(row)} />
                      ) : null}
                    </td>
                  ) : null}
                </tr>
              ))}
              {shown.below > 0 ? <Spacer span={span} height={shown.below} /> : null}
            </tbody>
          </table>
        </div>
      )}
      {p.footer}
    </div>
  );
}

/** A blank row standing for the rows that are not drawn. */
function Spacer({ span, height }: { span: number; height: number }): ReactElement {
  // Keeps the scroll height as if the undrawn rows were there. React reads the unitless height as
  // pixels, and the single cell spans the full row.
  return (
    <tr className="hv-crm-row-gap" aria-hidden="true">
      <td colSpan={span} style={{ height }} />
    </tr>
  );
}
