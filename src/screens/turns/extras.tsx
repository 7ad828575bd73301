import { LoaderCircle, Pin, Play, RotateCcw, Sparkles, Volume2, VolumeX, WifiOff } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { speak, stopSpeaking } from '../voice/speech.js';
import { errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { clockOf } from './facts.js';
import { useAutoRetryAt, useSetAutoRetry, useStopRun } from './hooks.js';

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

export interface NoticePart {
  type: 'notice';
  tone: string;
  text: string;
  retry_at?: string;
}

export function LimitRetry({ threadId, retryAt }: { threadId: string; retryAt: string }): ReactElement {
  const t = useTx();
  const armed = useAutoRetryAt(threadId, true);
  const set = useSetAutoRetry(threadId);
  const at = armed.data?.at ?? null;
  const change = (enabled: boolean): void => {
    set.mutate(enabled, {
      onSuccess: (answer) => {
        if (enabled && answer?.at) toast.success(t(T.armedToast, { 0: clockOf(answer.at) }));
      },
      onError: (error) => toast.error(errorMessage(error)),
    });
  };
  return (
    <span className="hv-limit-retry" style={{ display: 'inline-flex', gap: 6, alignItems: 'center' }}>
      {at ? (
        <>
          <span>{t(T.armed, { 0: clockOf(at) })}</span>
          <button type="button" className="hv-btn" disabled={set.isPending} onClick={() => change(false)}>{t(T.cancel)}</button>
        </>
      ) : (
        <>
          <span>{t(T.at, { 0: clockOf(retryAt) })}</span>
          <button type="button" className="hv-btn" title={t(T.autoHint)} disabled={set.isPending} onClick={() => change(true)}>{t(T.auto)}</button>
        </>
      )}
    </span>
  );
}

export function Notice({ part, onRetry, retrying = false, threadId }: { part: NoticePart; onRetry?: () => void; retrying?: boolean; threadId?: string }): ReactElement {
  const t = useTx();
  const error = part.tone === 'error';
  const ahead = part.retry_at ? Date.parse(part.retry_at) > Date.now() : false;
  return (
    <div className="hv-notice" data-tone={part.tone} role={error ? 'alert' : undefined} style={error ? { color: '#b91c1c' } : { color: '#6b7280', fontStyle: 'italic' }}>
      <span>{tr(part.text)}</span>
      {onRetry ? (
        <span style={{ display: 'inline-flex', gap: 6, marginLeft: 8, fontStyle: 'normal' }}>
          <button type="button" className="hv-btn" disabled={retrying} onClick={onRetry}>
            <RotateCcw size={12} aria-hidden /> {t(T.retry)}
          </button>
          {threadId && part.retry_at && ahead ? <LimitRetry threadId={threadId} retryAt={part.retry_at} /> : null}
        </span>
      ) : null}
    </div>
  );
}

export function NetworkWaitLine({ threadId }: { threadId?: string }): ReactElement {
  const t = useTx();
  const stop = useStopRun();
  return (
    <div className="hv-network-wait" role="status" style={{ display: 'flex', gap: 6, alignItems: 'center', color: '#b45309' }}>
      <WifiOff size={14} aria-hidden />
      <span>{t(T.offline)}</span>
      {threadId ? (
        <button type="button" className="hv-btn" disabled={stop.isPending} onClick={() => stop.mutate(threadId, { onError: (e) => toast.error(errorMessage(e)) })}>
          {t(T.stop)}
        </button>
      ) : null}
    </div>
  );
}

export function ResumeBanner({ onResume, pending }: { onResume: () => void; pending: boolean }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-resume-banner" role="status" style={{ display: 'flex', gap: 8, alignItems: 'center', padding: 8, background: '#fffbeb', borderRadius: 6 }}>
      <span>{t(T.interrupted)}</span>
      <button type="button" className="hv-btn" disabled={pending} onClick={onResume}>
        {pending ? <LoaderCircle size={14} className="hv-spin" aria-hidden /> : <Play size={14} aria-hidden />} {t(T.resume)}
      </button>
    </div>
  );
}

export function SummaryDivider({ onOpen }: { onOpen: () => void }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-summary-divider" style={{ display: 'flex', gap: 6, alignItems: 'center', color: '#6b7280', fontSize: 12, borderTop: '1px solid #e5e7eb', paddingTop: 4 }}>
      <span>{t(T.summarised)}</span>
      <button type="button" className="hv-link-btn" onClick={onOpen}>{t(T.openSummary)}</button>
    </div>
  );
}

export function PinButton({ pinned, onClick }: { pinned: boolean; onClick: () => void }): ReactElement {
  const t = useTx();
  return (
    <button type="button" className="hv-btn hv-pin" aria-pressed={pinned} title={t(pinned ? T.unpinHint : T.pinHint)} onClick={onClick}>
      <Pin size={12} aria-hidden fill={pinned ? 'currentColor' : 'none'} /> {t(pinned ? T.pinned : T.pin)}
    </button>
  );
}

export function AskAdvisorButton({ onClick, pending }: { onClick: () => void; pending: boolean }): ReactElement {
  const t = useTx();
  return (
    <button type="button" className="hv-btn hv-advisor" title={t(T.advisorHint)} disabled={pending} onClick={onClick}>
      {pending ? <LoaderCircle size={12} className="hv-spin" aria-hidden /> : <Sparkles size={12} aria-hidden />} {t(T.advisor)}
    </button>
  );
}

export function ReadAloud({ text }: { text: string }): ReactElement {
  const t = useTx();
  const [reading, setReading] = useState(false);
  const readingRef = useRef(false);
  useEffect(
    () => () => {
      if (readingRef.current) stopSpeaking();
    },
    [],
  );
  const done = (): void => {
    readingRef.current = false;
    setReading(false);
  };
  const press = (): void => {
    if (reading) {
      stopSpeaking();
      done();
      return;
    }
    readingRef.current = true;
    setReading(true);
    speak(text, done).catch((error: unknown) => {
      done();
      const message = error instanceof Error && error.message ? error.message : t(CANNOT_READ);
      toast.error(message);
    });
  };
  return (
    <button type="button" className="hv-btn hv-read-aloud" aria-pressed={reading} onClick={press}>
      {reading ? <VolumeX size={12} aria-hidden /> : <Volume2 size={12} aria-hidden />} {t(reading ? T.stopRead : T.read)}
    </button>
  );
}

export function Avatar(): ReactElement {
  return (
    <span className="hv-assistant-avatar" aria-hidden style={{ width: 28, height: 28, borderRadius: '50%', background: 'var(--accent, #0b6bcb)', color: '#fff', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <Sparkles size={14} />
    </span>
  );
}

export function Dot({ state }: { state: 'running' | 'waiting' }): ReactElement {
  return <span className="hv-dot" data-state={state} style={{ width: 8, height: 8, borderRadius: '50%', display: 'inline-block', background: state === 'running' ? '#10b981' : '#f59e0b' }} />;
}

