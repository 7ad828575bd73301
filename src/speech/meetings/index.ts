import { keepVaultFilesOf } from '../../core/index.js';
import { registerMeetingChannels } from './channels.js';
import { registerMeetingsSchema } from './schema.js';
import { startMeetings } from './start.js';
import { provideSpeakersFollower } from './diarize.js';
import { reciteStoredReport } from './report.js';
import { declareMeetingSettings } from './settings.js';

export * from './store.js';
export { provideStoredTranscripts } from './stored-transcripts.js';
export { recordingHint, transcribeMeeting, transcribeOnDevice, wavToSpeechSamples } from './transcribe.js';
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
export { autoMeetingReport, makeMeetingReport } from './report.js';
export { meetingCardSourceLabel } from './cards.js';
export { meetingSettingsView } from './settings.js';
export { DIARIZE, SPAN_SECONDS, diarizeMeeting, diarizeWords, provideSpeakersFollower, type DiarizeSource } from './diarize.js';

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
/** @build bench/meetings.bench.mjs, bench/meeting-recorder.bench.mjs and bench/speech-jobs.bench.mjs read these from the built file. */
export { appendCapture, configureMeetingCapture, finishCapture, startCapture } from './capture.js';
/** @build bench/meetings.bench.mjs reads it from the built file. */
export { listMeetings } from './row.js';
/** @build bench/meetings.bench.mjs reads it from the built file. */
export { recoverMeetingAudio } from './recovery.js';
/** @build bench/meeting-translate.bench.mjs reads it from the built file. */
export { translateLine } from './translate.js';
