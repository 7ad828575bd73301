/*
 * Draws the settings card for letting the assistant control the screen. The card reads one status
 * record from the query cache and passes it down to the live session and the allowed apps, while
 * past sessions and their steps are read by their own queries. Changes go out as mutations:
 * switching the feature and adding or removing an app write the answered status back to the cache,
 * which redraws the card, and stopping leaves that to a later read. A failed mutation shows a
 * toast and leaves the cached status as it was.
 */
import { MonitorSmartphone, Plus, X } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { Select } from '../../kit/Select.js';
import { SettingsCard } from '../../kit/Settings.js';
import { fmtDateTime, fmtTime } from '../../shell/format.js';
import { intlLocale } from '../../shell/i18n/runtime.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { screenEndReasonLabel } from '../../../shared/index.js';
import {
  useOpenScreenPrivacy,
  useRunningApps,
  useScreenControlEvents,
  useScreenSessions,
  useScreenStatus,
  useScreenSteps,
  useSetScreenControl,
  useStatusMutation,
  useStopScreenControl,
  type ScreenControlStatus,
  type ScreenStep,
} from './screen-control.js';

/**
 * Texts are descriptors that t resolves at render. Numbers in braces match the numbered keys the
 * callers pass, so a changed placeholder needs its call changed too: in sessionLine, 0 is the
 * state, 1 the app name, 2 the expiry time and 3 the action count.
 */
const T = {
  title: msg('Điều khiển màn hình'),
  desc: msg('Cho trợ lý bấm, gõ trong app bạn cho phép, mỗi lần đều có thẻ để bạn duyệt.'),
  toggle: msg('Cho trợ lý điều khiển màn hình'),
  askTitle: msg('Cho trợ lý điều khiển màn hình?'),
  askText: msg('Trợ lý sẽ được xin điều khiển app bạn cho phép: nhìn cửa sổ app, bấm, gõ như bạn ngồi trước máy. Mỗi lần dùng bạn duyệt một thẻ trên máy; mỗi thao tác gửi / xoá / thanh toán / đăng là một thẻ riêng; động chuột hay bàn phím là dừng ngay. Bật xong, macOS sẽ hỏi quyền Trợ năng và Ghi màn hình cho Orvek Halvo.'),
  on: msg('Bật'),
  keepOff: msg('Để tắt'),
  turnedOn: msg('Đã bật điều khiển màn hình. Cho quyền trong Cài đặt macOS nếu được hỏi.'),
  turnedOff: msg('Đã tắt điều khiển màn hình.'),
  granted: msg('Đã cho'),
  notGranted: msg('Chưa cho'),
  openSettings: msg('Mở Cài đặt'),
  accessibility: msg('Trợ năng'),
  accessibilityHint: msg('Để trợ lý bấm và gõ trong app.'),
  recording: msg('Ghi màn hình'),
  recordingHint: msg('Để trợ lý nhìn cửa sổ app trước mỗi thao tác.'),
  paused: msg('Chờ bạn duyệt thẻ thao tác'),
  driving: msg('Trợ lý đang điều khiển'),
  sessionLine: msg('{0} «{1}» · đến {2} · {3} thao tác'),
  stop: msg('Dừng ngay ({0})'),
  loading: msg('Đang tải…'),
  noSteps: msg('Chưa có bước nào.'),
  ok: msg('xong'),
  blocked: msg('chặn'),
  notRun: msg('không chạy'),
  failed: msg('lỗi'),
  apps: msg('App được phép'),
  noApps: msg('Chưa cho app nào. Chọn app đang mở để thêm.'),
  addApp: msg('Thêm app đang mở'),
  add: msg('Thêm'),
  choose: msg('Chọn app đang mở…'),
  remove: msg('Bỏ «{0}»'),
  past: msg('Các lần trước'),
  pastLine: msg('«{0}» · {1} · {2} thao tác'),
  steps: msg('Xem các bước'),
  hide: msg('Ẩn các bước'),
};

