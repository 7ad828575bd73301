/*
 * Search text, page number and filter values live in this component's state, and listRequest folds
 * them into one object that is both part of the query key and the payload sent over the page's
 * channel. A change to that object therefore leads to its own read, whose rows and total feed the
 * table, the pager and the placeholder. The custom-field listing turns the filter values into
 * extra conditions and also supplies columns and filter fields, and the read waits until it is
 * ready. Handlers that change the search or the filters also put the page back to 1.
 */
import { useQuery } from '@tanstack/react-query';
import { Inbox, Search } from 'lucide-react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { Card } from '../../kit/Card.js';
import { EmptyState } from '../../kit/EmptyState.js';
import { Input } from '../../kit/Field.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { CF_ENTITIES } from '../../../shared/index.js';
import { CF_FILTER_PREFIX } from '../custom-fields/model.js';
import { useCustomFieldListing } from '../custom-fields/lists.js';
import { DataTable } from '../lists/DataTable.js';
import { useFilterChoices } from '../lists/choices.js';
import { FilterBar, type FilterFieldLike } from '../lists/FilterBar.js';
import { Pager } from '../lists/Pager.js';
import type { DataColumn } from '../lists/TruncatedTd.js';
import type { FilterValues, SavedTableView } from '../lists/views.js';
import { crmKeys } from '../queries.js';

// A record list of a CRM page: a search box, saved views and filters (the page's own and the entity's
// custom fields), the columns of the page with the entity's custom columns after them, row selection and
// deletion, and pages of rows; a row opens its record.

const T = {
  search: msg('Tìm kiếm'),
  loading: msg('Đang tải…'),
  empty: msg('Chưa có gì ở đây.'),
  nothing: msg('Không có kết quả.'),
  all: msg('Tất cả'),
};

/**
 * `cell` receives the whole row rather than the value under `key`, so a column can fall back from
 * one field to another.
 */
export interface Column<Row> {
  key: string;
  label: string;
  cell: (row: Row) => ReactNode;
  align?: DataColumn<Row>['align'];
  maxWidth?: number;
  wrap?: boolean;
}

export interface ListRow {
  id: string;
  custom_values?: Record<string, unknown> | null;
}

/**
 * `total` is taken as the count over all pages, not the length of `rows`; the pager is worked out
 * from it.
 */
interface Paged<Row> {
  rows: Row[];
  total: number;
}

/**
 * One number serves as the requested page size, the divisor for the page count and the limit above
 * which the pager shows; these must agree or pages would be skipped or left empty.
 */
export const PAGE_SIZE = 50;

export interface RecordTableProps<Row extends ListRow> {
  entity: string;
  channel: string;
  columns: readonly Column<Row>[];
  onOpen: (row: Row) => void;
  label: string;
  emptyHint?: string;
  query?: Record<string, unknown>;
  actions?: (row: Row) => ReactNode;
  /** The page's own filters, before the custom-field ones. */
  filterFields?: readonly FilterFieldLike[];
  onDelete?: (row: Row) => Promise<unknown>;
  onBulkDelete?: (ids: string[]) => Promise<unknown>;
  deleteConfirmLabel?: string | ((row: Row) => string);
}

/**
 * `false` and 0 count as set and are sent; an empty string or an empty array means the filter is
 * off.
 */
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && !(Array.isArray(v) && v.length === 0);

/** The request of a page of rows: the page's fixed query, the set plain filters and the custom conditions. */
export function listRequest(query: Record<string, unknown>, filters: FilterValues, search: string, page: number, cf_filters?: string): Record<string, unknown> {
  // Custom-field filters share the same object under a key prefix; they are left out here because
  // they travel together as `cf_filters`.
  const plain = Object.fromEntries(Object.entries(filters).filter(([k, v]) => !k.startsWith(CF_FILTER_PREFIX) && isSet(v)));
  // Later spreads win, so a filter overrides a fixed query value of the same name. Query {sort:
  // 'recent'}, filters {source: '', tag: 'vip'}, search ' an ' and page 2 give {sort: 'recent',
  // tag: 'vip', search: 'an', page: 2, page_size: 50}.
  return { ...query, ...plain, ...(search.trim() ? { search: search.trim() } : {}), ...(cf_filters ? { cf_filters } : {}), page, page_size: PAGE_SIZE };
}

