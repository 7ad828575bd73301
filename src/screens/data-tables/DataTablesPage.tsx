/*
 * Shows the imported tables with their size, their readers and their sheet status, and lets the
 * owner import, open or delete one. Tables and agents come from separate queries: the table query
 * decides between loading, error, empty and list, while the reader chips wait for the agents.
 * Deletion goes through a confirm dialog and one back-end call, and then refreshAllTables runs
 * instead of the row being taken out of the list by hand. Components translate with t from the
 * useTx hook; the delete helper, which is no component, uses tx.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Table2, Trash2, Users } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link, useNavigate } from 'react-router';
import { toast } from 'sonner';
import { useAgents } from '../agents/agents.js';
import { Button } from '../kit/Button.js';
import { Badge, Card } from '../kit/Card.js';
import { useConfirm, type Confirm } from '../kit/confirm.js';
import { EmptyState } from '../kit/EmptyState.js';
import { LoadingState } from '../kit/LoadingState.js';
import { SettingsPageHeader } from '../kit/Settings.js';
import { Tooltip } from '../kit/Tooltip.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { countText } from './format.js';
import { GENERAL_AGENT_NAME, readersOf, shownAgentName, type Readers } from './logic.js';
import { refreshAllTables, useDataTableEvents, useDataTables, useSheetEvents } from './queries.js';
import { SheetStatusChip } from './sheets.js';
import { ImportButtons } from './start-import.js';
import type { DataTableRecord } from './types.js';
import './data-tables.css';

const T = {
  title: msg('Bảng dữ liệu'),
  lead: msg('Bảng nhập từ Excel, CSV hoặc Google Sheets. Trợ lý tra, lọc, cộng các bảng này khi bạn hỏi.'),
  empty: msg('Chưa có bảng nào.'),
  emptyHint: msg('Nhập một tệp Excel, CSV hoặc dán link Google Sheets để trợ lý tra được.'),
  loading: msg('Đang tải bảng dữ liệu…'),
  // Each count its own text, so that each takes its own singular in English.
  rows: msg('{0} dòng'),
  columns: msg('{0} cột'),
  all: msg('Mọi agent đọc được'),
  some: msg('{0} + {1} agent'),
  onlyGeneral: msg('Chỉ {0}'),
  readersTip: msg('Agent đọc được: {0}'),
  noReaders: msg('Chưa agent nào chọn bảng này (trợ lý chung vẫn đọc được).'),
  remove: msg('Xoá bảng «{0}»'),
  deleteTitle: msg('Xoá bảng «{0}»?'),
  deleteMessage: msg('{0} dòng sẽ mất hẳn; trợ lý không tra được bảng này nữa. Muốn giữ bản sao thì «Xuất Excel» trước.'),
  deleteConfirm: msg('Xoá bảng'),
  deleted: msg('Đã xoá bảng.'),
};

/** Which agents read a table, as a dashed chip. */
export function ReadersChip({ readers }: { readers: Readers }): ReactElement {
  const t = useTx();
  // Three cases, tested in this order: all agents may read, some named ones may, or just the
  // general agent. The count stands on top of the general agent, so two names read as its name
  // followed by "+ 2 agent".
  const label = readers.all ? t(T.all) : readers.names.length > 0 ? t(T.some, { 0: shownAgentName(GENERAL_AGENT_NAME), 1: readers.names.length }) : t(T.onlyGeneral, { 0: shownAgentName(GENERAL_AGENT_NAME) });
  // The label gives no more than a number, so the names themselves are spelled out here, joined by
  // commas.
  const tip = readers.names.length > 0 ? t(T.readersTip, { 0: readers.names.join(', ') }) : t(T.noReaders);
  return (
    <Tooltip text={tip}>
      <span className="hv-dt-chip hv-dt-readers" tabIndex={0}>
        <Badge icon={<Users size={12} aria-hidden />}>{label}</Badge>
      </span>
    </Tooltip>
  );
}