/**
 * Keyed by the result string of a step. The tone becomes the class suffix, so 'warning' gives
 * "is-warning" and needs a matching style. A result without an entry here is drawn as failed by
 * SessionSteps.
 */
const RESULT_CHIPS: Readonly<Record<string, { label: typeof T.ok; tone: string }>> = {
  ok: { label: T.ok, tone: 'success' },
  blocked: { label: T.blocked, tone: 'warning' },
  not_run: { label: T.notRun, tone: 'danger' },
};

/** A granted or missing permission of the system, with the way to its settings while it is missing. */
export function PermissionRow({ label, granted, pane, hint }: { label: string; granted: boolean; pane: string; hint: string }): ReactElement {
  const t = useTx();
  // Each row has its own mutation, so a failed attempt to open one pane raises a toast without
  // touching the other row. The pane string goes to the call as it is.
  const open = useOpenScreenPrivacy();
  return (
    <li className="hv-ws-perm">
      <span className={`hv-ws-dot ${granted ? 'is-ok' : 'is-wait'}`} aria-hidden="true" />
      <div className="hv-ws-perm-text">
        <strong>{label}</strong>
        <span>{hint}</span>
      </div>
      <span className={`hv-ws-chip ${granted ? 'is-success' : 'is-warning'}`}>{t(granted ? T.granted : T.notGranted)}</span>
      {granted ? null : (
        <Button variant="ghost" size="sm" onClick={() => open.mutate(pane, { onError: (error) => void toast.error(errorMessage(error)) })}>
          {t(T.openSettings)}
        </Button>
      )}
    </li>
  );
}

/** One step's text: its detail, element in round brackets and note, the empty ones left out. */
export function stepText(step: Pick<ScreenStep, 'detail' | 'element' | 'note'>): string {
  // Joins what is left after the empty parts are dropped, so no separator stands alone. Detail
  // "Click", element "Save" and an empty note give "Click · (Save)"; three empty parts give an
  // empty string. The element needs its own check, since wrapping an empty one would leave "()".
  return [step.detail, step.element ? `(${step.element})` : '', step.note].filter((part) => part !== '').join(' · ');
}

/**
 * Time of day with seconds on a 24-hour clock, in the locale of the interface. A date that cannot
 * be parsed gives an empty string, as formatting it would print "Invalid Date" in the row.
 */
const clock = (at: string): string => {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleTimeString(intlLocale(), { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });
};

/** The steps of one session, in order, each with its result chip. */
export function SessionSteps({ session }: { session: string }): ReactElement {
  const t = useTx();
  const steps = useScreenSteps(session);
  // The order of these checks matters: loading first, then a failure without data, then an empty
  // list. Testing for an empty list earlier would show the "no steps" note during the first read.
  if (steps.isLoading) return <p className="hv-gs-note">{t(T.loading)}</p>;
  // Steps that could not be read are not "no step yet".
  if (steps.data === undefined && steps.isError) return <p className="hv-error-line">{errorMessage(steps.error)}</p>;
  // When a later read fails, the steps of the earlier read stay on screen, because the error
  // branch needs data to be undefined.
  const list = steps.data ?? [];
  if (list.length === 0) return <p className="hv-gs-note">{t(T.noSteps)}</p>;
  return (
    <ol className="hv-ws-steps">
      {list.map((step) => {
        // Only ok, blocked and not_run have entries; another value, such as "error", gets the
        // failed label in the danger tone.
        const chip = RESULT_CHIPS[step.result] ?? { label: T.failed, tone: 'danger' };
        return (
          <li key={step.seq} className="hv-ws-step">
            <span className="hv-ws-mono">{clock(step.at)}</span>
            <strong>{step.action}</strong>
            <span className="hv-ws-step-text">{stepText(step)}</span>
            <span className={`hv-ws-chip is-${chip.tone}`}>{t(chip.label)}</span>
          </li>
        );
      })}
    </ol>
  );
}

