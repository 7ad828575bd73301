import { AppError, isAppError, mainPageConnected, ui, type Database } from '../core/index.js';
import { provideTeamSpeech } from '../team/index.js';
import { fillStartSlot } from '../core/index.js';
import { registerMeetings } from './meetings/index.js';
import { registerVoiceHandlers } from './mic-access.js';
import { declareTtsSettings } from './voices/settings.js';
import { registerSpeechModelChannels } from './models/index.js';
import { deviceBridgeReady, deviceSpeechAvailable, registerDeviceSpeechHandlers } from './jobs/index.js';
import { transcribeOnDevice } from './meetings/index.js';

export * from './jobs/index.js';
export { micAccess, micAccessVerifierInput, runMicAccessVerifier, type MicAccess } from './mic-access.js';
export { runSpeechVerifier, speechVerifierInput } from './voices/verifier.js';

/** The refusal while this desktop has no way to turn speech into text. */
export const speechUnavailable = (): AppError => new AppError('speech_unavailable', ui('Máy tính chưa chép được giọng nói thành chữ. Gõ chữ để gửi.'));

/** The text of a recording. No speech model runs on this desktop yet, so every recording is refused. */
export async function transcribe(_audio: { mime: string; bytes: Uint8Array }): Promise<{ text: string }> {
  throw speechUnavailable();
}

/** Turns a base64 audio clip into text; the speech recognition of this machine fills it when there is one. */
export type Transcriber = (db: Database, ai: unknown, audio: SpeechClip) => Promise<{ text: string }>;

/**
 * A base64 clip; `module` names the area its cost is recorded under, `hint` names and terms that help the model.
 * `cloud` keeps it to the AI settings' model: the owner chose (and was shown the price of) that engine.
 */
export interface SpeechClip {
  mime: string;
  data: string;
  module?: string | undefined;
  hint?: string | undefined;
  cloud?: boolean | undefined;
}

let transcriber: Transcriber | null = null;

/** Speech recognition hands over its transcriber; null takes it away. */
export function provideTranscriber(next: Transcriber | null): void {
  transcriber = next;
}

/** The text of a base64 audio clip, empty when nothing was heard; `speech_unavailable` while nothing transcribes. */
export async function transcribeAudio(db: Database, ai: unknown, audio: SpeechClip): Promise<{ text: string }> {
  if (!transcriber) throw speechUnavailable();
  const heard = await transcriber(db, ai, audio);
  return { text: typeof heard?.text === 'string' ? heard.text.trim() : '' };
}

/** Whether a recording can be recognised on this computer now: the kit's recogniser is ready and a page's bridge listens. */
export async function onDeviceSpeechReady(): Promise<boolean> {
  return deviceBridgeReady() && mainPageConnected() && (await deviceSpeechAvailable());
}

/**
 * The one transcriber: on the device when it can run now, else `cloud`. A device that turns out not to
 * answer (its page went away) hands the clip to `cloud`; any other failure of the device is the answer.
 */
export function onDeviceFirst(cloud: Transcriber): Transcriber {
  return async (db, ai, audio) => {
    if (audio.cloud || !(await onDeviceSpeechReady())) return cloud(db, ai, audio);
    try {
      return await transcribeOnDevice(audio, { hint: audio.hint ?? null });
    } catch (error) {
      if (isAppError(error) && error.code === 'video_asr_unavailable') return cloud(db, ai, audio);
      throw error;
    }
  };
}

/** Hands the team area's dictation the speech service, opens the voice and meeting request channels and the meetings' start. */
export function registerSpeech(): void {
  declareTtsSettings();
  provideTeamSpeech({ transcribe });
  registerVoiceHandlers();
  registerDeviceSpeechHandlers();
  registerSpeechModelChannels();
  registerMeetings(fillStartSlot);
}
export { recommendedVoice, voiceDownloadState, type RecommendedVoice, type VoiceDownload } from './voices/recommended.js';
export { emitStatus, ttsStatus, voiceErrorKind, type TtsStatus, type TtsVoiceState, type VoiceErrorKind } from './voices/status.js';
export {
  cancelVoiceDownload, configureVoices, deleteVoice, downloadVoiceAndWait, readVoiceData, startVoiceDownload, verifyVoice,
  voiceDownload, voicesIdle, voicesRoot, type VoiceData, type VoiceDownloadState,
} from './voices/downloads.js';
export { ttsVoice, ttsVoices } from './voices/catalog.js';
export { cloudPricePerMinute } from './voices/cloud.js';
export { registerDeviceSpeech, registerDeviceTts } from './jobs/device.js';
export { voiceoverVoice, noVoiceInstalled, type VoiceoverVoice } from './voices/voiceover.js';
export { getTtsSettings, declareTtsSettings, updateTtsSettings, TTS_SETTINGS_KEY } from './voices/settings.js';
export { SAMPLE_RATE, speechStyle, pcmFromAudio, pcmSamples, synthesizeCloud, type CloudSpeakRequest } from './voices/cloud.js';
export { resample, wavOf } from './voices/audio.js';
export { SPEAKER_MODEL_ID, speakerModelInstalled, speechModelReady, readSpeechModel } from './models/index.js';
export { recordingHint, transcribeMeeting, transcribeOnDevice, wavToSpeechSamples } from './meetings/index.js';
export { DIARIZE, SPAN_SECONDS, diarizeMeeting, diarizeWords, provideSpeakersFollower, type DiarizeSource } from './meetings/index.js';
export {
  RENDERER_MAX_BYTES,
  provideStoredTranscripts,
  decodeSpan,
  durationLabel,
  mergeQuality,
  recordingDeps,
  recordingProgressLabel,
  setRecordingDeps,
  storedRecording,
  transcribeRecording,
  withSpeakers,
  type RecordingSource,
  type RecordingTranscript,
  type Runner,
} from './meetings/index.js';
export { provideMeetingCards, meetingCards, type MeetingCard, type MeetingCardServices, type NewMeetingCard } from './ports.js';
export { meetingCardSourceLabel, meetingSettingsView, makeMeetingReport, autoMeetingReport } from './meetings/index.js';
