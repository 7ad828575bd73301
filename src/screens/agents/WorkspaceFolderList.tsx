/*
 * Shows the working folders of one owner and lets the user add, open, write-enable or remove them.
 * One query holds the folders of all owners under a shared cache key, and each list filters its
 * own part out of that answer. Changes go out as channel calls and then invalidate that key, so
 * the screen follows a fresh answer instead of a locally edited copy. Failures of the add call and
 * of the row actions end as toasts, while a failed read shows in place of an empty list.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { FolderOpen, FolderPlus, Trash2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { workspaceFoldersKey, type WorkspaceFolder } from '../assistant/controls/modes.js';
import { Button } from '../kit/Button.js';
import { Badge, type BadgeTone } from '../kit/Card.js';
import { useConfirm } from '../kit/confirm.js';
import { SettingsToggle } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import './folders.css';

const T = {
  loading: msg('Đang tải…'),
  failed: msg('Chưa đọc được danh sách thư mục: {0}'),
  choose: msg('Chọn thư mục…'),
  added: msg('Đã thêm «{0}». Trợ lý chỉ được đọc; bật «Cho phép đề xuất ghi» nếu cần.'),
  write: msg('Cho phép đề xuất ghi'),
  reveal: msg('Mở thư mục'),
  remove: msg('Bỏ khỏi danh sách'),
  removeTitle: msg('Bỏ thư mục «{0}» khỏi danh sách?'),
  removeLine: msg('Tệp trong thư mục vẫn giữ nguyên; trợ lý thôi đọc thư mục này.'),
  removed: msg('Đã bỏ thư mục khỏi danh sách.'),
  writeOn: msg('Trợ lý được đề xuất ghi trong «{0}»; mỗi lần ghi vẫn chờ bạn xác nhận.'),
  writeOff: msg('«{0}» giờ chỉ đọc.'),
};

/**
 * Maps the status codes a folder can carry to a badge colour and a label. The index type accepts
 * any string, so a lookup can still come back undefined, and FolderRow covers that case.
 */
const STATUS: Record<string, { tone: BadgeTone; label: TextDescriptor }> = {
  ok: { tone: 'success', label: msg('Dùng được') },
  missing: { tone: 'danger', label: msg('Không thấy thư mục') },
  moved: { tone: 'warning', label: msg('Đã đổi chỗ') },
  blocked: { tone: 'danger', label: msg('Bị chặn') },
};

/** Every working folder, shared and per agent, as "workspace:list" answers them. */
export function useWorkspaceFolders() {
  // The query takes no owner, so lists for different agents share one cached answer and one
  // invalidation refreshes them together.
  return useQuery({ queryKey: workspaceFoldersKey, queryFn: () => call<WorkspaceFolder[]>('workspace:list', {}) });
}

/** The folders of one owner: an agent's own (an id) or the shared ones (null). */
export function ownFolders(all: readonly WorkspaceFolder[] | undefined, agentId: string | null): WorkspaceFolder[] {
  // A missing agent_id counts as null, so such a folder lands in the shared list. With agentId
  // null, folders whose agent_id is undefined or null pass and one with 'a1' does not. Data that
  // has not loaded yet gives an empty array.
  return (all ?? []).filter((f) => (f.agent_id ?? null) === agentId);
}

/** Adds a folder through the folder chooser for one owner; the toast says it starts read-only. */
export function useAddWorkspaceFolder(agentId: string | null) {
  const t = useTx();
  const cache = useQueryClient();
  return useMutation({
    mutationFn: () => call<WorkspaceFolder | null>('workspace:add', { agent_id: agentId }),
    onSuccess: async (added) => {
      // A null answer means no folder was added, so it ends quietly, with no refetch and no toast.
      if (!added) return;
      // Awaiting the refetch keeps the mutation pending until the list is current, so the add
      // button stays busy and the toast comes after the refresh.
      await cache.invalidateQueries({ queryKey: workspaceFoldersKey });
      toast.success(t(T.added, { 0: added.name }));
    },
    onError: (error) => {
      toast.error(errorMessage(error));
    },
  });
}