/** Asks, then deletes a table; true when it was deleted. */
export async function deleteTable(confirm: Confirm, table: DataTableRecord): Promise<boolean> {
  // The confirm function comes in as a parameter because useConfirm is a hook and may not be
  // called from a plain async function. The row count is put in the message so that the owner sees
  // how much goes before agreeing.
  const yes = await confirm({
    title: tx(T.deleteTitle, { 0: table.name }),
    message: tx(T.deleteMessage, { 0: countText(table.row_count) }),
    confirmText: tx(T.deleteConfirm),
    variant: 'danger',
  });
  // Declining gives the same false as a failed delete, but without a toast, so a caller cannot
  // tell the two apart from the result.
  if (!yes) return false;
  try {
    // Awaited inside the try, so that a refusal from the back end lands in the catch below instead
    // of reaching the caller.
    await call('data-tables:delete', { id: table.id });
    return true;
  } catch (error) {
    // The failure is told here; a caller has to announce success alone, or the owner would see two
    // messages.
    toast.error(errorMessage(error));
    return false;
  }
}

/** "/assistant/data-tables": the tables, who reads them, their sheets, imports and deletion. */
export function DataTablesPage(): ReactElement {
  const t = useTx();
  const tables = useDataTables();
  const agents = useAgents();
  const confirm = useConfirm();
  const client = useQueryClient();
  const navigate = useNavigate();
  // Both hooks are called for their effect, not for a result. They stand ahead of the conditional
  // drawing because hooks must run in the same order on each render.
  useDataTableEvents();
  useSheetEvents();
  const runDelete = async (table: DataTableRecord): Promise<void> => {
    if (await deleteTable(confirm, table)) toast.success(t(T.deleted));
    // Runs after each outcome, also when the owner declined or the delete failed, not just after a
    // success.
    await refreshAllTables(client);
  };
  // The data is undefined while the query is pending or when its first read failed. The empty
  // array stands in for it, and the empty state still does not show then, because isPending and
  // isError are tested before the length.
  const list = tables.data ?? [];
  return (
    <div className="hv-dt-page">
      <div className="hv-dt-head" data-action-row="">
        <SettingsPageHeader title={t(T.title)} description={t(T.lead)} />
        <ImportButtons onDone={(id) => void navigate(`/assistant/data-tables/${id}`)} />
      </div>
      {tables.isPending ? (
        <LoadingState label={t(T.loading)} />
      ) : tables.isError ? (
        <p className="hv-error-line" role="alert">
          {errorMessage(tables.error)}
        </p>
      ) : list.length === 0 ? (
        <Card className="hv-dt-empty">
          <EmptyState icon={Table2} message={t(T.empty)} hint={t(T.emptyHint)} />
        </Card>
      ) : (
        <ul className="hv-dt-list" aria-label={t(T.title)}>
          {list.map((table) => (
            <li key={table.id}>
              <Card className="hv-dt-item">
                <Table2 size={20} className="hv-dt-item-icon" aria-hidden />
                <div className="hv-dt-item-main">
                  <Link className="hv-dt-item-name" to={`/assistant/data-tables/${table.id}`}>
                    {table.name}
                  </Link>
                  {table.description ? <p className="hv-dt-item-desc">{table.description}</p> : null}
                  <span className="hv-dt-muted">{t(T.rows, { 0: countText(table.row_count) })} · {t(T.columns, { 0: countText(table.columns.length) })}</span>
                </div>
                <div className="hv-dt-item-chips">
                  {/* Who reads a table is known only once the agents are read: until then (or when they could not be) no chip claims it. */}
                  {agents.data ? <ReadersChip readers={readersOf(table.id, agents.data)} /> : null}
                  {table.sheet ? <SheetStatusChip sheet={table.sheet} /> : null}
                </div>
                <Button variant="ghost" size="sm" iconOnly aria-label={t(T.remove, { 0: table.name })} icon={<Trash2 size={14} aria-hidden />} onClick={() => void runDelete(table)} />
              </Card>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
