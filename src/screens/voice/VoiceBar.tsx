/*
 * Shows the state of a running voice conversation and passes the user's presses on to its
 * controller. Everything displayed comes from the view it is given, and the controls are expected
 * to change that view in return. The one piece of local state marks a switch of the low-latency
 * mode in progress. That switch goes through toggleLive, which tries one provider after the other
 * and reports a failure as a toast.
 */
import { Mic, MicOff, RotateCcw, Send, Square, X } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import type { VoiceLiveMode } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Switch } from '../kit/Switch.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';
import { errorMessage, IpcCallError } from '../shell/ipc.js';
import type { VoicePhase, VoiceView } from './controller.js';
import { MicMeter } from './MicMeter.js';
import './voice.css';
import { tr } from '../shell/i18n/tr.js';

/**
 * Typed over all of VoicePhase, so a newly added phase fails to compile until it has a text.
 */
const PHASES: Record<VoicePhase, TextDescriptor> = {
  off: msg('Đã tắt nói chuyện'),
  error: msg('Đã dừng nghe'),
  interrupted: msg('Đang nghe bạn nói chen…'),
  speaking: msg('Trợ lý đang nói…'),
  transcribing: msg('Đang chép lời…'),
  thinking: msg('Trợ lý đang nghĩ…'),
  listening: msg('Đang nghe…'),
};

const T = {
  bar: msg('Nói chuyện với trợ lý'),
  muted: msg('Đã tắt micro'),
  mute: msg('Tắt micro'),
  unmute: msg('Bật micro'),
  stop: msg('Dừng đọc'),
  retry: msg('Thử lại'),
  sendNow: msg('Gửi ngay'),
  exit: msg('Thoát nói chuyện'),
  live: msg('Độ trễ thấp'),
  needKey: msg('Độ trễ thấp cần key Gemini (hoặc key ChatGPT API) ở Kết nối › Kết nối AI.'),
  notChanged: msg('Chưa đổi được.'),
};

/**
 * The methods are handed on detached, as click handlers and arguments, so an implementation must
 * not depend on `this`.
 */
export interface VoiceBarControls {
  mute(): void;
  unmute(): void;
  stopSpeaking(): void;
  retry(): void;
  sendNow(): void;
  exit(): void;
  /**
   * Resolves to the mode that really took effect, which may be 'off' although another was asked
   * for; toggleLive relies on this to detect a refusal.
   */
  setLive(mode: VoiceLiveMode): Promise<VoiceLiveMode>;
  meter(): number;
}

/** Turns the low-latency transcription on (Gemini, else ChatGPT) or off; without a key it stays off and says why. */
export async function toggleLive(current: VoiceLiveMode, setLive: (mode: VoiceLiveMode) => Promise<VoiceLiveMode>): Promise<void> {
  try {
    // Whichever provider is active, one press turns it off; the other provider is not tried.
    if (current !== 'off') {
      await setLive('off');
      return;
    }
    // A refusal arrives as 'off' and not as an exception. If the first call answers 'off' and the
    // second 'openai', the function ends quietly; a thrown error skips the second attempt and goes
    // straight to the toast.
    let mode = await setLive('gemini');
    if (mode === 'off') mode = await setLive('openai');
    if (mode !== 'off') return;
    // Reached only after both providers were refused: the setting is put back to 'off' before the
    // user is told that a key is needed.
    await setLive('off');
    toast(tx(T.needKey));
  } catch (error) {
    // Errors of the IPC layer get their translated text, other errors their own message, and
    // anything without one the general text. Nothing is rethrown, so callers need no catch.
    toast.error(error instanceof IpcCallError ? errorMessage(error) : error instanceof Error && error.message ? error.message : tx(T.notChanged));
  }
}

/** The voice conversation's state and controls, shown above the composer while the conversation is on. */
export function VoiceBar({ view, controls }: { view: VoiceView; controls: VoiceBarControls }): ReactElement {
  const t = useTx();
  const [switching, setSwitching] = useState(false);
  const muted = view.mic === 'muted';
  // Muting replaces only the listening text; while the assistant thinks or speaks, its phase is
  // still shown with the microphone off.
  const phase = muted && view.phase === 'listening' ? t(T.muted) : t(PHASES[view.phase]);
  // A fatal problem hides a notice, and it also swaps the mute button for the retry button below.
  const problem = view.fatal ?? view.notice;
  const flip = (): void => {
    // Disables the switch until the attempt is over, so a second press cannot start an overlapping
    // change. Its position follows view.live and not the press.
    setSwitching(true);
    void toggleLive(view.live, controls.setLive).finally(() => setSwitching(false));
  };
  // The meter is mounted only while the microphone is on, so its frame loop stops as soon as the
  // user mutes.
  return (
    <div className="hv-talk-bar" role="region" aria-label={t(T.bar)} data-phase={view.phase}>
      <div className="hv-talk-bar-state">
        {view.mic === 'on' ? <MicMeter level={controls.meter} /> : null}
        <span className="hv-talk-bar-phase" role="status">
          {phase}
        </span>
        {view.partial ? <span className="hv-talk-bar-partial">{view.partial}</span> : null}
      </div>
      {problem ? (
        <p className="hv-talk-bar-problem" data-fatal={view.fatal ? true : undefined} role={view.fatal ? 'alert' : undefined}>
          {tr(problem)}
        </p>
      ) : null}
      <div className="hv-talk-bar-controls">
        {view.userSpeaking ? (
          <Button size="sm" variant="ghost" icon={<Send size={14} aria-hidden />} onClick={controls.sendNow}>
            {t(T.sendNow)}
          </Button>
        ) : null}
        {view.phase === 'speaking' || view.phase === 'interrupted' ? (
          <Button size="sm" variant="ghost" icon={<Square size={12} aria-hidden />} onClick={controls.stopSpeaking}>
            {t(T.stop)}
          </Button>
        ) : null}
        {view.fatal ? (
          <Button size="sm" icon={<RotateCcw size={14} aria-hidden />} onClick={controls.retry}>
            {t(T.retry)}
          </Button>
        ) : (
          <Button size="sm" variant="ghost" icon={muted ? <Mic size={14} aria-hidden /> : <MicOff size={14} aria-hidden />} onClick={muted ? controls.unmute : controls.mute}>
            {t(muted ? T.unmute : T.mute)}
          </Button>
        )}
        <Switch checked={view.live !== 'off'} onChange={flip} label={t(T.live)} disabled={switching} />
        <Button size="sm" variant="ghost" icon={<X size={14} aria-hidden />} onClick={controls.exit}>
          {t(T.exit)}
        </Button>
      </div>
    </div>
  );
}
