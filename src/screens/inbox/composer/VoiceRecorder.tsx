/*
 * Runs one voice message through its life: the microphone opens on mount, the recording can be
 * stopped, and the finished clip is played back, sent or thrown away. A `VoiceRecording` object
 * does the capturing and reports phases (`starting`, `recording`, `ready`, or null once closed),
 * and the phase held in state decides which controls are drawn. A send turns the clip into base64
 * and hands it to the `zalo-chat:send-voice` channel. An accepted send closes the recorder through
 * the same path as a discard, while a refused or failed one leaves the clip on screen for another
 * try.
 */
import { Mic, Send, Square, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { tr } from '../../shell/i18n/tr.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { Spinner } from '../widgets/index.js';
import { readBase64, type SentMessage } from './send.js';
import { VoiceRecording, ZALO_VOICE_MAX_MS, type VoicePhase } from './voice.js';
import './media.css';

/**
 * The `{0}` in `refused` is filled from the `{ 0: … }` object passed to `t`, so placeholder and
 * key must stay the same.
 */
const T = {
  starting: msg('Đang mở micro…'),
  recording: msg('Đang ghi âm'),
  stop: msg('Dừng ghi'),
  discard: msg('Bỏ bản ghi'),
  send: msg('Gửi tin thoại'),
  refused: msg('Tin thoại chưa gửi được: {0}'),
  notTaken: msg('Zalo chưa nhận.'),
  clip: msg('Nghe lại tin thoại'),
};

/**
 * Whole minutes and two-digit seconds, rounded down: 65400 ms gives 65 seconds and so "1:05". A
 * negative input shows "0:00". That happens when recording begins, because `now` may still hold
 * the mount time, which lies before `startedAt`.
 */
const clock = (ms: number): string => {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
};

export interface VoiceRecorderProps {
  threadId: string;
  /** The recorder closed: sent, discarded or failed to open. */
  onClose: () => void;
  /** A voice send was answered (the conversation refreshes). */
  onSent?: () => void;
}

/** Records one voice message from the moment it opens, then plays it back and sends it as its own request. */
export function VoiceRecorder({ threadId, onClose, onSent }: VoiceRecorderProps): ReactElement {
  const t = useTx();
  // Null stands for a closed recorder; the render shows it like `starting` until the parent
  // removes the component.
  const [phase, setPhase] = useState<VoicePhase | null>({ kind: 'starting' });
  const [now, setNow] = useState(() => performance.now());
  const [sending, setSending] = useState(false);
  // The ref blocks a second click at once; the `sending` state is seen after the next render and
  // serves the buttons.
  const sendingRef = useRef(false);
  const recording = useRef<VoiceRecording | null>(null);
  // The mount effect below runs once and would keep the first `onClose`; through this ref it calls
  // the newest one.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const rec = new VoiceRecording({
      phase: (next) => {
        setPhase(next);
        if (next === null) closeRef.current();
      },
      failed: (message) => void toast.error(message),
    });
    recording.current = rec;
    void rec.start();
    // Unmounting closes the recording too, so leaving the conversation mid-recording also goes
    // through `close()`.
    return () => rec.close();
  }, []);

  // Redraws the elapsed time four times a second. The dependency is the phase's kind, so the
  // interval starts on entering `recording` and is cleared on leaving it.
  useEffect(() => {
    if (phase?.kind !== 'recording') return;
    const timer = setInterval(() => setNow(performance.now()), 250);
    return () => clearInterval(timer);
  }, [phase?.kind]);

  const discard = () => {
    recording.current?.close();
    onClose();
  };

  const send = async () => {
    if (phase?.kind !== 'ready' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    // The clip is taken before the first await, so the rest of the send works on one clip even if
    // the phase changes meanwhile.
    const { clip } = phase;
    try {
      const data = await readBase64(clip.blob);
      const answer = await call<SentMessage>('zalo-chat:send-voice', { thread_id: threadId, data, mime: clip.mime, duration_ms: Math.round(clip.durationMs) });
      // Runs for a `failed` answer as well as an accepted one, but not when reading or the call
      // throws.
      onSent?.();
      // An empty translated reason falls back to the general text, so the toast has something
      // after its colon.
      const refused = answer.status === 'failed' ? tr(answer.error) || t(T.notTaken) : null;
      if (refused !== null) {
        toast.error(t(T.refused, { 0: refused }));
        // Leaves the phase at `ready`; the `finally` block frees the buttons, and the same clip
        // can be sent again.
        return;
      }
      discard();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  return (
    <div className="hv-composer-voice" data-testid="voice-recorder" data-phase={phase?.kind ?? 'closed'}>
      {phase?.kind === 'starting' || phase === null ? <Spinner label={t(T.starting)} /> : null}
      {phase?.kind === 'recording' ? (
        <>
          <span className="hv-composer-voice-dot" aria-hidden="true" />
          <span className="hv-composer-voice-label">{t(T.recording)}</span>
          <span className="hv-composer-voice-time" data-testid="voice-elapsed">
            {clock(Math.min(ZALO_VOICE_MAX_MS, now - phase.startedAt))} / {clock(ZALO_VOICE_MAX_MS)}
          </span>
          <span className="hv-composer-voice-fill" />
          <Button size="sm" variant="ghost" iconOnly aria-label={t(T.discard)} icon={<Trash2 size={14} aria-hidden="true" />} onClick={discard} />
          <Button size="sm" variant="danger" icon={<Square size={12} aria-hidden="true" />} onClick={() => recording.current?.stop()} data-testid="voice-stop">
            {t(T.stop)}
          </Button>
        </>
      ) : null}
      {phase?.kind === 'ready' ? (
        <>
          <Mic size={14} aria-hidden="true" className="hv-composer-voice-mic" />
          <audio className="hv-composer-voice-audio" src={phase.clip.url} controls preload="metadata" aria-label={t(T.clip)} />
          <span className="hv-composer-voice-time">{clock(phase.clip.durationMs)}</span>
          <span className="hv-composer-voice-fill" />
          <Button size="sm" variant="ghost" iconOnly aria-label={t(T.discard)} icon={<Trash2 size={14} aria-hidden="true" />} disabled={sending} onClick={discard} />
          <Button size="sm" variant="primary" icon={<Send size={12} aria-hidden="true" />} busy={sending} onClick={() => void send()} data-testid="voice-send">
            {t(T.send)}
          </Button>
        </>
      ) : null}
    </div>
  );
}
