/*
 * Shows the paired machines as a row of pills and, under it, one tab of work for the chosen
 * machine. The status query supplies the list; the "machine" query parameter, then the back end's
 * selected flag, decides which machine is current. A pick changes the URL first and tells the back
 * end afterwards, so the panel switches without waiting. A successful rename or removal makes the
 * status query read again, and the page works out the current machine anew from the result.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Monitor, Pencil, Plus, Trash2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Badge } from '../kit/Card.js';
import { useConfirm } from '../kit/confirm.js';
import { EmptyState } from '../kit/EmptyState.js';
import { LoadingState } from '../kit/LoadingState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { Tabs } from '../kit/Tabs.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { Admin, Runs } from './admin.js';
import { Approvals, Results } from './cards.js';
import { ChatPanel } from './chat.js';
import { AddMachineDialog, RenameMachineDialog } from './dialogs.js';
import { displayName, remoteKeys, roleLabel, useMachinePending, useRemoteEvents, useRemoteStatus, type RemoteMachine } from './remote.js';
import '../team/team.css';
import './remote.css';

/**
 * Placeholders such as {0} are filled from the object handed to t with the text, so T.pending with
 * { 0: 3 } reads "3 thẻ chờ".
 */
const T = {
  title: msg('Máy tính khác'),
  lead: msg('Làm việc với trợ lý của máy tính khác từ cửa sổ này: máy của bạn, hoặc máy của nơi bạn là thành viên.'),
  add: msg('Ghép máy'),
  emptyTitle: msg('Chưa ghép máy nào'),
  emptyText: msg('Trên máy kia tạo mã ghép, rồi bấm «Ghép máy» ở đây và dán mã vào.'),
  machines: msg('Các máy đã ghép'),
  online: msg('Đang mở'),
  offline: msg('Đang tắt'),
  pending: msg('{0} thẻ chờ'),
  rename: msg('Đổi tên'),
  remove: msg('Gỡ'),
  removeTitle: msg('Gỡ «{0}»?'),
  removeMessage: msg('Máy này thôi điều khiển máy đó. Cuộc trò chuyện vẫn nằm trên máy đó. Muốn dùng lại phải xin mã mới.'),
  removed: msg('Đã gỡ máy'),
  tabs: msg('Việc trên máy đó'),
  chat: msg('Trò chuyện'),
  approvals: msg('Phê duyệt'),
  results: msg('Tệp kết quả'),
  runs: msg('Đang chạy'),
  admin: msg('Quản trị'),
};

/**
 * A new tab needs its key here, an entry in the tabs array and a branch in the panel; without the
 * branch it would open an empty panel.
 */
type Tab = 'chat' | 'approvals' | 'results' | 'runs' | 'admin';

/**
 * The choice stays with the page and comes in as current, so the pressed pill and the panel below
 * follow the same value. Rename and remove act on current, so another machine has to be picked
 * before it can be changed.
 */
