/*
 * Shows the CRM sync as one settings card whose layout follows the status query: loading, failed,
 * off, or on with its facts and actions. The card keeps in its own state only which dialog is open
 * and the last grant problem; the rest is derived from the status on each render. A grant or a
 * stop ends by invalidating the sync queries, so what appears next comes from a new read and not
 * from the call's answer. Failures of a grant or a stop stay in a banner next to the buttons,
 * while a failed round is only a toast.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { PowerOff, RefreshCw, Repeat, ShieldPlus } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { LoadFailed } from '../../kit/ErrorState.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { Modal } from '../../kit/Modal.js';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { fmtDateTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { syncKeys, syncPill, useCrmSyncStatusQuery, type CrmSyncStatus } from '../../crm/sync/sync.js';
import { SyncConflictList } from '../../crm/sync/record.js';
import { Facts } from '../tessaly/Facts.js';
import { useTessalyMutation } from '../tessaly/mutation.js';
import { ProblemBanner, problemOf, type Problem } from '../tessaly/ProblemBanner.js';
import { Wizard } from './Wizard.js';
import { tr } from '../../shell/i18n/tr.js';

const T = {
  title: msg('Đồng bộ CRM với Tessaly'),
  lead: msg('Dùng chung khách hàng, cơ hội, báo giá, hoá đơn và sản phẩm với CRM của công ty trên Tessaly, hai chiều.'),
  off: msg('Chưa bật đồng bộ.'),
  failed: msg('Chưa đọc được trạng thái đồng bộ.'),
  setUp: msg('Bật đồng bộ'),
  now: msg('Đồng bộ ngay'),
  nowDone: msg('Đã bắt đầu đồng bộ.'),
  stop: msg('Tắt đồng bộ'),
  where: msg('Workspace'),
  account: msg('Tài khoản'),
  pulled: msg('Lấy về lúc'),
  pushed: msg('Đẩy lên lúc'),
  pending: msg('Chờ gửi'),
  conflicts: msg('Xung đột'),
  progress: msg('Đang tải'),
  progressValue: msg('{0}: {1}'),
  readOnly: msg('Chỉ xem: tài khoản này không sửa được CRM trên Tessaly.'),
  stopTitle: msg('Tắt đồng bộ với Tessaly?'),
  stopText: msg('Halvo thôi lấy và đẩy dữ liệu với Tessaly. Dữ liệu trên Tessaly không bị xoá.'),
  keepCopy: msg('Giữ bản sao dữ liệu công ty trên máy này'),
  dropped: msg('Không giữ: dữ liệu công ty bị xoá khỏi máy này.'),
  flushStop: msg('Đẩy nốt thay đổi rồi tắt'),
  plainStop: msg('Bỏ, tắt luôn'),
  cancel: msg('Huỷ'),
  stopped: msg('Đã tắt đồng bộ Tessaly.'),
  stoppedRemoved: msg('Đã tắt đồng bộ Tessaly, xoá {0} bản ghi khỏi máy.'),
  grant: msg('Cấp quyền đồng bộ'),
  granted: msg('Đã cập nhật quyền Tessaly.'),
};

/**
 * A sync paused because its sign-in lacks the sync scope: the one revoked pause that carries a message (a plain
 * 401 carries none). Its message sends the owner to «Cấp quyền đồng bộ», so the card offers it.
 */
export const scopeServerOf = (status: CrmSyncStatus): string | null =>
  status.state === 'paused' && status.pause_reason === 'revoked' && !!status.message && typeof status.server_id === 'string' ? status.server_id : null;

/**
 * The CRM sync card of the Tessaly page: its state, a round now, the stop and the entry to the setup. It waits
 * while the status loads; the setup is offered only while the sync is off, since a running sync refuses another
 * start until it is stopped.
 */
