import { registerMeetingChannels } from './channels.js';
import { registerMeetingsSchema } from './schema.js';
import { startMeetings } from './start.js';

export { meetingJobs } from './jobs.js';
export { getMeeting, listMeetings, meetingRow, view, type MeetingRow } from './row.js';
export * from './store.js';
export { appendCapture, checkpointCapture, configureMeetingCapture, finishCapture, startCapture } from './capture.js';
export { recoverMeetingAudio, recoveredPending } from './recovery.js';
export { storeAudio, wavHeader, wavStream } from './wav.js';
export { provideStoredTranscripts, storedTranscript, type StoredTranscript } from './stored-transcripts.js';
export { registerMeetingsSchema, MEETINGS_VERSION } from './schema.js';
export { startMeetings } from './start.js';
export { completionLines, recordingHint, transcribeMeeting, transcribeOnDevice, wavToSpeechSamples } from './transcribe.js';
export { completePending } from './complete.js';
export { TRANSCRIPT_PART_CHARS, assertHandable, meetingAsk, meetingHandoff, meetingTranscript, meetingTranscriptDocuments, meetingTranscriptParts, type MeetingAskDraft, type MeetingHandoff } from './handoff.js';
export {
  RENDERER_MAX_BYTES,
  decodeSpan,
  durationLabel,
  mergeQuality,
  recordingDeps,
  recordingProgressLabel,
  setRecordingDeps,
  transcribeRecording,
  withSpeakers,
  type RecordingSource,
  type RecordingTranscript,
  type Runner,
} from './recording.js';
export { translateLine, interpretPrompt, cleanTranslation, TIMEOUT_MS, PROGRESS_EVERY_MS, type TranslateDeps, type TranslateInput } from './translate.js';
export { startSpeechTranslate, appendSpeechAudio, stopSpeechTranslate, speechTranslateSessions, CLOSE_WAIT_MS, type SpeechDeps } from './speech-translate.js';
export { MEETING_LIVE_ACTION } from './interpret-channels.js';
export { DIARIZE, SPAN_SECONDS, clusterVoices, completeLinkage, diarizeMeeting, diarizeWords, provideSpeakersFollower, type DiarizeSource } from './diarize.js';

/** The meetings table, request channels and start-up; `fillStart` takes the start slot. */
export function registerMeetings(fillStart: (name: 'startMeetings', op: () => void) => void): void {
  registerMeetingsSchema();
  registerMeetingChannels();
  fillStart('startMeetings', () => startMeetings());
}