function MachineBar({ machines, current, onPick }: { machines: readonly RemoteMachine[]; current: RemoteMachine; onPick: (id: string) => void }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const confirm = useConfirm();
  // Counts are looked up by machine id. The badge tests the value for truth, so a count of 0 and a
  // machine without an entry both show no badge.
  const pending = useMachinePending(machines);
  const [renaming, setRenaming] = useState(false);
  const remove = async (): Promise<void> => {
    const yes = await confirm({ title: t(T.removeTitle, { 0: displayName(current) }), message: t(T.removeMessage), confirmText: t(T.remove), variant: 'danger' });
    if (!yes) return;
    try {
      // The call settles before setQueryData runs, so a failed removal leaves the cached status as
      // it was. On success the answer itself becomes the status the page renders from, without
      // waiting for another read.
      client.setQueryData(remoteKeys.status, await call('remote:remove', { id: current.id }));
      toast.success(t(T.removed));
      void client.invalidateQueries({ queryKey: remoteKeys.status });
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };
  return (
    <div className="hv-remote-bar">
      <div className="hv-pills hv-remote-machines" role="group" aria-label={t(T.machines)}>
        {machines.map((m) => (
          <button key={m.id} type="button" className="hv-pill hv-remote-machine" aria-pressed={m.id === current.id} onClick={() => onPick(m.id)}>
            <span className={m.online ? 'hv-remote-dot hv-remote-dot-on' : 'hv-remote-dot'} role="img" aria-label={t(m.online ? T.online : T.offline)} />
            {displayName(m)}
            {pending.byId[m.id] ? <Badge tone="accent">{t(T.pending, { 0: pending.byId[m.id]! })}</Badge> : null}
          </button>
        ))}
      </div>
      <div className="hv-remote-current">
        <span className="hv-remote-muted">{roleLabel(current)}</span>
        <Button size="sm" variant="ghost" icon={<Pencil size={14} />} onClick={() => setRenaming(true)}>
          {t(T.rename)}
        </Button>
        <Button size="sm" variant="ghost" icon={<Trash2 size={14} />} onClick={() => void remove()}>
          {t(T.remove)}
        </Button>
      </div>
      {renaming ? <RenameMachineDialog machine={current} onClose={() => setRenaming(false)} /> : null}
    </div>
  );
}

/** The page that works with the assistants of the other desktops paired with this one. */
export function RemotePage(): ReactElement {
  const t = useTx();
  useRemoteEvents();
  const status = useRemoteStatus();
  const [params, setParams] = useSearchParams();
  const [adding, setAdding] = useState(false);
  // Held by the page and not by the panel, so picking another machine keeps the same tab open.
  const [tab, setTab] = useState<Tab>('chat');
  const machines = status.data?.machines ?? [];
  const wanted = params.get('machine');
  // Example: with machines a and b, b selected, "?machine=a" gives a, while "?machine=c" matches
  // nothing and gives b. The same fallback applies when the machine named in the URL has just been
  // removed. Null is left for an empty list alone.
  const current = machines.find((m) => m.id === wanted) ?? machines.find((m) => m.selected) ?? machines[0] ?? null;
  // The choice is the back end's too: the machine chosen last is the one the page opens on next time.
  const pick = (id: string): void => {
    // The object replaces the whole query string, and replace keeps switching between machines
    // from filling the history with entries to step back through.
    setParams({ machine: id }, { replace: true });
    // Not awaited: the URL outranks the selected flag, so the view has already changed. If the
    // call fails, the toast appears and the pick stays in force here.
    call('remote:select', { id }).catch((error: unknown) => void toast.error(errorMessage(error)));
  };
  const tabs: Array<{ key: Tab; label: string }> = [
    { key: 'chat', label: t(T.chat) },
    { key: 'approvals', label: t(T.approvals) },
    { key: 'results', label: t(T.results) },
    { key: 'runs', label: t(T.runs) },
    { key: 'admin', label: t(T.admin) },
  ];
  // Pending and error come before the test for no machine, since the list is empty in those states
  // too and would wrongly read as nothing paired. The panel's key joins machine and tab, so
  // changing either one mounts it afresh; without it, a draft or an open conversation id from one
  // machine would carry over to the next.
  return (
    <div className="hv-remote-page">
      <PageHeader
        title={t(T.title)}
        description={t(T.lead)}
        actions={
          <Button variant="primary" icon={<Plus size={14} />} onClick={() => setAdding(true)}>
            {t(T.add)}
          </Button>
        }
      />
      {status.isPending ? (
        <LoadingState lines={3} />
      ) : status.isError ? (
        <p className="hv-remote-error">{errorMessage(status.error)}</p>
      ) : !current ? (
        <EmptyState icon={Monitor} message={t(T.emptyTitle)} hint={t(T.emptyText)} />
      ) : (
        <>
          <MachineBar machines={machines} current={current} onPick={pick} />
          <Tabs items={tabs} value={tab} onChange={setTab} label={t(T.tabs)} controls="remote-tab" />
          <div id="remote-tab" role="tabpanel" className="hv-remote-panel" key={`${current.id}:${tab}`}>
            {tab === 'chat' ? <ChatPanel machine={current} /> : null}
            {tab === 'approvals' ? <Approvals machine={current} /> : null}
            {tab === 'results' ? <Results machine={current} /> : null}
            {tab === 'runs' ? <Runs machine={current} /> : null}
            {tab === 'admin' ? <Admin machine={current} /> : null}
          </div>
        </>
      )}
      {adding ? <AddMachineDialog onClose={() => setAdding(false)} /> : null}
    </div>
  );
}
