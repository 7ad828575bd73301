/*
 * Shows one data table and keeps the view state that decides which rows are asked for.
 * DataTableView resolves the route's id into a table, or a loading or error page, and TableView
 * does the rest. Typed search and filter text passes through `useSettled` before it reaches the
 * rows query, while sort and page apply at once. Adding a row and the two file exports run through
 * `act`, which lets one of them run at a time. After a change the table is refreshed through the
 * query client, and the new record comes back down as a prop.
 */
import { useQueryClient } from '@tanstack/react-query';
import { ArrowLeft, Download, FileSpreadsheet, Filter, Pencil, Plus, Search, Trash2 } from 'lucide-react';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { toast } from 'sonner';
import { LEAD_COLUMN } from '../../shared/index.js';
import { Button, buttonClass } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { useConfirm } from '../kit/confirm.js';
import { Input } from '../kit/Field.js';
import { LoadingState } from '../kit/LoadingState.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage, IpcCallError } from '../shell/ipc.js';
import { CallLinks, EditableCell, ReadOnlyCell } from './cells.js';
import { deleteTable } from './DataTablesPage.js';
import { ColumnModal, NameModal } from './dialogs.js';
import { countText } from './format.js';
import { ImportTableModal } from './ImportTableModal.js';
import { DATA_TABLE_NAME_MAX, TABLE_NAME_LONG, filtersOf, pageAfterAdd } from './logic.js';
import { backendQuery, isTableId, refreshTable, useDataRows, useDataTable, useDataTableEvents, useSheetEvents } from './queries.js';
import { RowsGrid } from './rows-grid.js';
import { FilterInputs } from './filter-inputs.js';
import { SheetExportModal } from './sheet-export.js';
import { SheetSyncBar } from './sheets.js';
import type { DataColumn, DataRow, DataSort, DataTableRecord, SheetInfo } from './types.js';
import './data-tables.css';

const T = {
  back: msg('Bảng dữ liệu'),
  rename: msg('Đổi tên'),
  renameTitle: msg('Đổi tên bảng'),
  name: msg('Tên bảng'),
  exportXlsx: msg('Xuất Excel'),
  exportCsv: msg('Xuất CSV'),
  exportSheets: msg('Xuất Google Sheets'),
  exported: msg('Đã xuất {0} dòng.'),
  remove: msg('Xoá bảng'),
  search: msg('Tìm trong bảng'),
  filters: msg('Lọc'),
  addRow: msg('Thêm dòng'),
  added: msg('Đã thêm một dòng trống ở cuối bảng. Bấm vào ô để điền.'),
  count: msg('{0} dòng'),
  page: msg('Trang {0} / {1}'),
  prev: msg('Trang trước'),
  next: msg('Trang sau'),
  loading: msg('Đang tải bảng…'),
  notFound: msg('Không tìm thấy bảng dữ liệu này.'),
};

/** The search and filter inputs as typed, and what the rows query uses 300 ms after the last key. */
function useSettled<T>(value: T, ms = 300): [T, (now: T) => void] {
  // Starts out equal to the value, so the first query does not wait.
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    // A new value restarts the timer: keys at 0, 100 and 200 ms settle once, at 500 ms. Values are
    // compared by identity, so an object must be memoized by the caller, or each render would
    // restart the wait.
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  // The setter is handed out so that a caller can skip the wait.
  return [settled, setSettled];
}

/** "/assistant/data-tables/<id>": one table's rows, edited, searched, filtered, sorted, paged and exported. */
export function DataTableView(): ReactElement {
  const t = useTx();
  const { tableId = '' } = useParams();
  const table = useDataTable(tableId);
  // These hooks stand above the early returns because React needs the same hooks on every render.
  useDataTableEvents();
  useSheetEvents();
  // A malformed id and an "invalid_input" reply both read as "not found"; other failures show
  // their own message.
  const unknown = !isTableId(tableId) || (table.error instanceof IpcCallError && table.error.code === 'invalid_input');
  // The test for `unknown` comes in here because a query that is not sent stays pending, which
  // would leave the loading text up for a bad id.
  if (table.isPending && !unknown) return <div className="hv-dt-page"><LoadingState label={t(T.loading)} /></div>;
  if (unknown || table.isError) {
    return (
      <div className="hv-dt-page">
        <Link className={buttonClass('ghost', 'sm')} to="/assistant/data-tables">
          <ArrowLeft size={14} aria-hidden /> {t(T.back)}
        </Link>
        <p className="hv-error-line" role="alert">
          {unknown ? t(T.notFound) : errorMessage(table.error)}
        </p>
      </div>
    );
  }
  if (!table.data) return <div className="hv-dt-page"><LoadingState label={t(T.loading)} /></div>;
  // The key remounts the view when the route moves to another table, so search, filters, sort,
  // page and an open dialog do not carry over.
  return <TableView key={table.data.id} table={table.data} />;
}

