/*
 * Connects the `meetings:` requests of the renderer to the functions that record, store and
 * process meetings. A recording passes through start, repeated append and checkpoint, and then
 * finish, which also sets off the work that follows it. Handlers that create, alter or delete a
 * meeting announce it on `meetings:changed` after the work has returned, so a refused request
 * announces nothing. The interpreting and report channels are registered by the same call.
 */
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { z } from 'zod';
import {
  armSystemAudio,
  getDb,
  handle,
  mediaVault,
  openMediaRange,
  safeFileName,
  saveDialog,
  sendToRenderer,
  ui,
} from '../../core/index.js';
import {
  LINES_MAX,
  MEETING_APPEND_MAX_BYTES,
  MEETING_LANGUAGE_MODES,
  MEETING_PENDING_MAX,
  MEETING_SOURCES,
  TITLE_MAX,
  WORDS_MAX,
  meetingFileName,
  plainText,
  textField,
  type MeetingChange,
} from '../../shared/index.js';
import { appendCapture, checkpointCapture, finishCapture, startCapture } from './capture.js';
import { diarizeMeeting } from './diarize.js';
import { afterRecording, reportDeps } from './after.js';
import { autoMeetingReport } from './report.js';
import { meetingProposals } from './cards.js';
import { registerReportChannels } from './report-channels.js';
import { revealSaved, writeChosenFile } from './saved-file.js';
import { meetingAsk, meetingHandoff } from './handoff.js';
import { meetingJobs } from './jobs.js';
import { recordingHint, transcribeMeeting } from './transcribe.js';
import { interpretSchema, lineSchema, rangeSchema, wordSchema } from './records.js';
import { getMeeting, listMeetings, meetingRow } from './row.js';
import { registerInterpretChannels } from './interpret-channels.js';
import { stopSpeechTranslate } from './speech-translate.js';
import { meetingMaxSeconds } from './start.js';
import { audioKey, deleteMeeting, meetingNoAudio, renameMeeting, setSpeakerName, setThread } from './store.js';

// The request channels of recordings: list, open, record, rename, delete, name speakers, save the audio.

const id = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
// An audio piece over its size is refused in the recorder's own words.
const pcm = z.instanceof(Uint8Array).refine((bytes) => bytes.byteLength <= MEETING_APPEND_MAX_BYTES, { error: () => ui('Đoạn tiếng không hợp lệ.') });
/**
 * These caps bound what a single checkpoint or finish request can carry.
 */
const words = z.array(wordSchema).max(WORDS_MAX);
const lines = z.array(lineSchema).max(LINES_MAX);
const pending = z.array(rangeSchema).max(MEETING_PENDING_MAX);

/**
 * The handlers send just an id and a kind, so a receiver that needs the new content has to ask for
 * it.
 */
const changed = (change: MeetingChange): void => sendToRenderer('meetings:changed', change);

/**
 * Copies the stored recording to a place the user picks; null means the dialog was cancelled. The
 * audio is opened before the dialog, so a meeting without any is refused before the user chooses a
 * file.
 */
async function saveAudio(meetingId: string): Promise<{ path: string } | null> {
  const db = getDb();
  const row = meetingRow(db, meetingId);
  const { key, vault } = audioKey(db, meetingId, mediaVault());
  const opened = await openMediaRange(vault, key, null);
  if (!opened) throw meetingNoAudio();
  const target = await saveDialog(ui('Lưu tệp ghi âm'), safeFileName(meetingFileName(row.title, row.started_at)), [
    { name: ui('Âm thanh WAV'), extensions: ['wav'] },
  ]);
  if (target === null) {
    // The stream is already open at this point and nobody will read it, so it has to be closed by
    // hand.
    opened.stream.destroy();
    return null;
  }
  // `writeChosenFile` supplies the path to write to. The pipeline settles only when the copy has
  // ended, and a failure on either side closes both streams, so the file is not revealed after a
  // failed copy.
  await writeChosenFile(target, (partial) => pipeline(opened.stream, fs.createWriteStream(partial, { mode: 0o644, flags: 'w' })));
  revealSaved(target);
  return { path: target };
}

