/*
 * Scans a group for members who can be invited as friends, lets the user pick among them, and
 * starts a batch that sends the requests. The path runs scan, choose, confirm, create; the batches
 * already made are listed below, each with its own pause, resume and stop controls. Scan results
 * and ticks live in component state, while the list of batches comes from a query that is read
 * again after every create or control call. The two message texts stay inside their editors and
 * are read through refs only when the user presses start.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Pause, Play, ScanSearch, Square, UserPlus } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { ZALO_DEFAULT_FRIEND_MESSAGE, ZALO_FRIEND_MESSAGE_MAX, ZALO_TEXT_MAX } from '../../../shared/index.js';
import { Badge } from '../../kit/Card.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Field, Textarea } from '../../kit/Field.js';
import { useConfirm } from '../../kit/confirm.js';
import type { ImeHandle } from '../../ime/box.js';
import { call } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { onActionError } from '../friends/actions.js';
import { ErrorLine, SectionTitle, Spinner } from '../widgets/index.js';
import { jobsKey, useConnectJobs } from './queries.js';
import { itemLabel, jobLabel, type ZaloConnectJob, type ZaloConnectScan, type ZaloGroupDetail } from './rules.js';

/**
 * The {0} and {1} places are filled by position at the call to t: a scan of 200 members that finds
 * 35 people passes 0: 200 and 1: 35.
 */
const T = {
  title: msg('Kết bạn với thành viên nhóm'),
  scan: msg('Quét thành viên chưa là bạn'),
  scanned: msg('Đã quét {0} thành viên: {1} người có thể mời.'),
  none: msg('Không còn ai trong nhóm để mời kết bạn.'),
  all: msg('Chọn tất cả'),
  greeting: msg('Lời nhắn kèm lời mời'),
  followUp: msg('Tin nhắn sau khi đồng ý (để trống nếu không gửi)'),
  start: msg('Bắt đầu kết bạn'),
  startTitle: msg('Bắt đầu kết bạn với {0} người?'),
  startMessage: msg('Danh sách được chọn và toàn bộ nội dung ở trên sẽ được dùng để gửi tự động. Bạn có thể tạm dừng hoặc dừng đợt bất cứ lúc nào. Một thao tác đang gửi có thể hoàn tất sau khi bấm dừng.'),
  startConfirm: msg('Bắt đầu'),
  started: msg('Đã bắt đầu đợt kết bạn.'),
  jobs: msg('Các đợt kết bạn'),
  pause: msg('Tạm dừng'),
  resume: msg('Chạy tiếp'),
  stop: msg('Dừng'),
  stopTitle: msg('Dừng đợt kết bạn?'),
  stopMessage: msg('Các mục chưa gửi sẽ không chạy tiếp. Lời mời và tin đã gửi không bị thu hồi.'),
  someone: msg('Thành viên Zalo'),
};

/**
 * One batch with its state, error and people. The card sends nothing itself: it hands the chosen
 * action to onControl, and the parent decides whether to ask first. A running batch offers pause,
 * a paused one offers resume, and both offer stop. A person without a name is shown under the
 * general member label.
 */