/** The running session with its stop button; nothing without one. */
export function ActiveSession({ status }: { status: ScreenControlStatus }): ReactElement | null {
  const t = useTx();
  const stop = useStopScreenControl();
  // The hooks stand above the early return because React needs the same hooks on each render, with
  // or without a session.
  const session = status.session;
  if (!session) return null;
  // Stopping writes nothing to the cached status. The row goes away when a newer status arrives
  // whose session is null, so the button's busy state covers the call alone.
  return (
    <div className="hv-ws-live" role="status">
      <span className="hv-ws-pulse" aria-hidden="true" />
      <span className="hv-ws-live-text">
        {t(T.sessionLine, { 0: t(session.state === 'paused' ? T.paused : T.driving), 1: session.app_name, 2: fmtTime(session.expires_at), 3: session.actions })}
      </span>
      <Button variant="danger" size="sm" busy={stop.isPending} onClick={() => stop.mutate(undefined, { onError: (error) => void toast.error(errorMessage(error)) })}>
        {t(T.stop, { 0: status.stop_shortcut })}
      </Button>
    </div>
  );
}

/**
 * Lists the apps the assistant may control and offers the running ones that are not yet on the
 * list. Adding and removing both answer a whole status, which replaces the cached one, so the list
 * and the choices follow from the new props and no copy of the list is kept here.
 */
