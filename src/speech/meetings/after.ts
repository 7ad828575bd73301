import { getDb, isAppError, logger, mediaVault, sendToRenderer } from '../../core/index.js';
import { aiRuntime } from '../../ai/index.js';
import type { Meeting, MeetingChange } from '../../shared/index.js';
import { startCompletion } from './complete.js';
import { autoDiarize } from './diarize.js';
import { autoMeetingReport, type ReportDeps } from './report.js';
import { getMeeting } from './row.js';
import { translateWaitingLines } from './waiting-lines.js';

// The work that runs by itself once a recording is finished: the ranges not transcribed while it ran,
// the translations its lines still wait for, then the speakers, then the report, each step announced.
// The finish has answered long before.

const changed = (change: MeetingChange): void => sendToRenderer('meetings:changed', change);

export const reportDeps = (): ReportDeps => ({ db: getDb(), ai: aiRuntime(), changed });

const errorText = (error: unknown): string => (error as Error)?.message ?? String(error);

/** After a transcript: the speakers when the model is installed and the audio kept, then the automatic report. */
async function afterTranscript(id: string): Promise<void> {
  try {
    if (getMeeting(getDb(), id).segments.length === 0) return;
    if (await autoDiarize(getDb(), mediaVault(), id)) changed({ id, kind: 'changed' });
    await autoMeetingReport(reportDeps(), id);
  } catch (error) {
    // A meeting deleted meanwhile ends the chain quietly.
    logger.info('meeting.after_stopped', { code: isAppError(error) ? error.code : 'internal' });
  }
}

/**
 * After a recording: its pending ranges completed first (a cancelled completion ends the chain), then its
 * lines translated, then the rest. Resolves once the completion, where one can run here, is registered as
 * the meeting's job, so that every read of the meeting from then on tells whether its end is being
 * transcribed; the work itself goes on in the background.
 */
export async function afterRecording(id: string): Promise<void> {
  let run: (() => Promise<Meeting>) | null = null;
  try {
    run = await startCompletion(getDb(), mediaVault(), id);
  } catch (error) {
    completionFailed(id, error);
  }
  void (async () => {
    if (run) {
      try {
        await run();
        changed({ id, kind: 'changed' });
      } catch (error) {
        completionFailed(id, error);
        if (isAppError(error) && error.code === 'cancelled') return;
      }
    }
    try {
      if ((await translateWaitingLines({ db: getDb(), ai: aiRuntime() }, id)) > 0) changed({ id, kind: 'changed' });
    } catch (error) {
      logger.warn('meeting.translate_waiting_failed', { code: isAppError(error) ? error.code : 'internal' });
    }
    await afterTranscript(id);
  })();
}

function completionFailed(id: string, error: unknown): void {
  logger.warn('meeting.complete_failed', { error: errorText(error) });
  changed({ id, kind: 'changed' });
}