function JobCard({ accountUid, job, onControl, busy }: { accountUid: string; job: ZaloConnectJob; onControl: (action: 'pause' | 'resume' | 'stop') => void; busy: boolean }): ReactElement {
  const t = useTx();
  // Any status other than these two leaves nothing to control, so the card then shows its badge
  // and items without buttons.
  const live = job.status === 'running' || job.status === 'paused';
  return (
    <div className="hv-summary-action" data-testid="connect-job" data-account={accountUid}>
      <div className="hv-connect-job-head">
        <Badge tone={job.status === 'running' ? 'accent' : job.status === 'paused' ? 'warning' : 'neutral'}>{t(jobLabel(job.status))}</Badge>
        {live ? (
          <span className="hv-panel-buttons">
            {job.status === 'running' ? (
              <Button size="sm" icon={<Pause size={14} aria-hidden="true" />} disabled={busy} onClick={() => onControl('pause')}>
                {t(T.pause)}
              </Button>
            ) : (
              <Button size="sm" icon={<Play size={14} aria-hidden="true" />} disabled={busy} onClick={() => onControl('resume')}>
                {t(T.resume)}
              </Button>
            )}
            <Button size="sm" variant="danger" icon={<Square size={14} aria-hidden="true" />} disabled={busy} onClick={() => onControl('stop')}>
              {t(T.stop)}
            </Button>
          </span>
        ) : null}
      </div>
      {job.error ? <p className="hv-panel-note">{tr(job.error)}</p> : null}
      <ul className="hv-connect-items">
        {job.items.map((item) => (
          <li key={item.uid} data-testid="connect-item">
            <span>{item.name ?? t(T.someone)}</span>
            <span className="hv-panel-note">{t(itemLabel(item.status))}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Friend requests to chosen members who are not friends yet, each followed by a message once they accept. */
export function ConnectQueue({ accountUid, group }: { accountUid: string; group: ZaloGroupDetail }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const client = useQueryClient();
  // The editors keep their own text, so typing does not pass through this component's state. Both
  // refs are set only while the form is drawn, that is, once a scan has found at least one
  // candidate.
  const greetingBox = useRef<ImeHandle>(null);
  const followBox = useRef<ImeHandle>(null);
  const [scan, setScan] = useState<ZaloConnectScan | null>(null);
  // The uids ticked, in the order they were ticked. Each scan replaces this list together with the
  // candidates, so it holds only uids from the current list, and comparing lengths is enough for
  // the "all" box: 10 of 10 is checked, 3 of 10 is mixed, 0 of 10 is empty.
  const [chosen, setChosen] = useState<string[]>([]);
  const jobs = useConnectJobs(accountUid, group.group_id);
  // The promise is returned on purpose: TanStack Query waits for what onSettled returns, so the
  // mutation stays pending, and its buttons disabled, until the list of batches has been read
  // again.
  const refresh = () => client.invalidateQueries({ queryKey: jobsKey(accountUid, group.group_id) });
  // No refresh here, since a scan only fills local state and does not touch the list of batches.
  const scanning = useMutation({ mutationFn: () => call<ZaloConnectScan>('zalo-connect:scan', { account_uid: accountUid, group_id: group.group_id }), onError: onActionError });
  // onSettled runs after a failure as well as a success, so the list is read again even when the
  // call was refused. Being set on the hook, it also runs if the panel is closed before the answer
  // comes.
  const create = useMutation({ mutationFn: (input: { uids: string[]; greeting: string; follow_up: string }) => call<ZaloConnectJob>('zalo-connect:create', { account_uid: accountUid, group_id: group.group_id, ...input }), onError: onActionError, onSettled: refresh });
  // One mutation serves all the cards: while any control call is pending, the buttons of every
  // batch are disabled, so two actions cannot be started from here at the same time.
  const control = useMutation({ mutationFn: (input: { id: string; action: 'pause' | 'resume' | 'stop' }) => call('zalo-connect:control', { account_uid: accountUid, ...input }), onError: onActionError, onSettled: refresh });
  const runScan = () =>
    scanning.mutate(undefined, {
      onSuccess: (answer) => {
        setScan(answer);
        // Everyone found starts out ticked; the user removes people rather than adding them.
        setChosen(answer.candidates.map((c) => c.uid));
      },
    });
  // The list of chosen people is the one from the moment of the click. The count in the question
  // and the uids sent afterwards come from that same array, even if the component draws again
  // while the question is open.
  const start = async () => {
    // What is confirmed is what is sent: both editors give their text before the question.
    greetingBox.current?.flush();
    followBox.current?.flush();
    // Blank text becomes an empty string after the trim. For the second editor this matters: its
    // label tells the user that leaving it empty means no message after the acceptance.
    const greeting = (greetingBox.current?.getText() ?? '').trim();
    const followUp = (followBox.current?.getText() ?? '').trim();
    if (!(await confirm({ title: t(T.startTitle, { 0: chosen.length }), message: t(T.startMessage), confirmText: t(T.startConfirm) }))) return;
    create.mutate({ uids: chosen, greeting, follow_up: followUp }, { onSuccess: () => {
      // Dropping the scan removes the form and both editors, so the next batch needs a new scan
      // and begins with the default greeting again.
      setScan(null);
      toast.success(t(T.started));
    } });
  };
  // Stopping asks first because the items not yet sent will not go on afterwards; pause and resume
  // can be undone, so the cards send those directly.
  const stop = async (id: string) => {
    if (!(await confirm({ title: t(T.stopTitle), message: t(T.stopMessage), confirmText: t(T.stop), variant: 'danger' }))) return;
    control.mutate({ id, action: 'stop' });
  };
  // Empty both before the first scan and after a scan that found nobody. The drawing code below
  // tells the two apart by scan itself, so the "nobody left" note appears only after a real scan.
  const candidates = scan?.candidates ?? [];
  return (
    <section className="hv-group-section" data-testid="connect-queue">
      <SectionTitle>{t(T.title)}</SectionTitle>
      <div>
        <Button size="sm" icon={<ScanSearch size={14} aria-hidden="true" />} busy={scanning.isPending} onClick={runScan}>
          {t(T.scan)}
        </Button>
      </div>
      {scan ? (
        <div className="hv-panel-stack">
          <p className="hv-panel-note">{t(T.scanned, { 0: scan.scanned, 1: candidates.length })}</p>
          {candidates.length === 0 ? <p className="hv-friend-note">{t(T.none)}</p> : null}
          {candidates.length > 0 ? (
            <>
              <Checkbox checked={chosen.length === candidates.length} mixed={chosen.length > 0 && chosen.length < candidates.length} onChange={(on) => setChosen(on ? candidates.map((c) => c.uid) : [])} label={t(T.all)} />
              <div className="hv-add-members-list">
                {candidates.map((c) => (
                  <Checkbox key={c.uid} checked={chosen.includes(c.uid)} onChange={(on) => setChosen((list) => (on ? [...list, c.uid] : list.filter((u) => u !== c.uid)))} label={c.name ?? t(T.someone)} />
                ))}
              </div>
              <Field label={t(T.greeting)}>
                <Textarea ref={greetingBox} rows={2} initialText={ZALO_DEFAULT_FRIEND_MESSAGE} limit={ZALO_FRIEND_MESSAGE_MAX} aria-label={t(T.greeting)} />
              </Field>
              <Field label={t(T.followUp)}>
                <Textarea ref={followBox} rows={2} initialText="" limit={ZALO_TEXT_MAX} aria-label={t(T.followUp)} />
              </Field>
              <div>
                <Button variant="primary" size="sm" icon={<UserPlus size={14} aria-hidden="true" />} disabled={chosen.length === 0 || create.isPending} busy={create.isPending} onClick={() => void start()}>
                  {t(T.start)}
                </Button>
              </div>
            </>
          ) : null}
        </div>
      ) : null}
      {jobs.isPending ? <Spinner /> : jobs.isError ? <ErrorLine error={jobs.error} onRetry={() => void jobs.refetch()} /> : null}
      {(jobs.data ?? []).length > 0 ? <SectionTitle>{t(T.jobs)}</SectionTitle> : null}
      {(jobs.data ?? []).map((job) => (
        <JobCard key={job.id} accountUid={accountUid} job={job} busy={control.isPending} onControl={(action) => (action === 'stop' ? void stop(job.id) : control.mutate({ id: job.id, action }))} />
      ))}
    </section>
  );
}
