import type { Database, MediaVault } from '../../core/index.js';
import { insertWords, meetingByLine, subtractRange, whisperLanguages, type Meeting, type MeetingLine } from '../../shared/index.js';
import { requireDeviceSpeech } from '../jobs/index.js';
import { nextChunk, recordingSamples } from './audio.js';
import { meetingJobs } from './jobs.js';
import { getMeeting } from './row.js';
import { audioKey, meetingWords, saveProgress } from './store.js';
import { completionLines, keptWords, progressText, recognizeChunk, recordingHint, transcriptionCancelled } from './transcribe.js';

// After a recording: the ranges that were not transcribed while it ran are recognised from the stored
// audio, in time order, long ones in chunks cut at quiet moments; the words are merged into the transcript
// and the progress is stored after each range, so that a later failure keeps what was done.

const RATE = 16_000;
const TAIL = 4_800;

const byStart = (a: MeetingLine, b: MeetingLine): number => a.start - b.start;

/**
 * Registers the completion of the meeting's pending ranges as its job and gives the run that does it; null
 * when it has none. Refused before anything is registered where it cannot run here (no recogniser, no audio),
 * so that a meeting's job says truly whether its end is being transcribed.
 */
export async function startCompletion(db: Database, vault: MediaVault | null, id: string): Promise<(() => Promise<Meeting>) | null> {
  const meeting = getMeeting(db, id);
  if (meeting.pending.length === 0) return null;
  await requireDeviceSpeech();
  const { key, vault: store } = audioKey(db, id, vault);
  const signal = meetingJobs.begin(id, 'complete');
  return () => runCompletion(db, id, meeting, key, store, signal);
}

async function runCompletion(db: Database, id: string, meeting: Meeting, key: string, store: MediaVault, signal: AbortSignal): Promise<Meeting> {
  try {
    const hint = recordingHint(db);
    const languages = whisperLanguages(meeting.language, meeting.interpret);
    const byLine = meetingByLine(meeting.language, meeting.interpret) || meeting.lines.length > 0;
    const total = await recordingSamples(store, key);
    let words = meetingWords(db, id);
    let lines = meeting.lines.slice();
    let pending = meeting.pending.slice();
    for (const [from, to] of meeting.pending) {
      const end = Math.min(Math.ceil(to * RATE), total);
      let at = Math.max(0, Math.floor(from * RATE));
      while (end - at >= TAIL) {
        if (signal.aborted) throw transcriptionCancelled();
        const { samples, cut } = await nextChunk(store, key, at, end);
        if (cut <= 0) break;
        meetingJobs.progress(id, progressText(at, total));
        const answer = await recognizeChunk(samples.subarray(0, cut), hint, languages, signal);
        const moved = keptWords(answer.words, at / RATE);
        words = insertWords(words, moved);
        if (byLine) lines = [...lines, ...completionLines(moved, meeting.language, meeting.interpret)].sort(byStart);
        at += cut;
      }
      if (signal.aborted) throw transcriptionCancelled();
      pending = subtractRange(pending, from, to);
      saveProgress(db, id, { words, lines: byLine ? lines : null, pending }, new Date());
    }
  } finally {
    meetingJobs.end(id);
  }
  return getMeeting(db, id);
}
