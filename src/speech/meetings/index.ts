import { keepVaultFilesOf } from '../../core/index.js';
import { registerMeetingChannels } from './channels.js';
import { registerMeetingsSchema } from './schema.js';
import { startMeetings } from './start.js';
import { provideSpeakersFollower } from './diarize.js';
import { reciteStoredReport } from './report.js';
import { declareMeetingSettings } from './settings.js';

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
  storedRecording,
  transcribeRecording,
  withSpeakers,
  type RecordingSource,
  type RecordingTranscript,
  type Runner,
} from './recording.js';
export { translateLine, interpretPrompt, cleanTranslation, TIMEOUT_MS, PROGRESS_EVERY_MS, type TranslateDeps, type TranslateInput } from './translate.js';
export { startSpeechTranslate, appendSpeechAudio, stopSpeechTranslate, speechTranslateSessions, CLOSE_WAIT_MS, type SpeechDeps } from './speech-translate.js';
export { MEETING_LIVE_ACTION } from './interpret-channels.js';
export { REPORT_ACTION, autoMeetingReport, makeMeetingReport, reportHeader, type ReportDeps } from './report.js';
export { checkReport, findQuote, parseReportJson, quoteKey, reciteReport, transcriptIndex } from './report-check.js';
export { MEETING_ORIGIN, proposeFromReport, meetingProposals, meetingCardSourceLabel } from './cards.js';
export { getMeetingSettings, meetingSettingsView } from './settings.js';
export { DIARIZE, SPAN_SECONDS, clusterVoices, completeLinkage, diarizeMeeting, diarizeWords, provideSpeakersFollower, type DiarizeSource } from './diarize.js';

/** The meetings table, request channels and start-up; `fillStart` takes the start slot. */
export function registerMeetings(fillStart: (name: 'startMeetings', op: () => void) => void): void {
  registerMeetingsSchema();
  registerMeetingChannels();
  declareMeetingSettings();
  // A report made before the speakers were separated follows their new numbers.
  provideSpeakersFollower(reciteStoredReport);
  // A recording handed to a conversation stays the meeting's when the conversation is erased.
  keepVaultFilesOf((db, key) => !!db.prepare('SELECT 1 FROM hv_meetings WHERE vault_key = ? LIMIT 1').get(key));
  fillStart('startMeetings', () => startMeetings());
}
