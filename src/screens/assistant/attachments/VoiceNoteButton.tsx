import { Mic, Square, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { base64ToBytes } from '../../bridge/plain.js';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { clipLength } from './AttachmentChips.js';
import { startRecording, VoiceFailure, type Recording, type VoiceNote } from './voice-note.js';

const T = {
  record: msg('Ghi âm lời nhắn'),
  recordHint: msg('Ghi âm lời nhắn gửi kèm tin; tự dừng khi bạn ngừng nói'),
  recording: msg('Đang ghi âm'),
  stopHint: msg('Tự dừng khi bạn ngừng nói'),
  stop: msg('Xong'),
  cancel: msg('Huỷ ghi âm'),
  failed: msg('Không mở được micro.'),
  name: msg('Ghi âm lời nhắn {0}.wav'),
};

type Phase = 'idle' | 'opening' | 'recording' | 'saving';

const TICK_MS = 250;

/** The file a voice note is attached as: a WAV named by the time it was recorded. */
export function voiceNoteFile(note: VoiceNote, at: Date = new Date()): File {
  const pad = (n: number): string => String(n).padStart(2, '0');
  const bytes = Uint8Array.from(base64ToBytes(note.data) ?? []);
  return new File([bytes], tx(T.name, { 0: `${pad(at.getHours())}h${pad(at.getMinutes())}` }), { type: note.mime });
}

const failureText = (error: unknown): string => (error instanceof VoiceFailure && error.message !== '' ? error.message : tx(T.failed));

/**
 * The composer's microphone: records a voice note, shows its time with a stop and a cancel, ends by itself
 * on the quiet after speech, and hands the note to `onNote`. Leaving the page cancels a recording.
 */
export function VoiceNoteButton({ onNote, disabled = false }: { onNote: (note: VoiceNote) => void | Promise<void>; disabled?: boolean }): ReactElement {
  const t = useTx();
  const [phase, setPhase] = useState<Phase>('idle');
  const [seconds, setSeconds] = useState(0);
  const recording = useRef<Recording | null>(null);
  const told = useRef(onNote);
  told.current = onNote;

  useEffect(() => () => recording.current?.cancel(), []);

  useEffect(() => {
    if (phase !== 'recording') return undefined;
    const started = performance.now();
    setSeconds(0);
    const timer = setInterval(() => setSeconds((performance.now() - started) / 1000), TICK_MS);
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
      recording.current = await startRecording({ onSilence: () => void finish() });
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
        title={t(T.recordHint)}
        busy={phase !== 'idle'}
        disabled={disabled}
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
