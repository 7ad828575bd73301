/*
 * Draws the settings page where syncing between paired desktops is switched on, limited to chosen
 * kinds, started by hand, and where conflicts are settled. The cards render from one status object
 * kept in the query cache under `syncKeys.status`. A click goes up through a card's callback to
 * the page, which sends a request through `useStatusCall`; the answer is a full new status that
 * replaces the cached one, so the cards redraw from it. A shared `busy` string names the request
 * in flight and decides which control shows progress or is disabled.
 */
import { useQueryClient } from '@tanstack/react-query';
import { FolderSync, ListChecks, MonitorSmartphone, RefreshCw, TriangleAlert } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Link } from 'react-router';
import { toast } from 'sonner';
import { SYNC_KINDS, type MachineSyncStatus, type SyncConflictView, type SyncKind } from '../../shared/index.js';
import { Button, buttonClass } from '../kit/Button.js';
import { Badge } from '../kit/Card.js';
import { useConfirm } from '../kit/confirm.js';
import { EmptyState } from '../kit/EmptyState.js';
import { LoadingState } from '../kit/LoadingState.js';
import { SettingsBody, SettingsCard, SettingsCheckbox, SettingsNote, SettingsPageHeader } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { ConflictRow, PeerRow } from './parts.js';
import { KIND_TEXT, syncKeys, useSyncStatus } from './sync.js';
import '../settings/settings.css';
import './machine-sync.css';

/**
 * These are descriptors, not finished strings: each passes through `t()` while rendering, which
 * fills the placeholders, so `t(T.waitingCount, { 0: 3 })` reads "3 mục".
 */
const T = {
  title: msg('Đồng bộ giữa các máy'),
  lead: msg('Giữ agent, kỹ năng, Bộ não, việc tự động và khoá AI giống nhau trên các máy tính của bạn.'),
  switchTitle: msg('Đồng bộ với các máy khác của tôi'),
  switchLead: msg('Máy này đồng bộ với các máy tính của bạn đã ghép ở «Máy tính khác». Máy kia cũng cần bật mục này.'),
  turnOn: msg('Bật đồng bộ'),
  turnedOn: msg('Đã bật đồng bộ. Vài giây nữa máy này đồng bộ với các máy đã ghép.'),
  turnedOff: msg('Đã tắt đồng bộ trên máy này.'),
  kinds: msg('Đồng bộ những gì'),
  kindsLead: msg('Bỏ chọn một loại thì máy này thôi gửi và nhận loại đó.'),
  machines: msg('Các máy'),
  machinesLead: msg('Máy này tên «{0}» trên các máy kia.'),
  runAll: msg('Đồng bộ ngay'),
  running: msg('Đang đồng bộ…'),
  done: msg('Đồng bộ xong.'),
  noMachines: msg('Chưa có máy nào để đồng bộ'),
  noMachinesHint: msg('Mở «Máy tính khác» và ghép máy kia, hoặc ghép máy này từ máy kia. Rồi bật đồng bộ ở cả hai máy.'),
  openRemote: msg('Mở Máy tính khác'),
  offNote: msg('Đồng bộ đang tắt: máy này không gửi, không nhận gì.'),
  waiting: msg('Chờ bạn xem lại'),
  waitingLead: msg('Khi hai máy cùng sửa một mục, bản sửa sau được dùng và bản kia được giữ lại ở đây để bạn chọn.'),
  waitingCount: msg('{0} mục'),
  nothingWaiting: msg('Không có gì chờ bạn xem lại.'),
  askTitle: msg('Dùng bản kia cho «{0}»?'),
  askMessage: msg('Bản đang dùng trên máy này được thay bằng bản kia. Lần đồng bộ sau mang nó sang máy kia như một lần sửa thường.'),
  askYes: msg('Dùng bản kia'),
  used: msg('Đã dùng bản kia.'),
  dismissed: msg('Đã giữ như hiện tại.'),
};