function AllowedApps({ status }: { status: ScreenControlStatus }): ReactElement {
  const t = useTx();
  // Running apps are read while the feature is enabled; with false the query does not fetch.
  const running = useRunningApps(status.enabled);
  // Null means nothing is chosen. The Select works with strings, so the empty string stands for
  // null in its value and is turned back in onChange. A successful add resets the choice, because
  // the added app leaves the options.
  const [choice, setChoice] = useState<string | null>(null);
  const add = useStatusMutation((bundle_id: string) => call<ScreenControlStatus>('screen-control:add-app', { bundle_id }));
  const remove = useStatusMutation((bundle_id: string) => call<ScreenControlStatus>('screen-control:remove-app', { bundle_id }));
  const failed = (error: unknown): void => void toast.error(errorMessage(error));
  // Matching goes by bundle_id and not by name, so two apps with the same name stay distinct.
  const allowed = new Set(status.apps.map((a) => a.bundle_id));
  // With app A allowed and A and B running, the one option is B. While the read is pending, has
  // failed without data, or finds nothing new, the list is empty and the whole add row is left
  // out.
  const options = (running.data?.apps ?? []).filter((a) => !allowed.has(a.bundle_id)).map((a) => ({ value: a.bundle_id, label: a.name }));
  return (
    <section className="hv-ws-section" aria-label={t(T.apps)}>
      <h3 className="hv-dp-subtitle">{t(T.apps)}</h3>
      {status.apps.length === 0 ? (
        <p className="hv-gs-note">{t(T.noApps)}</p>
      ) : (
        <ul className="hv-ws-apps">
          {status.apps.map((app) => (
            <li key={app.bundle_id} className="hv-ws-app">
              <span>{app.name}</span>
              {app.blocked ? <span className="hv-ws-chip is-warning">{app.blocked}</span> : null}
              <Button variant="ghost" size="sm" iconOnly aria-label={t(T.remove, { 0: app.name })} icon={<X size={14} aria-hidden="true" />} disabled={remove.isPending} onClick={() => remove.mutate(app.bundle_id, { onError: failed })} />
            </li>
          ))}
        </ul>
      )}
      {options.length > 0 ? (
        <div className="hv-ws-add">
          <Select label={t(T.addApp)} options={[{ value: '', label: t(T.choose) }, ...options]} value={choice ?? ''} onChange={(value) => setChoice(value === '' ? null : value)} />
          <Button size="sm" icon={<Plus size={14} aria-hidden="true" />} disabled={choice === null || add.isPending} onClick={() => choice && add.mutate(choice, { onSuccess: () => setChoice(null), onError: failed })}>
            {t(T.add)}
          </Button>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Lists finished sessions, each with a button that unfolds its steps. SessionSteps is mounted just
 * for the open row, so the steps of a session are requested when it is unfolded and not for the
 * whole list.
 */
function PastSessions(): ReactElement | null {
  const t = useTx();
  // A pending or failed first read counts as an empty list, so the section stays hidden instead of
  // showing a loading or error line.
  const sessions = useScreenSessions().data ?? [];
  // Holds a single session id, so opening one row folds the one that was open; pressing the open
  // row again sets null.
  const [open, setOpen] = useState<string | null>(null);
  // A session without an end time has not finished and does not belong among the past ones.
  const ended = sessions.filter((s) => s.ended_at !== null);
  if (ended.length === 0) return null;
  return (
    <section className="hv-ws-section" aria-label={t(T.past)}>
      <h3 className="hv-dp-subtitle">{t(T.past)}</h3>
      <ul className="hv-dp-list">
        {ended.map((session) => (
          <li key={session.id} className="hv-ws-past">
            <div className="hv-dp-row">
              <div className="hv-dp-row-text">
                <span>{t(T.pastLine, { 0: session.app_name, 1: fmtDateTime(session.started_at), 2: session.actions })}</span>
                {session.end_reason ? <span className="hv-dp-meta">{tr(screenEndReasonLabel(session.end_reason))}</span> : null}
              </div>
              <Button variant="ghost" size="sm" aria-expanded={open === session.id} onClick={() => setOpen(open === session.id ? null : session.id)}>
                {t(open === session.id ? T.hide : T.steps)}
              </Button>
            </div>
            {open === session.id ? <SessionSteps session={session.id} /> : null}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Screen control: the switch behind a danger confirmation, the permissions, the allowed apps, the live session and past ones. */
export function ScreenControlSettingsCard(): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // Keeps the queries below fresh while the card is mounted: a change event reloads the status,
  // the running apps and the sessions without a click here.
  useScreenControlEvents();
  const status = useScreenStatus().data;
  const setEnabled = useSetScreenControl();
  // Turning on asks first and turning off does not. When the question is declined nothing is sent,
  // and the switch stays off because it is drawn from status.enabled and not from local state.
  const change = async (next: boolean): Promise<void> => {
    if (next) {
      const yes = await confirm({ title: t(T.askTitle), message: t(T.askText), confirmText: t(T.on), cancelText: t(T.keepOff), variant: 'danger' });
      if (!yes) return;
    }
    // On success the hook puts the answered status in the cache, which moves the switch. On
    // failure the cache is untouched, so the switch keeps its old position and a toast gives the
    // error.
    setEnabled.mutate(next, {
      onSuccess: () => void toast.success(t(next ? T.turnedOn : T.turnedOff)),
      onError: (error) => void toast.error(errorMessage(error)),
    });
  };
  // Undefined status also gives false here, so the switch is left out until the first read
  // answers. The body tests status separately, which keeps the "unsupported" note from showing
  // while the status is still unknown.
  const supported = status?.supported === true;
  return (
    <SettingsCard
      icon={<MonitorSmartphone size={16} />}
      title={t(T.title)}
      description={t(T.desc)}
      toggle={supported ? { on: status.enabled, onChange: (next) => void change(next), disabled: setEnabled.isPending, title: t(T.toggle), testId: 'screen-control-toggle' } : undefined}
      id="screen-control"
    >
      {status && !supported ? <p className="hv-gs-note">{tr(status.unsupported_reason)}</p> : null}
      {status && supported ? (
        <>
          <ActiveSession status={status} />
          {status.enabled && status.permissions ? (
            <ul className="hv-ws-perms">
              <PermissionRow label={t(T.accessibility)} granted={status.permissions.accessibility} pane="accessibility" hint={t(T.accessibilityHint)} />
              <PermissionRow label={t(T.recording)} granted={status.permissions.screen_recording} pane="screen_recording" hint={t(T.recordingHint)} />
            </ul>
          ) : null}
          {status.enabled ? <AllowedApps status={status} /> : null}
          <PastSessions />
        </>
      ) : null}
    </SettingsCard>
  );
}
