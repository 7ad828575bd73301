/*
 * Starts and stops a recording from the top bar and reports what the user would otherwise miss
 * away from the meetings page. A press runs `quickRecord`: consent if the reminder is on, then a
 * check of the speech kit, then the start, then a toast if something failed. The component itself
 * follows the recorder's state, switching between the microphone button and the running time, and
 * announces a newly finished recording once.
 */
import { Mic, Square } from 'lucide-react';
import { useEffect, useRef, type ReactElement } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import type { VideoKitStatus } from '../video/types.js';
import { Button } from '../kit/Button.js';
import { useConfirm, type Confirm } from '../kit/confirm.js';
import { useTx } from '../shell/i18n/provider.js';
import { tr } from '../shell/i18n/tr.js';
import { tx } from '../shell/i18n/text.js';
import { call } from '../shell/ipc.js';
import { recordsSystemAudio } from '../speech/mic-errors.js';
import { ASR_ITEM, kitItem } from '../voice/speech-kit.js';
import { ConsentMessage, CONSENT_T } from './ConsentMessage.js';
import { elapsedLabel } from './helpers.js';
import { meetingRecorder, type MeetingRecorder } from './recorder.js';
import { systemWarning } from './RecorderCard.js';
import { savedToast } from './saved-toast.js';
import { consentReminderOn, loadSetup, meetingTitle, turnOffConsentReminder } from './setup.js';
import { T } from './texts.js';
import { useRecorderSelect } from './useRecorderSelect.js';
import './indicators.css';

// The recording control of the top bar: a quick start from any page (after the consent reminder), the
// time and a stop while recording, and the saved toast for a recording finished away from the meetings page.

export const MEETINGS_PATH = '/meetings';
/**
 * A fixed id makes sonner update the existing toast instead of stacking a second one.
 */
export const SYSTEM_TOAST_ID = 'meeting-system-audio';
const SYSTEM_TOAST_MS = 12_000;

/**
 * What `quickRecord` needs from its caller, since it is a plain function and cannot call hooks.
 * `onMeetingsPage` is a function because the answer is wanted after the waits, not at the press.
 */
export interface QuickDeps {
  recorder: Pick<MeetingRecorder, 'start' | 'getView'>;
  confirm: Confirm;
  ask: <R>(channel: string, payload?: unknown) => Promise<R>;
  /** Whether the meetings page is open now. */
  onMeetingsPage: () => boolean;
  now: () => Date;
}

/**
 * Shared by the whole module. The recorder's phase is still `idle` while the consent dialog is
 * open, so the phase alone would let a second press through.
 */
let quickRunning = false;

/** One quick recording: ignored while another quick start runs or the recorder is busy. */
export async function quickRecord(deps: QuickDeps): Promise<void> {
  if (quickRunning || deps.recorder.getView().phase !== 'idle') return;
  quickRunning = true;
  try {
    if (consentReminderOn()) {
      let skip = false;
      const yes = await deps.confirm({ title: tx(CONSENT_T.title), message: <ConsentMessage onSkip={(next) => (skip = next)} />, confirmText: tx(CONSENT_T.start) });
      // Declining leaves before the reminder is turned off, so a ticked skip box counts only
      // together with a yes. The `finally` below still frees the flag.
      if (!yes) return;
      if (skip) turnOffConsentReminder();
    }
    // A failed status call counts as "not ready" rather than stopping the recording.
    const asr = await deps.ask<VideoKitStatus>('video-kit:status').then((status) => kitItem(status, ASR_ITEM)?.state === 'ready', () => false);
    // Only the language is taken from the remembered setup; a quick recording does not interpret,
    // whatever was chosen there.
    await deps.recorder.start({ sources: 'mic_system', title: meetingTitle(deps.now()), asr, language: loadSetup().language, interpret: null });
    // On the meetings page `RecorderCard` already shows both the error and the system sound's
    // failure, so a toast would say it twice.
    if (deps.onMeetingsPage()) return;
    const view = deps.recorder.getView();
    if (view.phase === 'idle' && view.error) toast.error(tr(view.error));
    else if (view.phase === 'recording' && view.system === 'failed') toast.warning(systemWarning(view.systemError, tx), { id: SYSTEM_TOAST_ID, icon: '⚠️', duration: SYSTEM_TOAST_MS });
  } finally {
    quickRunning = false;
  }
}

export function RecordingIndicator(): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // Holds the latest path for callbacks that outlive a render: the user may move to another page
  // while the dialog is open or the recorder starts, and a captured `pathname` would be stale.
  const here = useRef(pathname);
  here.current = pathname;
  const phase = useRecorderSelect((view) => view.phase);
  const seconds = useRecorderSelect((view) => view.seconds);
  const finished = useRecorderSelect((view) => view.finished);
  // Starts at the current value, so mounting does not announce an earlier recording again.
  const seen = useRef(finished);
  useEffect(() => {
    if (finished === seen.current) return;
    // Marked as seen even on the meetings page, so leaving that page later does not bring up a
    // late toast.
    seen.current = finished;
    if (finished && here.current !== MEETINGS_PATH) void savedToast(finished, navigate);
  }, [finished, navigate]);

  if (phase === 'idle') {
    return (
      <Button
        variant="ghost"
        size="sm"
        iconOnly
        icon={<Mic size={16} aria-hidden="true" />}
        aria-label={t(recordsSystemAudio() ? T.quickHint : T.quickHintMic)}
        data-testid="quick-record"
        onClick={() => void quickRecord({ recorder: meetingRecorder, confirm, ask: call, onMeetingsPage: () => here.current === MEETINGS_PATH, now: () => new Date() })}
      />
    );
  }
  return (
    <span className="hv-recording-pill" data-testid="recording-indicator">
      <span className="hv-recording-dot" aria-hidden="true" />
      <span className="hv-recording-time" role="timer">{elapsedLabel(seconds)}</span>
      <Button variant="ghost" size="sm" iconOnly icon={<Square size={14} aria-hidden="true" />} aria-label={t(T.stopQuick)} busy={phase === 'stopping'} onClick={() => void meetingRecorder.stop()} />
    </span>
  );
}