/** One folder: its name, path and state, the write switch, opening it and taking it off the list. */
export function FolderRow({ folder }: { folder: WorkspaceFolder }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const confirm = useConfirm();
  // Each row has its own flag, so a running action disables this folder's controls and leaves the
  // other rows usable.
  const [busy, setBusy] = useState(false);
  // An unknown status gets a neutral badge with a null label, which makes the badge print the raw
  // status code.
  const status = STATUS[folder.status] ?? { tone: 'neutral' as BadgeTone, label: null };
  // Shared path for the row's actions. Errors are caught here and shown as a toast, so callers can
  // drop the promise with void. The optional text is shown only after the call and any refetch
  // have finished.
  const run = async (channel: string, payload: Record<string, unknown>, done?: string): Promise<void> => {
    setBusy(true);
    try {
      await call(channel, payload);
      // Opening a folder changes nothing in the list, so that one channel skips the refetch.
      if (channel !== 'workspace:reveal') await cache.invalidateQueries({ queryKey: workspaceFoldersKey });
      if (done) toast.success(done);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs on success and on failure, otherwise a refused call would leave the row disabled.
      setBusy(false);
    }
  };
  const remove = async (): Promise<void> => {
    // Nothing is sent until the dialog resolves to a truthy value. The row is not busy while the
    // question is open, because run sets the flag later.
    const yes = await confirm({ title: t(T.removeTitle, { 0: folder.name }), message: t(T.removeLine), confirmText: t(T.remove), variant: 'danger' });
    if (yes) await run('workspace:remove', { id: folder.id }, t(T.removed));
  };
  // Only a literal true counts as write access. The switch reads this from the query data, so it
  // changes position after the refetch and stays put when the call fails.
  const write = folder.allow_write === true;
  return (
    <li className="hv-wf-row" data-testid={`folder-${folder.name}`}>
      <div className="hv-wf-text">
        <span className="hv-wf-name">
          <span>{folder.name}</span>
          <Badge tone={status.tone}>{status.label ? t(status.label) : folder.status}</Badge>
        </span>
        <span className="hv-wf-path">{folder.path}</span>
        {folder.problem ? <span className="hv-wf-problem">{folder.problem}</span> : null}
      </div>
      <div className="hv-wf-controls">
        <span className="hv-wf-write">
          <SettingsToggle
            on={write}
            disabled={busy}
            title={t(T.write)}
            onChange={(next) => void run('workspace:set-write', { id: folder.id, allow_write: next }, t(next ? T.writeOn : T.writeOff, { 0: folder.name }))}
          />
        </span>
        <Button size="sm" variant="ghost" iconOnly aria-label={t(T.reveal)} icon={<FolderOpen size={14} aria-hidden="true" />} disabled={busy} onClick={() => void run('workspace:reveal', { id: folder.id })} />
        <Button size="sm" variant="ghost" iconOnly aria-label={t(T.remove)} icon={<Trash2 size={14} aria-hidden="true" />} disabled={busy} onClick={() => void remove()} />
      </div>
    </li>
  );
}

/** The shared working folders (or one agent's), with the button that adds one through the folder chooser. */
export function WorkspaceFolderList({ agentId = null, emptyText }: { agentId?: string | null; emptyText: string }): ReactElement {
  const t = useTx();
  const folders = useWorkspaceFolders();
  const add = useAddWorkspaceFolder(agentId);
  // Empty while loading, after a failed first read and when the owner has no folders. The
  // paragraph below tells these apart in that order, and uses the alert role only for the failure.
  const mine = ownFolders(folders.data, agentId);
  return (
    <div className="hv-wf">
      {mine.length > 0 ? (
        <ul className="hv-wf-list">
          {mine.map((folder) => (
            <FolderRow key={folder.id} folder={folder} />
          ))}
        </ul>
      ) : (
        <p className="hv-wf-empty" role={folders.isError ? 'alert' : undefined}>
          {folders.isLoading ? t(T.loading) : folders.isError ? t(T.failed, { 0: errorMessage(folders.error) }) : emptyText}
        </p>
      )}
      <div>
        <Button size="sm" icon={<FolderPlus size={14} aria-hidden="true" />} busy={add.isPending} disabled={add.isPending} onClick={() => add.mutate()}>
          {t(T.choose)}
        </Button>
      </div>
    </div>
  );
}