/** Sends one request whose answer is the status, puts that answer in place and says what went wrong. */
function useStatusCall() {
  const client = useQueryClient();
  // Holds the key of the request in flight, or null when there is none: "set", "run:*", "run:"
  // with a peer's key, or "resolve:" with a conflict's id. The cards compare against these exact
  // strings, so a key changed here must change there too.
  const [busy, setBusy] = useState<string | null>(null);
  // A refused call ends in a toast and `false` instead of a rejection, which is why callers can
  // drop the promise with `void`. Leave `done` out where the change needs no toast, as `setKinds`
  // does.
  const send = async (key: string, channel: string, payload: unknown, done?: string): Promise<boolean> => {
    setBusy(key);
    try {
      // The answer goes straight into the cache, so the page redraws without a second read. The
      // call is awaited before the write, so a failure leaves the cache untouched here.
      client.setQueryData(syncKeys.status, await call<MachineSyncStatus>(channel, payload));
      if (done) toast.success(done);
      return true;
    } catch (err) {
      toast.error(errorMessage(err));
      // Fetches the real status after a failure, which also takes back the kinds that `setKinds`
      // had already written to the cache. It is not awaited, so `busy` clears without waiting for
      // that read.
      void client.invalidateQueries({ queryKey: syncKeys.status });
      return false;
    } finally {
      // Runs on success and on failure alike; without it a refused request would leave its buttons
      // disabled.
      setBusy(null);
    }
  };
  return { busy, send };
}

function KindsCard({ status, busy, onKinds }: { status: MachineSyncStatus; busy: boolean; onKinds: (kinds: SyncKind[]) => void }): ReactElement {
  const t = useTx();
  const chosen = status.settings.kinds;
  // Filters `SYNC_KINDS` instead of adding to or cutting from `chosen`, so the list keeps that
  // fixed order however the boxes were ticked. With agents, skills and brain chosen, unticking
  // skills gives agents, brain. Unticking the last box sends an empty list.
  const toggle = (kind: SyncKind, on: boolean): void => onKinds(SYNC_KINDS.filter((k) => (k === kind ? on : chosen.includes(k))));
  return (
    <SettingsCard id="kinds" icon={<ListChecks size={18} />} title={t(T.kinds)} description={t(T.kindsLead)}>
      {SYNC_KINDS.map((kind) => (
        <SettingsCheckbox
          key={kind}
          checked={chosen.includes(kind)}
          disabled={busy}
          title={t(KIND_TEXT[kind].label)}
          description={t(KIND_TEXT[kind].hint)}
          onChange={(on) => toggle(kind, on)}
          testId={`msync-kind-${kind}`}
        />
      ))}
    </SettingsCard>
  );
}

function MachinesCard({ status, busy, onRun }: { status: MachineSyncStatus; busy: string | null; onRun: (key: string | null) => void }): ReactElement {
  const t = useTx();
  const on = status.settings.enabled;
  // A run can be started here only against peers with the role "client". If the paired machines
  // all have the other role, they start the runs from their side and no button is offered.
  const canRun = on && status.peers.some((peer) => peer.role === 'client');
  // `status.running` is what the back end reports, so the badge also shows for a run that this
  // page did not start. The button shows progress only for "run:*", yet it is disabled during any
  // request of the page.
  const action = status.running ? (
    <Badge tone="accent">{t(T.running)}</Badge>
  ) : canRun ? (
    <Button icon={<RefreshCw size={14} />} busy={busy === 'run:*'} disabled={busy !== null} onClick={() => onRun(null)}>
      {t(T.runAll)}
    </Button>
  ) : null;
  // The off note does not replace the list: paired machines stay visible with sync off, and
  // `syncOn` makes their rows hide the run button. The React key joins role and key, so one
  // machine key under two roles still gives two distinct rows.
  return (
    <SettingsCard id="machines" icon={<MonitorSmartphone size={18} />} title={t(T.machines)} description={t(T.machinesLead, { 0: status.my_name })} action={action}>
      {!on ? <SettingsNote tone="muted">{t(T.offNote)}</SettingsNote> : null}
      {status.peers.length === 0 ? (
        <div className="hv-msync-empty">
          <EmptyState icon={MonitorSmartphone} message={t(T.noMachines)} hint={t(T.noMachinesHint)} />
          <Link className={buttonClass('secondary', 'sm')} to="/remote">
            {t(T.openRemote)}
          </Link>
        </div>
      ) : (
        <ul className="hv-msync-list" aria-label={t(T.machines)}>
          {status.peers.map((peer) => (
            <PeerRow key={`${peer.role}:${peer.key}`} peer={peer} syncOn={on} running={status.running || busy === `run:${peer.key}`} onRun={(key) => onRun(key)} />
          ))}
        </ul>
      )}
    </SettingsCard>
  );
}

/**
 * Hands the whole conflict up rather than its id, because the page needs the title for its
 * question and the id for the request.
 */