export function CrmSyncCard(): ReactElement {
  const t = useTx();
  const query = useCrmSyncStatusQuery();
  // Undefined until a first read succeeds, and no action is offered before that. React Query keeps
  // the last data when a later refetch fails, so the failure view appears only when nothing was
  // ever read.
  const status = query.data;
  const [wizard, setWizard] = useState(false);
  const [stopping, setStopping] = useState(false);
  // The answer is not used: the toast says that a round has begun, not that it has finished.
  const now = useMutation({ mutationFn: () => call<unknown>('crm-sync:now') });
  const cache = useQueryClient();
  const grant = useTessalyMutation((id: string) => call<{ status: string }>('mcp:tessaly-step-up', { id, extra: 'crm_sync' }));
  const [problem, setProblem] = useState<Problem | null>(null);
  const doGrant = (id: string) => {
    // Clears the banner of an earlier attempt, so that an old failure is not shown beside a
    // request still running.
    setProblem(null);
    grant.mutate(id, {
      onSuccess: (answer) => {
        // The call can succeed with another status than `connected`; only that one is announced as
        // an updated permission.
        if (answer.status === 'connected') toast.success(t(T.granted));
        // Runs for every successful answer, whatever its status, so the pause and its grant button
        // are judged again on new data.
        void cache.invalidateQueries({ queryKey: syncKeys.all });
      },
      onError: (error) => setProblem(problemOf(error, errorMessage(error))),
    });
  };
  // A paused sync counts as on: it keeps its facts and its stop button and is not offered the
  // setup. TypeScript also narrows `status` through this constant, which is why the code below
  // reads its fields without another check.
  const on = !!status && status.state !== 'off';
  const pill = on ? syncPill(status) : null;
  const scope = on ? scopeServerOf(status) : null;
  // The timestamps are not trusted to be strings; anything else becomes null, the same value as a
  // row with nothing to show.
  const at = (value: unknown) => (typeof value === 'string' ? fmtDateTime(value) : null);
  // The cast only names the expected shape and checks nothing at run time, so the row below tests
  // `entity` and supplies a default for `done`.
  const progress = status?.progress as { entity?: string; done?: number } | null | undefined;
  // A value that is absent or zero becomes null, not "0". With `pending` 3 the row holds "3", with
  // 0 it holds null. Progress { entity: 'deals', done: 40 } reads "deals: 40", and without `done`
  // it reads "deals: 0".
  const rows: [string, string | null][] = on
    ? [
        [t(T.where), status.where],
        [t(T.account), typeof status.account === 'string' ? status.account : null],
        [t(T.progress), progress?.entity ? t(T.progressValue, { 0: progress.entity, 1: progress.done ?? 0 }) : null],
        [t(T.pulled), at(status.last_pull_at)],
        [t(T.pushed), at(status.last_push_at)],
        [t(T.pending), status.pending > 0 ? String(status.pending) : null],
        [t(T.conflicts), typeof status.conflicts === 'number' && status.conflicts > 0 ? String(status.conflicts) : null],
      ]
    : [];
  // When the scope is missing, the grant becomes the primary button and the sync round steps down
  // to secondary, since the pause calls for the grant first. The wizard and the stop dialog are
  // mounted only while open, so each opening starts with fresh state.
  return (
    <SettingsCard icon={<Repeat size={18} />} title={t(T.title)} description={t(T.lead)}>
      {status === undefined ? (
        query.isError ? (
          <LoadFailed compact message={t(T.failed)} reason={errorMessage(query.error)} onRetry={() => void query.refetch()} />
        ) : (
          <LoadingState lines={2} />
        )
      ) : (
        <div className="hv-work-form" data-testid="sync-card">
          {pill ? <SettingsNote tone={pill.tone}>{pill.text}</SettingsNote> : <SettingsNote tone="muted">{t(T.off)}</SettingsNote>}
          {on && status.message ? <SettingsNote tone="warning">{tr(status.message)}</SettingsNote> : null}
          {on && status.read_only === true ? <SettingsNote tone="info">{t(T.readOnly)}</SettingsNote> : null}
          {rows.length > 0 ? <Facts rows={rows} /> : null}
          {on && typeof status.conflicts === 'number' && status.conflicts > 0 ? <SyncConflictList /> : null}
          <ProblemBanner problem={problem} />
          <div className="hv-work-actions">
            {on ? (
              <>
                {scope ? (
                  <Button size="sm" variant="primary" icon={<ShieldPlus size={14} aria-hidden="true" />} busy={grant.isPending} onClick={() => doGrant(scope)}>
                    {t(T.grant)}
                  </Button>
                ) : null}
                <Button
                  size="sm"
                  variant={scope ? 'secondary' : 'primary'}
                  icon={<RefreshCw size={14} aria-hidden="true" />}
                  busy={now.isPending}
                  onClick={() => now.mutate(undefined, { onSuccess: () => void toast.success(t(T.nowDone)), onError: (e) => void toast.error(errorMessage(e)) })}
                >
                  {t(T.now)}
                </Button>
                <Button size="sm" variant="danger" icon={<PowerOff size={14} aria-hidden="true" />} onClick={() => setStopping(true)}>
                  {t(T.stop)}
                </Button>
              </>
            ) : (
              <Button size="sm" variant="primary" onClick={() => setWizard(true)}>
                {t(T.setUp)}
              </Button>
            )}
          </div>
        </div>
      )}
      {wizard ? <Wizard onClose={() => setWizard(false)} /> : null}
      {stopping ? <StopDialog onClose={() => setStopping(false)} /> : null}
    </SettingsCard>
  );
}

