import path from 'node:path';
import { databaseError, devEnv, getDb, getSecret, logger, mediaVault, setSecret, userDataDir, type Database } from '../../core/index.js';
import { MEETING_MAX_SECONDS } from '../../shared/index.js';
import { configureMeetingCapture } from './capture.js';
import { recoverMeetingAudio } from './recovery.js';
import { meetingTranscript } from './handoff.js';
import { provideStoredTranscripts } from './stored-transcripts.js';
import { setRecordingDeps } from './recording.js';
import { runDeviceSpeech } from '../jobs/index.js';

// Start-up of the meetings back end: the capture's setup, the transcript lookup for the
// recording tool, and the crash recovery in the background.

/** The longest capture; unpackaged builds may lower it for tests of the cap. */
export function meetingMaxSeconds(): number {
  const lowered = Number(devEnv('HALVO_MEETING_MAX_SECONDS'));
  return Number.isFinite(lowered) && lowered > 0 && lowered < MEETING_MAX_SECONDS ? lowered : MEETING_MAX_SECONDS;
}

export const meetingWorkDir = (): string => path.join(userDataDir(), 'meeting-work');

export function startMeetings(db?: Database): void {
  if (!db && databaseError()) return;
  const handle = db ?? getDb();
  configureMeetingCapture({ dir: meetingWorkDir(), readSecret: getSecret, writeSecret: setSecret, maxSeconds: meetingMaxSeconds() });
  provideStoredTranscripts((key) => meetingTranscript(handle, key));
  setRecordingDeps({ vault: mediaVault(), recognize: runDeviceSpeech });
  void recoverMeetingAudio(handle, mediaVault()).catch((error: unknown) =>
    logger.warn('meeting.recover_failed', { error: (error as Error)?.message ?? String(error) }),
  );
}