function ConflictsCard({ conflicts, busy, onResolve }: { conflicts: readonly SyncConflictView[]; busy: string | null; onResolve: (conflict: SyncConflictView, action: 'use_other' | 'dismiss') => void }): ReactElement {
  const t = useTx();
  const count = conflicts.length > 0 ? <Badge tone="warning">{t(T.waitingCount, { 0: conflicts.length })}</Badge> : null;
  return (
    <SettingsCard id="conflicts" icon={<TriangleAlert size={18} />} title={t(T.waiting)} description={t(T.waitingLead)} action={count}>
      {conflicts.length === 0 ? (
        <p className="hv-msync-muted">{t(T.nothingWaiting)}</p>
      ) : (
        <ul className="hv-msync-list" aria-label={t(T.waiting)}>
          {conflicts.map((conflict) => (
            <ConflictRow
              key={conflict.id}
              conflict={conflict}
              busy={busy === `resolve:${conflict.id}`}
              onUseOther={() => onResolve(conflict, 'use_other')}
              onDismiss={() => onResolve(conflict, 'dismiss')}
            />
          ))}
        </ul>
      )}
    </SettingsCard>
  );
}

/** "/settings/machine-sync": sync on or off and what it carries, the other desktops with their last run, and what waits for the owner. */
export function MachineSyncPage(): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const query = useSyncStatus();
  const { busy, send } = useStatusCall();
  // Undefined until a first read succeeds. React Query keeps the data when a later read fails, so
  // the page then goes on showing the last known status instead of the error note.
  const status = query.data;
  // Sends `enabled` alone, so the switch never carries a list of kinds with it. The toast follows
  // the value asked for, and appears only after the call succeeds.
  const setEnabled = (enabled: boolean): void => void send('set', 'machine-sync:set', { enabled }, t(enabled ? T.turnedOn : T.turnedOff));
  const client = useQueryClient();
  // The choice shows at once, so that a second box ticked before the answer builds on the first; a refusal reads the status again.
  const setKinds = (kinds: SyncKind[]): void => {
    // Builds new objects down to `settings`, since cached data must not be changed in place. With
    // nothing cached the updater returns undefined and React Query writes nothing.
    client.setQueryData<MachineSyncStatus>(syncKeys.status, (old) => (old ? { ...old, settings: { ...old.settings, kinds } } : old));
    void send('set', 'machine-sync:set', { kinds });
  };
  // A null key stands for all machines: `run(null)` is tracked as "run:*" and sends `{ key: null
  // }`, while `run('m-kho')` is tracked as "run:m-kho" and marks only that row.
  const run = (key: string | null): void => void send(`run:${key ?? '*'}`, 'machine-sync:run', { key }, t(T.done));
  const resolve = async (conflict: SyncConflictView, action: 'use_other' | 'dismiss'): Promise<void> => {
    // Only taking the other version asks first, because it replaces what this machine uses now.
    // The question comes before `send`, so `busy` stays clear while the dialog is open, and
    // answering no sends nothing.
    if (action === 'use_other' && !(await confirm({ title: t(T.askTitle, { 0: conflict.title }), message: t(T.askMessage), confirmText: t(T.askYes) }))) return;
    await send(`resolve:${conflict.id}`, 'machine-sync:resolve', { id: conflict.id, action }, t(action === 'use_other' ? T.used : T.dismissed));
  };
  // The pending check must come first: after it, a missing status means that the first read
  // failed, so there is an error to show.
  return (
    <div className="hv-settings hv-msync-page">
      <SettingsPageHeader title={t(T.title)} description={t(T.lead)} />
      {query.isPending ? (
        <LoadingState lines={4} />
      ) : !status ? (
        <SettingsNote tone="danger">{errorMessage(query.error)}</SettingsNote>
      ) : (
        <SettingsBody>
          <SettingsCard
            id="switch"
            icon={<FolderSync size={18} />}
            title={t(T.switchTitle)}
            description={t(T.switchLead)}
            toggle={{ on: status.settings.enabled, disabled: busy === 'set', title: t(T.turnOn), onChange: setEnabled, testId: 'msync-switch' }}
          />
          <MachinesCard status={status} busy={busy} onRun={run} />
          <ConflictsCard conflicts={status.conflicts} busy={busy} onResolve={(c, a) => void resolve(c, a)} />
          <KindsCard status={status} busy={busy === 'set'} onKinds={setKinds} />
        </SettingsBody>
      )}
    </div>
  );
}
