/*
 * Draws two tabs for one paired machine: its members with the audit log, and its running work.
 * Reads go through useRemote and changes through remoteCall, both with that machine's id. Admin
 * asks "hello" first and mounts the member list and the log once the answer says this computer has
 * administrator rights there. Locking and stopping share one pattern: useOneAction keeps the id of
 * the row being worked on, and the list is fetched again after the call succeeds.
 */
import { LoaderCircle, ShieldCheck } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../kit/Button.js';
import { Badge } from '../kit/Card.js';
import { ListRow, ListRows } from '../kit/ListRow.js';
import { LoadingState } from '../kit/LoadingState.js';
import { fmtRelative } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { AuditEntryRow } from '../team/AuditLog.js';
import type { AuditEntry } from '../team/queries.js';
import { listState, useOneAction } from './state.js';
import { itemsOf, remoteCall, useRemote, type Hello, type RemoteMachine, type RunItem } from './remote.js';

/**
 * lock and locked hold the same words for two places, the button and the badge of a member already
 * locked, so either can be reworded alone.
 */
const T = {
  notAdmin: msg('Bạn không phải quản trị viên của máy này.'),
  note: msg('Chỉ xem và tạm khoá. Thêm, sửa, mở khoá thành viên làm trên chính máy đó.'),
  members: msg('Thành viên của máy đó'),
  you: msg('Bạn'),
  locked: msg('Tạm khoá'),
  lock: msg('Tạm khoá'),
  lockOne: msg('Tạm khoá {0}'),
  locked_ok: msg('Đã tạm khoá {0}'),
  noMembers: msg('Máy đó chưa có thành viên nào.'),
  audit: msg('Nhật ký của máy đó'),
  noAudit: msg('Chưa có dòng nào.'),
  noRuns: msg('Không có việc nào đang chạy.'),
  automation: msg('Việc tự động'),
  chat: msg('Trò chuyện'),
  started: msg('{0} · bắt đầu {1}'),
  stop: msg('Dừng'),
  stopOne: msg('Dừng {0}'),
  stopped: msg('Đã dừng'),
  runs: msg('Việc đang chạy'),
};

/**
 * Milliseconds between reads of the run list. The members and the audit log are given no interval.
 */
const RUNS_POLL_MS = 5_000;

/**
 * The rows test the optional fields for truth, so a missing disabled counts as not locked, and a
 * missing or null role_name shows no badge.
 */
interface AdminMember {
  id: string;
  name: string;
  role_name?: string | null;
  admin?: boolean;
  disabled?: boolean;
}

/**
 * The lock button is left out for a member who is already disabled and for ownId, so nobody can
 * lock themselves from here. When ownId is null no row matches it, and no row carries the "you"
 * badge.
 */
function AdminMembers({ machine, ownId }: { machine: RemoteMachine; ownId: string | null }): ReactElement {
  const t = useTx();
  const members = useRemote<unknown>(machine.id, 'admin.members');
  // locking is the id of the member being locked, or null. The matching row shows busy, while any
  // value other than null disables the buttons of all rows, so a second lock can't start
  // meanwhile.
  const { running: locking, run } = useOneAction();
  const lock = (member: AdminMember): Promise<void> =>
    run(member.id, async () => {
      // The refetch stands after the await so that the list is read once the other machine has
      // taken the lock; a failed call skips it.
      await remoteCall(machine.id, 'admin.lock', { member_id: member.id });
      void members.refetch();
    }, t(T.locked_ok, { 0: member.name }));
  // Computed before the loading check because listState needs the count to tell an empty list from
  // a filled one. What it returns, if anything, is drawn in place of the rows.
  const list = itemsOf<AdminMember>(members.data, 'members');
  const state = listState(members, list.length, t(T.noMembers));
  if (state) return state;
  return (
    <ListRows label={t(T.members)}>
      {list.map((member) => (
        <ListRow
          key={member.id}
          title={
            <span className="hv-remote-member">
              {member.name}
              {member.id === ownId ? <Badge tone="accent">{t(T.you)}</Badge> : null}
              {member.role_name ? <Badge>{member.role_name}</Badge> : null}
              {member.disabled ? <Badge tone="warning">{t(T.locked)}</Badge> : null}
            </span>
          }
          trailing={
            member.disabled || member.id === ownId ? null : (
              <Button size="sm" variant="ghost" busy={locking === member.id} disabled={locking !== null} aria-label={t(T.lockOne, { 0: member.name })} onClick={() => void lock(member)}>
                {t(T.lock)}
              </Button>
            )
          }
        />
      ))}
    </ListRows>
  );
}