function TableView({ table }: { table: DataTableRecord }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const confirm = useConfirm();
  const navigate = useNavigate();
  const [typedSearch, setTypedSearch] = useState('');
  const [inputs, setInputs] = useState<Record<string, string>>({});
  const [showFilters, setShowFilters] = useState(false);
  const [sort, setSort] = useState<DataSort | null>(null);
  const [page, setPage] = useState(1);
  // One state for three dialogs, so opening one replaces another. The column and review kinds
  // carry what their dialog needs.
  const [dialog, setDialog] = useState<{ kind: 'rename' } | { kind: 'column'; column: DataColumn } | { kind: 'review'; sourceId: string } | null>(null);
  // The name of the running action ("add", "xlsx" or "csv"), which also tells which button shows
  // as busy; null when idle.
  const [busy, setBusy] = useState<string | null>(null);
  const [sheetExport, setSheetExport] = useState(false);
  // A fresh search box starts empty, so the box is drawn again (empty) when the view clears it.
  const [searchBox, setSearchBox] = useState(0);
  // Memoized because `useSettled` restarts its timer whenever it gets a new object.
  const typed = useMemo(() => ({ search: typedSearch, inputs }), [typedSearch, inputs]);
  const [settled, settleNow] = useSettled(typed);
  // Built from the settled inputs, not the typed ones, so half-typed filter text does not reach
  // the query.
  const filters = useMemo(() => filtersOf(table.columns, settled.inputs), [table.columns, settled.inputs]);
  const query = { search: settled.search, filters, sort, page };
  const rows = useDataRows(table.id, query, true);
  const onSearch = (text: string): void => {
    setTypedSearch(text);
    // A narrower result may have fewer pages; staying on page 4 could ask for rows past its end.
    // Filters and sort go back to page 1 too.
    setPage(1);
  };
  const onInputs = (next: Record<string, string>): void => {
    setInputs(next);
    setPage(1);
  };
  const onSort = (next: DataSort | null): void => {
    setSort(next);
    setPage(1);
  };

  // A table linked to a sheet is read-only here: its cells cannot be edited and the button for
  // adding a row is left out.
  const linked = table.sheet !== null;
  const render = (column: DataColumn, row: DataRow): ReactElement => (
    <>
      {linked ? <ReadOnlyCell column={column} row={row} /> : <EditableCell table={table} column={column} row={row} />}
      {column.name === LEAD_COLUMN.hotline ? <CallLinks value={row.values[column.key]} /> : null}
    </>
  );
  const act = async (what: string, job: () => Promise<void>): Promise<void> => {
    // A press during another action is dropped, not queued: CSV does nothing while the Excel
    // export runs.
    if (busy) return;
    setBusy(what);
    try {
      await job();
    } catch (error) {
      // Errors end here as a toast, which lets the buttons discard the promise.
      toast.error(errorMessage(error));
    } finally {
      setBusy(null);
    }
  };
  const runAddRow = () =>
    act('add', async () => {
      // The count without the new row, as this render's table has it; `pageAfterAdd` works out the
      // page to show from it.
      const before = table.row_count;
      await call('data-tables:add-row', { table_id: table.id });
      // The new row is blank, so a search or filter could hide it and a sort could move it off the
      // last page. Clearing comes after the call, so a failed add leaves the view as it was.
      setTypedSearch('');
      setInputs({});
      // Without this the rows query would keep the old search for another 300 ms while already on
      // the new page.
      settleNow({ search: '', inputs: {} });
      setSort(null);
      // The filter inputs share this key, so they are drawn again along with the search box.
      setSearchBox((n) => n + 1);
      setPage(pageAfterAdd(before));
      // Awaited so that the button stays busy and the message waits until the refresh is done.
      await refreshTable(client, table.id);
      toast.success(t(T.added));
    });
  const runExport = (format: 'xlsx' | 'csv') =>
    act(format, async () => {
      // Takes the settled search, filters and sort but no page, so the export is not tied to the
      // page on screen. The Google Sheets dialog gets the same query.
      const answer = await call<{ rows: number } | null>('data-tables:export', { id: table.id, format, query: backendQuery({ search: settled.search, filters, sort }) });
      // A null answer ends quietly, with neither a message nor an error.
      if (answer) toast.success(t(T.exported, { 0: countText(answer.rows) }));
    });
  const runDeleteTable = async (): Promise<void> => {
    // `deleteTable` is given the confirm dialog; a false result keeps the user on this page.
    if (await deleteTable(confirm, table)) {
      // Drops the cached queries under this table's key before leaving, so the deleted table is
      // not served from there.
      client.removeQueries({ queryKey: ['kb', 'data-tables', 'table', table.id] });
      await navigate('/assistant/data-tables');
    }
  };
  // Undefined until rows arrive: the count is then blank, the grid gets an empty list and the
  // pager is hidden. The pager's text shows the page in the reply, while its buttons move the
  // `page` state.
  const data = rows.data;
  return (
    <div className="hv-dt-page hv-dt-view">
      <Link className={buttonClass('ghost', 'sm', false, 'hv-dt-back')} to="/assistant/data-tables">
        <ArrowLeft size={14} aria-hidden /> {t(T.back)}
      </Link>
      <header className="hv-dt-view-head">
        <div className="hv-dt-view-title">
          <h1 className="hv-settings-title">{table.name}</h1>
          {table.description ? <p className="hv-dt-item-desc">{table.description}</p> : null}
        </div>
        <div className="hv-dt-view-actions">
          <Button size="sm" icon={<Pencil size={14} aria-hidden />} onClick={() => setDialog({ kind: 'rename' })}>
            {t(T.rename)}
          </Button>
          <Button size="sm" icon={<Download size={14} aria-hidden />} busy={busy === 'xlsx'} onClick={() => void runExport('xlsx')}>
            {t(T.exportXlsx)}
          </Button>
          <Button size="sm" icon={<Download size={14} aria-hidden />} busy={busy === 'csv'} onClick={() => void runExport('csv')}>
            {t(T.exportCsv)}
          </Button>
          <Button size="sm" icon={<FileSpreadsheet size={14} aria-hidden />} onClick={() => setSheetExport(true)}>
            {t(T.exportSheets)}
          </Button>
          <Button size="sm" variant="ghost" icon={<Trash2 size={14} aria-hidden />} onClick={() => void runDeleteTable()}>
            {t(T.remove)}
          </Button>
        </div>
      </header>
      {table.sheet ? <SheetSyncBar table={table as DataTableRecord & { sheet: SheetInfo }} onReview={(sourceId) => setDialog({ kind: 'review', sourceId })} /> : null}
      <Card className="hv-dt-grid-card">
        <div className="hv-dt-toolbar">
          <span className="hv-dt-search">
            <Search size={14} aria-hidden className="hv-dt-search-icon" />
            <Input key={searchBox} aria-label={t(T.search)} placeholder={t(T.search)} onTextChange={onSearch} />
          </span>
          <Button size="sm" icon={<Filter size={14} aria-hidden />} aria-pressed={showFilters} onClick={() => setShowFilters((s) => !s)}>
            {t(T.filters)}
          </Button>
          <span className="hv-dt-muted hv-dt-count">{data ? t(T.count, { 0: countText(data.total) }) : ''}</span>
          {!linked ? (
            <Button size="sm" variant="primary" icon={<Plus size={14} aria-hidden />} busy={busy === 'add'} onClick={() => void runAddRow()}>
              {t(T.addRow)}
            </Button>
          ) : null}
        </div>
        {showFilters ? <FilterInputs key={searchBox} columns={table.columns} inputs={inputs} onChange={onInputs} /> : null}
        {rows.isError ? (
          <p className="hv-error-line hv-dt-rows-error" role="alert">
            {errorMessage(rows.error)}
          </p>
        ) : (
          <RowsGrid columns={table.columns} rows={data?.rows ?? []} sort={sort} onSort={onSort} onColumn={(column) => setDialog({ kind: 'column', column })} render={render} />
        )}
        {data && data.pages > 1 ? (
          <nav className="hv-dt-pager" aria-label={t(T.page, { 0: data.page, 1: data.pages })}>
            <Button size="sm" disabled={page <= 1} onClick={() => setPage(page - 1)}>
              {t(T.prev)}
            </Button>
            <span className="hv-dt-muted">{t(T.page, { 0: data.page, 1: data.pages })}</span>
            <Button size="sm" disabled={page >= data.pages} onClick={() => setPage(page + 1)}>
              {t(T.next)}
            </Button>
          </nav>
        ) : null}
      </Card>
      {dialog?.kind === 'rename' ? (
        <NameModal
          title={t(T.renameTitle)}
          label={t(T.name)}
          limit={DATA_TABLE_NAME_MAX}
          limitText={TABLE_NAME_LONG}
          name={table.name}
          description={table.description}
          onClose={() => setDialog(null)}
          onSave={async (name, description) => {
            // A missing description is sent as an explicit null.
            await call('data-tables:rename', { id: table.id, name, description: description ?? null });
            // The header shows the name from the table query, so the new name appears through this
            // refresh.
            await refreshTable(client, table.id);
          }}
        />
      ) : null}
      {dialog?.kind === 'column' ? <ColumnModal table={table} column={dialog.column} onClose={() => setDialog(null)} /> : null}
      {sheetExport ? <SheetExportModal table={table} query={backendQuery({ search: settled.search, filters, sort })} onClose={() => setSheetExport(false)} /> : null}
      {dialog?.kind === 'review' ? <ImportTableModal source={{ kind: 'sheet-review', sourceId: dialog.sourceId }} onClose={() => setDialog(null)} /> : null}
    </div>
  );
}
