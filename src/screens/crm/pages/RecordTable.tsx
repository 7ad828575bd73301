import { useQuery } from '@tanstack/react-query';
import { Inbox, Search } from 'lucide-react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { EmptyState } from '../../kit/EmptyState.js';
import { Input } from '../../kit/Field.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useCustomFieldList } from '../custom-fields/lists.js';
import { crmKeys } from '../queries.js';

// A record list of a CRM page: a search box, the columns of the page with the entity's custom columns after
// them, and pages of rows; a row opens its record.

const T = {
  search: msg('Tìm kiếm'),
  loading: msg('Đang tải…'),
  empty: msg('Chưa có gì ở đây.'),
  nothing: msg('Không có kết quả.'),
  prev: msg('Trang trước'),
  next: msg('Trang sau'),
  page: msg('Trang {page}/{pages} · {total} mục'),
};

export interface Column<Row> {
  key: string;
  label: string;
  cell: (row: Row) => ReactNode;
}

export interface ListRow {
  id: string;
  custom_values?: Record<string, unknown> | null;
}

interface Paged<Row> {
  rows: Row[];
  total: number;
}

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
}

export function RecordTable<Row extends ListRow>({ entity, channel, columns, onOpen, label, emptyHint, query = {}, actions }: RecordTableProps<Row>): ReactElement {
  const t = useTx();
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const custom = useCustomFieldList<Row>(entity);
  const request = { ...query, ...(search.trim() ? { search: search.trim() } : {}), page, page_size: PAGE_SIZE };
  const list = useQuery({ queryKey: crmKeys.list(entity, request), queryFn: () => call<Paged<Row>>(channel, request), placeholderData: (previous) => previous });
  const all: Array<Column<Row>> = [...columns, ...custom.columns.map((c) => ({ key: c.key, label: c.label, cell: c.cell }))];
  const rows = list.data?.rows ?? [];
  const total = list.data?.total ?? 0;
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  let body: ReactNode;
  if (list.isPending) body = <p className="hv-crm-drawer-note" role="status">{t(T.loading)}</p>;
  else if (list.isError)
    body = (
      <p className="hv-error-line" role="alert">
        {errorMessage(list.error)}
      </p>
    );
  else if (rows.length === 0) body = <EmptyState icon={Inbox} message={search.trim() ? t(T.nothing) : t(T.empty)} hint={search.trim() ? undefined : emptyHint} />;
  else
    body = (
      <div className="hv-crm-table-wrap">
        <table className="hv-table hv-crm-table" aria-label={label}>
          <thead>
            <tr>
              {all.map((c) => (
                <th key={c.key} scope="col">
                  {c.label}
                </th>
              ))}
              {actions ? <th aria-hidden="true" /> : null}
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.id} className="hv-crm-row" onClick={() => onOpen(row)}>
                {all.map((c, i) => (
                  <td key={c.key}>
                    {i === 0 ? (
                      <button type="button" className="hv-link-btn hv-crm-row-open" onClick={(event) => (event.stopPropagation(), onOpen(row))}>
                        {c.cell(row)}
                      </button>
                    ) : (
                      c.cell(row)
                    )}
                  </td>
                ))}
                {actions ? (
                  <td className="hv-crm-row-actions" onClick={(event) => event.stopPropagation()}>
                    {actions(row)}
                  </td>
                ) : null}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );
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
        {total > PAGE_SIZE ? (
          <span className="hv-crm-pager">
            <span className="hv-field-hint">{t(T.page, { page, pages, total })}</span>
            <Button size="sm" disabled={page <= 1} onClick={() => setPage((p) => p - 1)}>
              {t(T.prev)}
            </Button>
            <Button size="sm" disabled={page >= pages} onClick={() => setPage((p) => p + 1)}>
              {t(T.next)}
            </Button>
          </span>
        ) : null}
      </div>
      {body}
    </Card>
  );
}