/**
 * Rows are drawn by the team screen's own AuditEntryRow, so a change to that component or to
 * AuditEntry shows up here as well.
 */
function AdminAudit({ machine }: { machine: RemoteMachine }): ReactElement {
  const t = useTx();
  const audit = useRemote<unknown>(machine.id, 'audit.list');
  const entries = itemsOf<AuditEntry>(audit.data, 'entries');
  const state = listState(audit, entries.length, t(T.noAudit));
  if (state) return state;
  return (
    <ul className="hv-audit-list" aria-label={t(T.audit)}>
      {entries.map((entry) => (
        <AuditEntryRow key={entry.id} entry={entry} />
      ))}
    </ul>
  );
}

/** The other desktop's members and audit log, for an administrator of that desktop. */
export function Admin({ machine }: { machine: RemoteMachine }): ReactElement {
  const t = useTx();
  const hello = useRemote<Hello>(machine.id, 'hello');
  if (hello.isPending) return <LoadingState lines={3} />;
  if (hello.isError) return <p className="hv-remote-error">{errorMessage(hello.error)}</p>;
  // Compared with true itself, so an answer without the flag counts as no administrator. Returning
  // here also keeps AdminMembers and AdminAudit unmounted, and with them their requests.
  if (hello.data?.admin !== true) return <p className="hv-remote-muted">{t(T.notAdmin)}</p>;
  return (
    <div className="hv-remote-tab">
      <p className="hv-remote-note">
        <ShieldCheck size={16} aria-hidden />
        {t(T.note)}
      </p>
      <h3 className="hv-remote-heading">{t(T.members)}</h3>
      <AdminMembers machine={machine} ownId={hello.data.member?.id ?? null} />
      <h3 className="hv-remote-heading">{t(T.audit)}</h3>
      <AdminAudit machine={machine} />
    </div>
  );
}

/** The other desktop's running work, read again every five seconds, each with "Dừng". */
export function Runs({ machine }: { machine: RemoteMachine }): ReactElement {
  const t = useTx();
  const runs = useRemote<unknown>(machine.id, 'runs.list', {}, { refetchInterval: RUNS_POLL_MS });
  const { running: stopping, run: act } = useOneAction();
  // A run is identified by its thread id throughout: for the call, the row key and the busy test
  // on the button.
  const stop = (run: RunItem): Promise<void> =>
    act(run.thread_id, async () => {
      await remoteCall(machine.id, 'runs.stop', { thread_id: run.thread_id });
      // Without this, a run stopped just after a poll would stay listed for almost five more
      // seconds.
      void runs.refetch();
    }, t(T.stopped));
  const list = itemsOf<RunItem>(runs.data, 'runs');
  const state = listState(runs, list.length, t(T.noRuns));
  if (state) return state;
  // A run whose kind is anything other than "automation" is labelled as a chat.
  return (
    <ListRows label={t(T.runs)}>
      {list.map((run) => (
        <ListRow
          key={run.thread_id}
          leading={<LoaderCircle size={16} className="hv-spin" aria-hidden />}
          title={run.title}
          meta={t(T.started, { 0: t(run.kind === 'automation' ? T.automation : T.chat), 1: fmtRelative(run.started_at) })}
          trailing={
            <Button size="sm" busy={stopping === run.thread_id} disabled={stopping !== null} aria-label={t(T.stopOne, { 0: run.title })} onClick={() => void stop(run)}>
              {t(T.stop)}
            </Button>
          }
        />
      ))}
    </ListRows>
  );
}
