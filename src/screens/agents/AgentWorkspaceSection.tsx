import { Table } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { Checkbox } from '../kit/Checkbox.js';
import type { DataTableRecord } from '../data-tables/types.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { ownFolders, useWorkspaceFolders, WorkspaceFolderList } from './WorkspaceFolderList.js';

const T = {
  title: msg('Thư mục làm việc'),
  shared: msg('Thư mục chung ({sharedCount})'),
  sharedUnknown: msg('Thư mục chung'),
  failed: msg('Chưa đọc được danh sách thư mục: {0}'),
  line: msg('Thư mục trên máy agent này được đọc, thêm vào {sharedCount} thư mục chung. Ghi tệp luôn chờ bạn xác nhận.'),
  empty: msg('Agent này chưa có thư mục riêng.'),
  unsaved: msg('Lưu agent trước, rồi mở lại để chọn thư mục riêng.'),
  tables: msg('Bảng dữ liệu'),
};

/** The shared folders' settings page, which the section links to. */
export const SHARED_FOLDERS_ROUTE = '/settings/workspace';

/** The agent form's working folders: the shared count with its link, then the agent's own list once it is saved. */
export function AgentWorkspaceSection({ agentId }: { agentId: string | null }): ReactElement {
  const t = useTx();
  const folders = useWorkspaceFolders();
  const sharedCount = ownFolders(folders.data, null).length;
  // A list that could not be read gives no count: the section says so instead of naming 0 shared folders.
  const failed = folders.isError && !folders.data;
  return (
    <div className="hv-wf-section" data-testid="agent-workspace">
      <div className="hv-wf-section-head">
        <h3 className="hv-wf-section-title">{t(T.title)}</h3>
        <Link className="hv-link-btn" to={SHARED_FOLDERS_ROUTE}>
          {failed ? t(T.sharedUnknown) : t(T.shared, { sharedCount })}
        </Link>
      </div>
      <p className="hv-wf-line" role={failed ? 'alert' : undefined}>
        {failed ? t(T.failed, { 0: errorMessage(folders.error) }) : t(T.line, { sharedCount })}
      </p>
      {agentId ? <WorkspaceFolderList agentId={agentId} emptyText={t(T.empty)} /> : <p className="hv-wf-note">{t(T.unsaved)}</p>}
    </div>
  );
}

/** One chip per data table, ticked when chosen; the caller keeps the list of ids. */
export function DataTableChips({ tables, selected, onToggle }: { tables: readonly DataTableRecord[]; selected: readonly string[]; onToggle: (id: string) => void }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-dtc" role="group" aria-label={t(T.tables)}>
      {tables.map((table) => {
        const on = selected.includes(table.id);
        return (
          <div key={table.id} className="hv-dtc-chip" data-selected={on}>
            <Checkbox
              checked={on}
              onChange={() => onToggle(table.id)}
              label={
                <span className="hv-dtc-label">
                  <Table size={14} aria-hidden="true" />
                  <span>{table.name}</span>
                  <span className="hv-dtc-count">{table.row_count}</span>
                </span>
              }
            />
          </div>
        );
      })}
    </div>
  );
}
