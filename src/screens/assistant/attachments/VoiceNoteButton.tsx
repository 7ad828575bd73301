import { Mic, Square, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { VOICE_NOTE_MAX_SECONDS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { clipLength } from './AttachmentChips.js';
import { call } from '../../shell/ipc.js';
import { microphoneRefused, startRecording, VoiceFailure, type Recording, type VoiceNote } from './voice-note.js';

const T = {
  record: msg('Ghi âm lời nhắn'),
  recordHint: msg('Ghi âm lời nhắn gửi kèm tin; tự dừng khi bạn ngừng nói'),
  recording: msg('Đang ghi âm'),
  stopHint: msg('Tự dừng khi bạn ngừng nói'),
  stop: msg('Xong'),
  cancel: msg('Huỷ ghi âm'),
  failed: msg('Không mở được micro.'),
};

type Phase = 'idle' | 'opening' | 'recording' | 'saving';

const TICK_MS = 250;

const failureText = (error: unknown): string => (error instanceof VoiceFailure && error.message !== '' ? error.message : tx(T.failed));

/**
 * The composer's microphone: records a voice note, shows its time with a stop and a cancel, ends by itself
 * on the quiet after speech or at the longest note, and hands the note to `onNote`. Leaving the page cancels a
 * recording; with no room left for it (`limit` says why) it records nothing.
 */
export function VoiceNoteButton({
  onNote,
  limit = null,
  onRecording,
}: {
  onNote: (note: VoiceNote) => void | Promise<void>;
  limit?: string | null;
  /** Told when a recording starts and ends, so the composer can give the bar its place. */
  onRecording?: (on: boolean) => void;
}): ReactElement {
  const t = useTx();
  const [phase, setPhase] = useState<Phase>('idle');
  const [seconds, setSeconds] = useState(0);
  const recording = useRef<Recording | null>(null);
  const told = useRef(onNote);
  told.current = onNote;

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      recording.current?.cancel();
      recording.current = null;
    };
  }, []);

  const tell = useRef(onRecording);
  tell.current = onRecording;
  const on = phase === 'recording';
  useEffect(() => tell.current?.(on), [on]);

  useEffect(() => {
    if (phase !== 'recording') return undefined;
    const started = performance.now();
    setSeconds(0);
    const timer = setInterval(() => {
      const elapsed = (performance.now() - started) / 1000;
      setSeconds(elapsed);
      if (elapsed >= VOICE_NOTE_MAX_SECONDS) void finish();
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [phase]);

  // The silence stop and the button can both end a recording: the first one takes it.
  const finish = async (): Promise<void> => {
    const current = recording.current;
    if (!current) return;
    recording.current = null;
    setPhase('saving');
    try {
      await told.current(await current.stop());
    } catch (error) {
      toast.error(failureText(error));
    } finally {
      setPhase('idle');
    }
  };

  const begin = async (): Promise<void> => {
    setPhase('opening');
    try {
      // The system is asked first, as every screen does before it opens the microphone.
      const access = await call<{ granted?: unknown } | null>('app:mic-access').catch(() => null);
      if (access?.granted !== true) throw microphoneRefused();
      const opened = await startRecording({ onSilence: () => void finish() });
      // The composer went away while the microphone opened: let it go at once.
      if (!alive.current) return opened.cancel();
      recording.current = opened;
      setPhase('recording');
    } catch (error) {
      toast.error(failureText(error));
      setPhase('idle');
    }
  };

  const cancel = (): void => {
    recording.current?.cancel();
    recording.current = null;
    setPhase('idle');
  };

  if (phase !== 'recording') {
    return (
      <Button
        variant="ghost"
        iconOnly
        className="hv-composer-attach"
        aria-label={t(T.record)}
        title={limit ?? t(T.recordHint)}
        busy={phase !== 'idle'}
        disabled={limit !== null}
        onClick={() => void begin()}
        icon={<Mic aria-hidden="true" size={18} />}
      />
    );
  }
  return (
    <div className="hv-voice-note" role="group" aria-label={t(T.recording)}>
      <span className="hv-voice-note-dot" aria-hidden="true" />
      <span className="hv-voice-note-time">{clipLength(seconds)}</span>
      <span className="hv-voice-note-hint">{t(T.stopHint)}</span>
      <Button variant="ghost" size="sm" iconOnly aria-label={t(T.cancel)} onClick={cancel} icon={<X aria-hidden="true" size={14} />} />
      <Button variant="primary" size="sm" onClick={() => void finish()} icon={<Square aria-hidden="true" size={12} />}>
        {t(T.stop)}
      </Button>
    </div>
  );
}
