import { useQuery, useQueryClient } from '@tanstack/react-query';
import { FolderPlus } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { workspaceFoldersKey, type WorkspaceFolder } from '../assistant/controls/modes.js';
import { Button } from '../kit/Button.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';

const T = {
  loading: msg('Đang tải…'),
  choose: msg('Chọn thư mục…'),
  added: msg('Đã thêm «{0}». Trợ lý chỉ được đọc; bật «Cho phép đề xuất ghi» nếu cần.'),
  write: msg('đề xuất ghi'),
  read: msg('chỉ đọc'),
};

/** Every working folder, shared and per agent, as "workspace:list" answers them. */
export function useWorkspaceFolders() {
  return useQuery({ queryKey: workspaceFoldersKey, queryFn: () => call<WorkspaceFolder[]>('workspace:list', {}) });
}

/** The shared working folders (or one agent's), with the button that adds one through the folder chooser. */
export function WorkspaceFolderList({ agentId = null, emptyText }: { agentId?: string | null; emptyText: string }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const folders = useWorkspaceFolders();
  const [adding, setAdding] = useState(false);
  const mine = (folders.data ?? []).filter((f) => (f.agent_id ?? null) === agentId);
  const add = async (): Promise<void> => {
    setAdding(true);
    try {
      const added = await call<WorkspaceFolder | null>('workspace:add', { agent_id: agentId });
      if (added) {
        await cache.invalidateQueries({ queryKey: workspaceFoldersKey });
        toast.success(t(T.added, { 0: added.name }));
      }
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setAdding(false);
    }
  };
  return (
    <div className="hv-wf">
      {folders.isLoading ? (
        <p className="hv-gs-note">{t(T.loading)}</p>
      ) : mine.length === 0 ? (
        <p className="hv-gs-note">{emptyText}</p>
      ) : (
        <ul className="hv-dp-list">
          {mine.map((folder) => (
            <li key={folder.id} className="hv-dp-row">
              <div className="hv-dp-row-text">
                <span>{folder.name}</span>
                <span className="hv-ws-mono hv-dp-meta">{folder.path}</span>
                {folder.problem ? <span className="hv-error-line">{folder.problem}</span> : null}
              </div>
              <span className="hv-ws-chip">{t(folder.allow_write ? T.write : T.read)}</span>
            </li>
          ))}
        </ul>
      )}
      <div>
        <Button size="sm" icon={<FolderPlus size={14} aria-hidden="true" />} busy={adding} disabled={adding} onClick={() => void add()}>
          {t(T.choose)}
        </Button>
      </div>
    </div>
  );
}