/** The stop: push what waits first, or stop at once; keep the company's records here, or delete them. */
function StopDialog({ onClose }: { onClose: () => void }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  // Keeping the copy is the default, so deleting the company's records from this machine takes a
  // deliberate untick each time the dialog is opened.
  const [keepCopy, setKeepCopy] = useState(true);
  const [problem, setProblem] = useState<Problem | null>(null);
  // `flush` is passed as the mutation's variable and not kept in state, which lets the footer tell
  // from `stop.variables` which button started the call. `keepCopy` is read from the dialog's
  // state.
  const stop = useMutation({ mutationFn: (flush: boolean) => call<{ removed: number }>('crm-sync:stop', { flush, keep_copy: keepCopy }) });
  const run = (flush: boolean) => {
    setProblem(null);
    stop.mutate(flush, {
      onSuccess: (answer) => {
        void cache.invalidateQueries({ queryKey: syncKeys.all });
        // `removed` decides the wording: 12 gives the message with the count, 0 the plain one.
        toast.success(answer.removed > 0 ? t(T.stoppedRemoved, { 0: answer.removed }) : t(T.stopped));
        onClose();
      },
      // A failure leaves the dialog open with the tick unchanged, so the owner can try again or
      // choose the other way to stop.
      onError: (error) => setProblem(problemOf(error, errorMessage(error))),
    });
  };
  // Both stop buttons are disabled during a call, so a second stop cannot be started from here,
  // but only the pressed one looks busy. After «Bỏ, tắt luôn» `variables` is false, so the first
  // is busy and the second merely disabled.
  const footer = (
    <>
      <Button onClick={onClose}>{t(T.cancel)}</Button>
      <Button variant="danger" busy={stop.isPending && stop.variables === false} disabled={stop.isPending} onClick={() => run(false)}>
        {t(T.plainStop)}
      </Button>
      <Button variant="primary" busy={stop.isPending && stop.variables === true} disabled={stop.isPending} onClick={() => run(true)}>
        {t(T.flushStop)}
      </Button>
    </>
  );
  // The deletion warning appears as soon as the box is unticked, before either stop button is
  // pressed.
  return (
    <Modal open role="alertdialog" title={t(T.stopTitle)} onClose={onClose} footer={footer}>
      <div className="hv-work-form">
        <p>{t(T.stopText)}</p>
        <Checkbox checked={keepCopy} onChange={setKeepCopy} label={t(T.keepCopy)} />
        {keepCopy ? null : <SettingsNote tone="danger">{t(T.dropped)}</SettingsNote>}
        <ProblemBanner problem={problem} />
      </div>
    </Modal>
  );
}