export function registerMeetingChannels(): void {
  handle('meetings:list', null, () => listMeetings(getDb()));
  // The cards still waiting for a decision are not part of the meeting itself and are added here.
  handle('meetings:get', z.strictObject({ id }), (input) => ({ ...getMeeting(getDb(), input.id), proposals: meetingProposals(getDb(), input.id) }));
  handle(
    'meetings:start',
    z.strictObject({
      sources: z.enum(MEETING_SOURCES),
      title: textField({ max: TITLE_MAX, min: 0 }).optional(),
      language: z.enum(MEETING_LANGUAGE_MODES).optional(),
      interpret: interpretSchema.nullable().optional(),
    }),
    (input) => {
      // With no choices given, the language is `vi` and there is no interpreting, and the capture
      // then keeps words but no separate lines.
      const meeting = startCapture(getDb(), { sources: input.sources, title: input.title ?? '', language: input.language ?? 'vi', interpret: input.interpret ?? null });
      changed({ id: meeting.id, kind: 'created' });
      // The limit goes to the recorder along with the meeting, so it can know the cap before an
      // append is refused.
      return { meeting, hint: recordingHint(getDb()), max_seconds: meetingMaxSeconds() };
    },
  );
  // Sends no change message, since pieces arrive throughout a recording; the answer gives the
  // seconds written so far.
  handle('meetings:append', z.strictObject({ id, pcm }), (input) => appendCapture(input.id, input.pcm));
  handle('meetings:checkpoint', z.strictObject({ id, words, lines: lines.optional(), pending: pending.optional() }), (input) => {
    // Missing lines mean that none are new, and those from earlier checkpoints stay. Missing
    // ranges are passed on as an empty list.
    checkpointCapture(getDb(), input.id, { words: input.words, lines: input.lines ?? null, pending: input.pending ?? [] });
  });
  handle('meetings:finish', z.strictObject({ id, words, lines: lines.optional(), pending: pending.optional() }), async (input) => {
    // Awaited first, so that live translation has stopped before the capture is closed.
    await stopSpeechTranslate(input.id);
    // An empty list counts as no lines at all, so the finish receives either real lines or null.
    const list = input.lines && input.lines.length > 0 ? input.lines : null;
    const meeting = await finishCapture(getDb(), mediaVault(), input.id, input.words, new Date(), list, input.pending ?? []);
    changed({ id: meeting.id, kind: 'finished' });
    // The completion of its end is registered before the answer, so that the answer says it runs.
    await afterRecording(meeting.id);
    // Read again because the work registered after the recording may have changed the meeting
    // since `finishCapture` returned it.
    return getMeeting(getDb(), meeting.id);
  });
  // The schema allows four times `TITLE_MAX`, so a title somewhat over the limit reaches
  // `renameMeeting` and is not refused here.
  handle('meetings:rename', z.strictObject({ id, title: plainText(TITLE_MAX * 4) }), (input) => {
    const meeting = renameMeeting(getDb(), input.id, input.title, new Date());
    changed({ id: meeting.id, kind: 'changed' });
    return meeting;
  });
  handle('meetings:delete', z.strictObject({ id }), (input) => {
    deleteMeeting(getDb(), mediaVault(), input.id);
    changed({ id: input.id, kind: 'deleted' });
  });
  handle('meetings:speaker-name', z.strictObject({ id, speaker: z.number().int().min(1).max(1000), name: plainText(1000) }), (input) => {
    const meeting = setSpeakerName(getDb(), input.id, input.speaker, input.name, new Date());
    changed({ id: meeting.id, kind: 'changed' });
    return meeting;
  });
  // The thread must be present in the request but may be null, which is passed on to `setThread`
  // as it is.
  handle('meetings:set-thread', z.strictObject({ id, thread_id: textField({ max: 80 }).nullable() }), (input) => {
    setThread(getDb(), input.id, input.thread_id, new Date());
    changed({ id: input.id, kind: 'changed' });
  });
  handle('meetings:transcribe', z.strictObject({ id }), async (input) => {
    const meeting = await transcribeMeeting(getDb(), mediaVault(), input.id);
    changed({ id: meeting.id, kind: 'changed' });
    // The speakers are separated before the answer; only the automatic report follows.
    void autoMeetingReport(reportDeps(), meeting.id);
    return meeting;
  });
  handle('meetings:diarize', z.strictObject({ id, speakers: z.number().int().min(1).max(20).optional() }), async (input) => {
    // Null tells the separation that the caller gave no number of speakers.
    const meeting = await diarizeMeeting(getDb(), mediaVault(), input.id, input.speakers ?? null);
    changed({ id: meeting.id, kind: 'changed' });
    return meeting;
  });
  handle('meetings:handoff', z.strictObject({ id }), (input) => meetingHandoff(getDb(), input.id, new Date()));
  handle('meetings:ask', z.strictObject({ id }), (input) => meetingAsk(getDb(), input.id, new Date()));
  // Cancelling works through the job's signal. A completion looks at it between chunks and after
  // each range, so ranges already saved stay in the transcript.
  handle('meetings:cancel-job', z.strictObject({ id }), (input) => ({ cancelled: meetingJobs.cancel(input.id) }));
  handle('meetings:save-audio', z.strictObject({ id }), (input) => saveAudio(input.id));
  // Armed for the window that sent the request, identified by its sender id.
  handle('meetings:system-audio', null, (_input, event) => armSystemAudio(event.sender.id));
  registerInterpretChannels();
  registerReportChannels();
}