const asColumn = <Row,>(c: Column<Row>): DataColumn<Row> => ({ key: c.key, label: c.label, render: (_v, row) => c.cell(row), align: c.align, maxWidth: c.maxWidth, wrap: c.wrap });

export function RecordTable<Row extends ListRow>(p: RecordTableProps<Row>): ReactElement {
  const t = useTx();
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [filters, setFilters] = useState<FilterValues>({});
  // Serves as the key of the filter bar: raising it mounts a new bar.
  const [generation, setGeneration] = useState(0);
  // Only the entities that have custom fields add their columns and filters.
  const custom = useCustomFieldListing<Row>((CF_ENTITIES as readonly string[]).includes(p.entity) ? p.entity : '', filters);
  const request = listRequest(p.query ?? {}, filters, search, page, custom.cf_filters);
  const list = useQuery({
    queryKey: crmKeys.list(p.entity, request),
    queryFn: () => call<Paged<Row>>(p.channel, request),
    // Keeps the former rows on screen while another page or filter loads, so the loading note is
    // for a table that has no rows to keep.
    placeholderData: (previous) => previous,
    enabled: custom.ready,
  });
  const columns: Array<DataColumn<Row>> = [...p.columns.map(asColumn), ...custom.columns.map((c) => asColumn<Row>({ ...c, wrap: true }))];
  const rows = list.data?.rows ?? [];
  const total = list.data?.total ?? 0;
  // 120 records give 3 pages; an empty list still counts as 1.
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  const builtIn: SavedTableView[] = [{ key: 'all', label: t(T.all), filters: {}, isCustom: false }];
  // Replaces the whole filter set, for a view or a clear, and remounts the bar so its inputs start
  // from the new values.
  const apply = (next: FilterValues): void => {
    setFilters(next);
    setGeneration((g) => g + 1);
    setPage(1);
  };
  // Merges a single value and leaves the bar mounted, so the input being edited is not torn down.
  const change = (name: string, value: unknown): void => {
    setFilters((f) => ({ ...f, [name]: value }));
    setPage(1);
  };
  const fields = [...(p.filterFields ?? []), ...custom.filterFields];
  const choices = useFilterChoices(fields);
  let placeholder: ReactNode;
  if (list.isPending) placeholder = <p className="hv-crm-drawer-note" role="status">{t(T.loading)}</p>;
  else if (list.isError)
    placeholder = (
      <p className="hv-error-line" role="alert">
        {errorMessage(list.error)}
      </p>
    );
  else {
    // Tells a search without hits from a list that has no records; a search of blanks does not
    // count, just as listRequest does not send it.
    const narrowed = !!search.trim() || Object.values(filters).some(isSet);
    placeholder = <EmptyState icon={Inbox} message={narrowed ? t(T.nothing) : t(T.empty)} hint={narrowed ? undefined : p.emptyHint} />;
  }
  return (
    <Card className="hv-crm-list">
      <div className="hv-crm-list-bar">
        <span className="hv-crm-search">
          <Search size={14} aria-hidden="true" />
          <Input
            aria-label={t(T.search)}
            placeholder={t(T.search)}
            type="search"
            onTextChange={(text) => {
              setSearch(text);
              setPage(1);
            }}
          />
        </span>
      </div>
      <DataTable
        label={p.label}
        list={p.entity}
        rows={rows}
        columns={columns}
        onOpen={p.onOpen}
        actions={p.actions}
        onDelete={p.onDelete}
        onBulkDelete={p.onBulkDelete}
        deleteConfirmLabel={p.deleteConfirmLabel}
        filters={filters}
        onFiltersApply={apply}
        builtInViews={builtIn}
        filterBar={fields.length > 0 ? <FilterBar key={generation} fields={fields} values={filters} onChange={change} onClear={() => apply({})} choices={choices} /> : undefined}
        placeholder={placeholder}
        footer={total > PAGE_SIZE ? <Pager page={page} pages={pages} total={total} onPage={setPage} /> : null}
      />
    </Card>
  );
}
