/*
 * Renders the small pieces around an assistant's answer: error notices with their retries, the
 * offline and interrupted lines, the summary divider, and the pin, advisor and read-aloud buttons.
 * Most keep no state and pass the click to a callback from their parent. LimitRetry and
 * NetworkWaitLine act on the thread themselves through mutation hooks, and a failed call there
 * becomes a toast. ReadAloud alone holds local state, because speech outlives the click that
 * starts it and can fail later.
 */
import { Pin, Play, RotateCcw, Sparkles, Volume2, VolumeX, WifiOff } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { useSetAutoRetry } from '../assistant/queries.js';
import { Button } from '../kit/Button.js';
import { ttsStatus } from '../voice/preferences.js';
import { readAloudHelp, type ReadAloudHelp } from '../voice/read-aloud-help.js';
import { ReadAloudProblem } from '../voice/ReadAloudProblem.js';
import { speak, stopSpeaking } from '../voice/speech.js';
import { errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { clockOf } from './facts.js';
import { useAutoRetryAt, useStopRun } from './hooks.js';

/**
 * The numbers in braces are filled at render by t(text, { 0: value }), so a reworded text must
 * keep the same placeholders.
 */
const T = {
  retry: msg('Thử lại'),
  armed: msg('Sẽ tự chạy lại lúc {0}'),
  cancel: msg('Huỷ'),
  at: msg('Chạy lại lúc {0}'),
  auto: msg('Tự chạy lại'),
  autoHint: msg('App tự gửi lại câu này đúng giờ gói có lượt lại (không cần mở cuộc này)'),
  armedToast: msg('Sẽ tự chạy lại lúc {0}.'),
  offline: msg('Mất mạng, sẽ chạy tiếp khi có mạng'),
  stop: msg('Dừng'),
  interrupted: msg('Trợ lý chưa trả lời xong vì app tắt giữa chừng.'),
  resume: msg('Chạy tiếp'),
  summarised: msg('Phần trên đã được tóm tắt ·'),
  openSummary: msg('Xem bản tóm tắt'),
  pinned: msg('Đã ghim'),
  unpinHint: msg('Bỏ ghim câu trả lời này'),
  pin: msg('Ghim'),
  pinHint: msg('Ghim câu trả lời này để tìm lại nhanh'),
  advisor: msg('Hỏi cố vấn'),
  advisorHint: msg('Nhờ model cố vấn (Kết nối AI) cho ý kiến thứ hai về câu trả lời này'),
  read: msg('Đọc to'),
  stopRead: msg('Dừng đọc'),
};
// The text shown when speech fails without a message of its own.
const CANNOT_READ = msg('Không đọc to được.');

/**
 * The tone becomes data-tone for styling, and 'error' also makes the notice an alert. The optional
 * retry_at is a date string that matters only while it lies in the future.
 */
export interface NoticePart {
  type: 'notice';
  tone: string;
  text: string;
  retry_at?: string;
}

/**
 * Shows one of two states, decided by the stored time and not by the last click: with a time it
 * offers to cancel, without one it offers to arm. While the query is still loading, the time
 * counts as absent, so the offer shows first.
 */
export function LimitRetry({ threadId, retryAt }: { threadId: string; retryAt: string }): ReactElement {
  const t = useTx();
  const armed = useAutoRetryAt(threadId, true);
  const set = useSetAutoRetry();
  const at = armed.data?.at ?? null;
  // One mutation serves both buttons, and both are disabled while it is pending, so arming and
  // cancelling cannot overlap from here.
  const change = (enabled: boolean): void => {
    set.mutate({ thread_id: threadId, enabled }, {
      onSuccess: (answer) => {
        // Only arming is confirmed, and only when the answer carries a time. The toast shows that
        // time and not retryAt, since the back end has the last word on it.
        if (enabled && answer?.at) toast.success(t(T.armedToast, { 0: clockOf(answer.at) }));
      },
      onError: (error) => toast.error(errorMessage(error)),
    });
  };
  return (
    <span className="hv-limit-retry">
      {at ? (
        <>
          <span>{t(T.armed, { 0: clockOf(at) })}</span>
          <Button size="sm" disabled={set.isPending} onClick={() => change(false)}>{t(T.cancel)}</Button>
        </>
      ) : (
        <>
          <span>{t(T.at, { 0: clockOf(retryAt) })}</span>
          <Button size="sm" title={t(T.autoHint)} disabled={set.isPending} onClick={() => change(true)}>{t(T.auto)}</Button>
        </>
      )}
    </span>
  );
}

/**
 * Both actions hang on onRetry: without it, a notice shows its text alone, even when it has a
 * retry_at.
 */
export function Notice({ part, onRetry, retrying = false, threadId }: { part: NoticePart; onRetry?: () => void; retrying?: boolean; threadId?: string }): ReactElement {
  const t = useTx();
  const error = part.tone === 'error';
  // Compared once per render: a retry_at of 15:00 brings the timed retry at 14:50 but not in a
  // render at 15:01. An unreadable date parses to NaN, which compares as false, so it gives no
  // offer either.
  const ahead = part.retry_at ? Date.parse(part.retry_at) > Date.now() : false;
  return (
    <div className="hv-notice" data-tone={part.tone} role={error ? 'alert' : undefined}>
      <span>{tr(part.text)}</span>
      {onRetry ? (
        <span className="hv-notice-actions">
          <Button size="sm" busy={retrying} onClick={onRetry} icon={<RotateCcw size={12} aria-hidden />}>
            {t(T.retry)}
          </Button>
          {threadId && part.retry_at && ahead ? <LimitRetry threadId={threadId} retryAt={part.retry_at} /> : null}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Without a thread there is no run to name in the stop call, so the line then shows without its
 * button.
 */
export function NetworkWaitLine({ threadId }: { threadId?: string }): ReactElement {
  const t = useTx();
  const stop = useStopRun();
  return (
    <div className="hv-network-wait" role="status">
      <WifiOff size={14} aria-hidden />
      <span>{t(T.offline)}</span>
      {threadId ? (
        <Button size="sm" disabled={stop.isPending} onClick={() => stop.mutate(threadId, { onError: (e) => toast.error(errorMessage(e)) })}>
          {t(T.stop)}
        </Button>
      ) : null}
    </div>
  );
}

export function ResumeBanner({ onResume, pending }: { onResume: () => void; pending: boolean }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-resume-banner" role="status">
      <span>{t(T.interrupted)}</span>
      <Button size="sm" variant="primary" busy={pending} onClick={onResume} icon={<Play size={14} aria-hidden />}>
        {t(T.resume)}
      </Button>
    </div>
  );
}

export function SummaryDivider({ onOpen }: { onOpen: () => void }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-summary-divider">
      <span>{t(T.summarised)}</span>
      <button type="button" className="hv-link-btn" onClick={onOpen}>{t(T.openSummary)}</button>
    </div>
  );
}

/**
 * The parent owns the pinned state. A click only reports the wish, and label, hint, icon fill and
 * aria-pressed all follow the prop.
 */
export function PinButton({ pinned, onClick }: { pinned: boolean; onClick: () => void }): ReactElement {
  const t = useTx();
  return (
    <Button variant="ghost" size="sm" className="hv-pin" aria-pressed={pinned} title={t(pinned ? T.unpinHint : T.pinHint)} onClick={onClick} icon={<Pin size={13} aria-hidden fill={pinned ? 'currentColor' : 'none'} />}>
      {t(pinned ? T.pinned : T.pin)}
    </Button>
  );
}

export function AskAdvisorButton({ onClick, pending }: { onClick: () => void; pending: boolean }): ReactElement {
  const t = useTx();
  return (
    <Button variant="ghost" size="sm" className="hv-advisor" title={t(T.advisorHint)} busy={pending} onClick={onClick} icon={<Sparkles size={13} aria-hidden />}>
      {t(T.advisor)}
    </Button>
  );
}

/** The read-aloud button; a reading that finds no voice says why beside it, with the one step that helps. */
export function ReadAloud({ text }: { text: string }): ReactElement {
  const t = useTx();
  const [reading, setReading] = useState(false);
  // Null while nothing went wrong. The help is separately null when no helpful step is known, and
  // the message is then shown without one.
  const [problem, setProblem] = useState<{ message: string; help: ReadAloudHelp | null } | null>(null);
  // Mirrors the reading state for the unmount cleanup below, whose closure dates from the first
  // render and would see reading as false for good.
  const readingRef = useRef(false);
  // Runs only on unmount, and silences speech only if this button is reading. Without the check,
  // an answer leaving the screen would cut off one being read elsewhere.
  useEffect(
    () => () => {
      if (readingRef.current) stopSpeaking();
    },
    [],
  );
  // Shared by the natural end, a failure and a press on stop, so the ref and the state are reset
  // together.
  const done = (): void => {
    readingRef.current = false;
    setReading(false);
  };
  // Also serves as the retry of the problem line, so it clears the old problem before it speaks.
  const read = (): void => {
    readingRef.current = true;
    setReading(true);
    setProblem(null);
    speak(text, done).catch(async (error: unknown) => {
      // Releases the button before the status is awaited; otherwise it would look as if it were
      // still reading during that call.
      done();
      const message = error instanceof Error && error.message ? error.message : t(CANNOT_READ);
      // A failed status call becomes null, so the speech error is still reported, just without a
      // step to offer.
      const help = readAloudHelp(await ttsStatus().catch(() => null));
      setProblem({ message, help });
    });
  };
  const press = (): void => {
    if (!reading) return read();
    stopSpeaking();
    // Resets the button directly, so a stop shows at once without waiting for speech to call back.
    done();
  };
  return (
    <>
      <Button variant="ghost" size="sm" className="hv-read-aloud" aria-pressed={reading} onClick={press} icon={reading ? <VolumeX size={13} aria-hidden /> : <Volume2 size={13} aria-hidden />}>
        {t(reading ? T.stopRead : T.read)}
      </Button>
      {problem ? <ReadAloudProblem message={problem.message} help={problem.help} onRetry={read} /> : null}
    </>
  );
}

export function Avatar(): ReactElement {
  return (
    <span className="hv-assistant-avatar" aria-hidden>
      <Sparkles size={14} />
    </span>
  );
}

export function Dot({ state }: { state: 'running' | 'waiting' }): ReactElement {
  return <span className="hv-dot" data-state={state} />;
}

