/*
 * Lets the owner set a daily window of quiet hours and says in words whether it is in force.
 * `QuietHoursCard` loads the stored window and hands it to `QuietForm`, which keeps an unsaved
 * draft beside it. The draft drives the fields, but the status sentence is built from the stored
 * window and a clock that ticks every 30 seconds. The window test is plain minute arithmetic, kept
 * outside the components so that it can be called with a chosen time.
 */
import { Moon } from 'lucide-react';
import { useEffect, useId, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { Switch } from '../kit/Switch.js';
import { TimeField } from '../kit/TimeField.js';
import { LoadingState } from '../kit/LoadingState.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { useQuietHours, useSetQuietHours } from './queries.js';
import type { QuietHours } from './types.js';

const T = {
  on: msg('Bật giờ yên lặng'),
  from: msg('Từ'),
  to: msg('Đến'),
  fromLabel: msg('Giờ bắt đầu yên lặng'),
  toLabel: msg('Giờ hết yên lặng'),
  clock: msg('Giờ theo đồng hồ của máy này.'),
  save: msg('Lưu giờ yên lặng'),
  saved: msg('Đã lưu giờ yên lặng.'),
  off: msg('Đang tắt: kết quả và tin app tự gửi đi ngay khi có.'),
  quietNow: msg('Đang yên lặng tới {0}: kết quả việc tự động chạy theo lịch và tin app tự gửi được giữ lại, gửi gộp một lần lúc {0}.'),
  waiting: msg('Từ {0} tới {1}, kết quả việc chạy theo lịch và tin tự gửi được giữ lại; hết giờ, mỗi nơi nhận một tin gộp.'),
};

/**
 * Minutes since midnight, read by fixed positions: "07:30" gives 7 * 60 + 30 = 450. The hour must
 * have two digits, since "7:30" would yield NaN and make the comparisons false.
 */
const minutesOf = (hm: string): number => Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3, 5));

/** Whether the wall-clock minute lies inside the window; a window past midnight wraps, and its end minute is not quiet. */
export function insideQuiet(hours: QuietHours, at: Date): boolean {
  // Equal ends mean an empty window, not a full day. Without this check, 08:00 to 08:00 would take
  // the wrapping branch below and count every minute as quiet.
  if (!hours.enabled || hours.from === hours.to) return false;
  // `getHours` and `getMinutes` use this machine's local time zone, and seconds are ignored.
  const m = at.getHours() * 60 + at.getMinutes();
  const from = minutesOf(hours.from);
  const to = minutesOf(hours.to);
  // For 22:00 to 06:00, from is 1320 and to is 360, so the second form applies: 23:15 (1395)
  // passes the first test, 05:59 (359) passes the second, and 06:00 (360) fails both.
  return from < to ? m >= from && m < to : m >= from || m < to;
}

/** The window's state in words: off, quiet now until its end, or the window that will hold what comes. */
export function quietLine(hours: QuietHours, at: Date): string {
  if (!hours.enabled) return tx(T.off);
  return insideQuiet(hours, at) ? tx(T.quietNow, { 0: hours.to }) : tx(T.waiting, { 0: hours.from, 1: hours.to });
}

function QuietForm({ saved }: { saved: QuietHours }): ReactElement {
  const t = useTx();
  const ids = { from: useId(), to: useId() };
  const set = useSetQuietHours();
  const [form, setForm] = useState<QuietHours>(saved);
  const [problem, setProblem] = useState<string | null>(null);
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Re-renders the status sentence as time passes, so it switches within about 30 seconds of the
    // window opening or closing. The cleanup stops the timer on unmount.
    const timer = setInterval(() => setNow(new Date()), 30_000);
    return () => clearInterval(timer);
  }, []);
  // Brings the draft back to the stored window whenever a new `saved` object arrives, which also
  // replaces edits not yet saved.
  useEffect(() => setForm(saved), [saved]);
  // Compared field by field, so undoing an edit by hand disables the save button again.
  const changed = form.enabled !== saved.enabled || form.from !== saved.from || form.to !== saved.to;
  const submit = (): void => {
    // Clears the previous failure first, so an old message does not stand beside a new attempt.
    setProblem(null);
    set.mutate(form, {
      onSuccess: () => void toast.success(tx(T.saved)),
      onError: (error) => setProblem(errorMessage(error)),
    });
  };
  return (
    <Card className="hv-auto-quiet" data-testid="quiet-hours">
      <div className="hv-auto-quiet-row">
        <Moon size={16} aria-hidden="true" className="hv-auto-muted" />
        <Switch label={t(T.on)} checked={form.enabled} onChange={(enabled) => setForm((f) => ({ ...f, enabled }))} />
        <label htmlFor={ids.from}>{t(T.from)}</label>
        <TimeField id={ids.from} label={t(T.fromLabel)} value={form.from} onChange={(from) => setForm((f) => ({ ...f, from }))} />
        <label htmlFor={ids.to}>{t(T.to)}</label>
        <TimeField id={ids.to} label={t(T.toLabel)} value={form.to} onChange={(to) => setForm((f) => ({ ...f, to }))} />
        <Button size="sm" variant="primary" busy={set.isPending} disabled={!changed} onClick={submit}>
          {t(T.save)}
        </Button>
      </div>
      {problem ? (
        <p className="hv-auto-problem" role="alert">
          {problem}
        </p>
      ) : null}
      <p className="hv-auto-muted" data-testid="quiet-state">
        {quietLine(saved, now)} {t(T.clock)}
      </p>
    </Card>
  );
}

/** The one window of quiet hours that holds scheduled automations' results and the app's own pushes until it ends. */
export function QuietHoursCard(): ReactElement {
  const hours = useQuietHours();
  if (hours.isPending) return <LoadingState />;
  // Tests for data rather than for an error, so a window already loaded stays on screen even if an
  // error is set as well. It also ensures that `QuietForm` mounts with a real window as its first
  // draft.
  if (!hours.data) return <p className="hv-auto-problem">{errorMessage(hours.error)}</p>;
  return <QuietForm saved={hours.data} />;
}
