import { Mic, Square } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import type { MeetingInterpret, MeetingLanguageMode } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Panel } from '../kit/Panel.js';
import { OptionPills } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { tr } from '../shell/i18n/tr.js';
import { systemAudioNote } from '../speech/mic-errors.js';
import { GpuSpeechOffer } from '../voice/SpeechKitCard.js';
import { ASR_ITEM, ENGINE_ITEM, useSpeechKit, useSpeechKitState } from '../voice/speech-kit.js';
import { elapsedLabel } from './helpers.js';
import { InterpretChoices } from './InterpretChoices.js';
import { LiveTranscript } from './LiveTranscript.js';
import { useMeetingSettings } from './queries.js';
import { meetingRecorder } from './recorder.js';
import { RecorderMeter } from './RecorderMeter.js';
import { engineBlocked, loadSetup, meetingTitle, saveSetup, type RecorderSetup } from './setup.js';
import { T } from './texts.js';
import { useRecorderSelect } from './useRecorderSelect.js';

// The page's recording controls: the remembered language and interpreting choices, what the chosen engine
// or the on-device transcription still needs, and while recording the time, the input level, the recorder's
// notices and what it has heard.

const LANGUAGES: ReadonlyArray<{ key: MeetingLanguageMode; label: typeof T.langVi }> = [
  { key: 'vi', label: T.langVi },
  { key: 'en', label: T.langEn },
  { key: 'auto', label: T.langAuto },
];

/** The recorder's interpreting options for the remembered choices; null when the owner does not interpret. */
export function interpretOf(setup: RecorderSetup): MeetingInterpret | null {
  return setup.interpret ? { listen: setup.listen, engine: setup.engine, read_aloud: setup.speak } : null;
}

/** The system sound's failure while recording, as the owner should read it. */
export function systemWarning(systemError: string | null, t: ReturnType<typeof useTx>): string {
  return t(T.systemFailed, { 0: systemError ? tr(systemError) : t(T.systemDefault) });
}

export function RecorderCard(): ReactElement {
  const t = useTx();
  const view = useRecorderSelect((v) => v);
  const speech = useSpeechKit();
  const [setup, setSetup] = useState<RecorderSetup>(loadSetup);
  const choose = (next: RecorderSetup) => {
    setSetup(next);
    saveSetup(next);
  };
  const settings = useMeetingSettings();
  // Without interpreting the recording still goes on without the kit (it is transcribed later); an
  // interpreting engine that cannot run here blocks the start.
  // Where this build has no recogniser to download, the on-device engine names no download and a recording
  // without interpreting is said, before it starts, to keep only its audio.
  // While the kit's status is read, the on-device engine waits without a reason.
  const kit = useSpeechKitState();
  const kitAbsent = kit === 'absent';
  const engine = setup.interpret ? setup.engine : 'device';
  const checked = engineBlocked(engine, settings.data ?? null, speech.ready);
  const onDevice = checked !== null && engine === 'device';
  const blocked = onDevice && kitAbsent ? t(T.interpretNoKitHere) : onDevice && kit === 'loading' ? null : checked;
  const startBlocked = setup.interpret && checked !== null;
  const missing = [speech.asr, speech.engine].filter((item) => item && item.state === 'missing').map((item) => item!.id);
  const installing = [speech.asr, speech.engine].some((item) => item && (item.state === 'downloading' || item.state === 'queued'));
  const kitOffer = blocked !== null && (!setup.interpret || setup.engine === 'device') && (missing.length > 0 || installing);
  const start = () =>
    void meetingRecorder.start({ sources: 'mic_system', title: meetingTitle(new Date()), asr: speech.ready, language: setup.language, interpret: interpretOf(setup) });
  const recording = view.phase !== 'idle';

  return (
    <Panel className="hv-recorder-card" title={t(T.recorder)}>
      {recording ? (
        <div className="hv-recorder-live">
          <div className="hv-recorder-row">
            <RecorderMeter />
            <span className="hv-recorder-time" role="timer">
              {t(T.elapsed, { 0: elapsedLabel(view.seconds) })}
            </span>
            <Button variant="danger" size="sm" icon={<Square size={14} aria-hidden="true" />} busy={view.phase === 'stopping'} onClick={() => void meetingRecorder.stop()}>
              {t(view.phase === 'stopping' ? T.stopping : T.stop)}
            </Button>
          </div>
          {view.system === 'failed' ? <p className="hv-meeting-note">{systemWarning(view.systemError, t)}</p> : null}
          {view.voiceNote ? <p className="hv-meeting-note">{tr(view.voiceNote)}</p> : null}
          {view.live ? <LiveTranscript view={view} /> : <p className="hv-meeting-note">{t(kitAbsent ? T.recordOnlyNoKit : T.recordOnlyGetKit)}</p>}
        </div>
      ) : (
        <>
          <div className="hv-recorder-row">
            <OptionPills radio label={t(T.language)} options={LANGUAGES.map((l) => ({ key: l.key, label: t(l.label) }))} value={setup.language} onChange={(key) => choose({ ...setup, language: key as MeetingLanguageMode })} />
            <Button variant="primary" icon={<Mic size={14} aria-hidden="true" />} disabled={startBlocked} title={startBlocked ? (blocked ?? undefined) : undefined} onClick={start}>
              {t(T.record)}
            </Button>
          </div>
          {/* Every recording asks for the computer's sound beside the microphone: what this system makes of that. */}
          <p className="hv-meeting-note" data-testid="system-audio-note">
            {systemAudioNote()}
          </p>
          <InterpretChoices setup={setup} onChange={choose} settings={settings.data ?? null} />
          {startBlocked && blocked !== null && !kitOffer ? <p className="hv-recorder-error" role="alert">{blocked}</p> : null}
          {!setup.interpret && kitAbsent ? <p className="hv-meeting-note">{t(T.recordOnlyNoKit)}</p> : null}
        </>
      )}
      {view.notice ? <p className="hv-meeting-note" role="status">{tr(view.notice)}</p> : null}
      {view.error ? (
        <p className="hv-recorder-error" role="alert">
          {tr(view.error)}
        </p>
      ) : null}
      {!recording && kitOffer ? (
        <div className="hv-recorder-row">
          <p className="hv-meeting-note">{blocked}</p>
          <Button size="sm" busy={installing || speech.actions.install.isPending} onClick={() => speech.actions.install.mutate(missing.length > 0 ? missing : [ASR_ITEM, ENGINE_ITEM])}>
            {t(T.getKit)}
          </Button>
        </div>
      ) : null}
      <GpuSpeechOffer />
    </Panel>
  );
}
