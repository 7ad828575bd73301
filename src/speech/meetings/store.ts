/*
 * Writes the meetings table and hands out what other parts need from it. A row starts as
 * recording, takes checkpoints, and ends as done or interrupted; imports are inserted as done.
 * Lists given by callers are checked against their schemas before they are stored as JSON, and
 * most later changes go through one update helper that stamps the time and fails when no row
 * matches. Segments are derived data: they are rebuilt from lines where a writer has them,
 * otherwise from words, so a writer that changes either must store new segments in the same
 * update.
 */
import { z } from 'zod';
import {
  AppError,
  afterCommit,
  deleteMedia,
  inTransaction,
  newId,
  registerKnownVaultFile,
  ui,
  type Database,
  type LocalFileInfo,
  type MediaVault,
} from '../../core/index.js';
import { LINES_MAX, MEETING_DEFAULT_TITLE, MEETING_PENDING_MAX, SEGMENTS_MAX, SPEAKER_NAME_MAX, TITLE_MAX, WORDS_MAX, linesToSegments, meetingFileName, mergeRanges, segmentWords, speakersForLines, type Meeting, type MeetingLanguageMode, type MeetingLine, type MeetingSegment, type MeetingSource, type TranscriptWord } from '../../shared/index.js';
import { interpretSchema, lineSchema, rangeSchema, segmentSchema, wordSchema } from './records.js';
import { getMeeting, meetingRow, notFound, storedLines, storedWords, type MeetingRow } from './row.js';

// The writers of the meetings table, one per group of columns, and the readers the other parts use.

const invalid = (message = 'Dữ liệu không hợp lệ.'): AppError => new AppError('invalid_input', ui(message));

/**
 * One bad item rejects the whole list, so a partly valid list is never stored. Null or undefined
 * counts as an empty list.
 */
function checked<T>(schema: z.ZodType<T>, items: unknown): T[] {
  const result = z.array(schema).safeParse(items ?? []);
  if (!result.success) throw invalid();
  return result.data;
}

const words = (items: unknown): TranscriptWord[] => checked(wordSchema, items);
const lines = (items: unknown): MeetingLine[] => checked(lineSchema, items) as MeetingLine[];
const segments = (items: unknown): MeetingSegment[] => checked(segmentSchema, items) as MeetingSegment[];
const ranges = (items: unknown): number[][] => checked(rangeSchema, items);

/** Runs of white space made one space, trimmed, cut to `max` characters. */
export function cleanName(text: string, max: number): string {
  // Composing to NFC first makes an accented letter count once where a composed form exists, and
  // Array.from cuts between code points, not inside a surrogate pair. The second trim removes a
  // space left at the cut: "Ban giám" with a limit of 4 gives "Ban ", then "Ban".
  return Array.from(text.normalize('NFC').replace(/\s+/gu, ' ').trim()).slice(0, max).join('').trim();
}

/**
 * Column names go into the SQL text as they are, so callers must pass fixed names, never input;
 * the values are bound. At least one column is needed, or the SET list would begin with a comma.
 */
function update(db: Database, id: string, columns: Record<string, unknown>, now: Date): void {
  const names = Object.keys(columns);
  const sets = names.map((n) => `${n} = @${n}`).join(', ');
  const done = db.prepare(`UPDATE hv_meetings SET ${sets}, updated_at = @updated_at WHERE id = @id`).run({ ...columns, updated_at: now.toISOString(), id });
  // An update that matches no row raises no database error, so the change count is what reveals a
  // missing meeting.
  if (done.changes === 0) throw notFound();
}

export interface NewMeeting {
  title?: string | null;
  sources: MeetingSource;
  language?: MeetingLanguageMode | null;
  interpret?: unknown;
}

/**
 * The interpret settings are checked before the insert, so a bad value leaves no row behind.
 * Without settings the column holds an empty string, and a title that cleans to nothing becomes
 * the default one.
 */
export function createMeeting(db: Database, input: NewMeeting, now: Date): Meeting {
  const interpret = input.interpret == null ? '' : JSON.stringify(interpretCheck(input.interpret));
  const id = newId();
  const at = now.toISOString();
  db.prepare(
    `INSERT INTO hv_meetings (id, title, sources, status, started_at, language, interpret, created_at, updated_at)
     VALUES (?, ?, ?, 'recording', ?, ?, ?, ?, ?)`,
  ).run(id, cleanName(input.title ?? '', TITLE_MAX) || MEETING_DEFAULT_TITLE, input.sources, at, input.language ?? 'vi', interpret, at, at);
  return getMeeting(db, id);
}

/**
 * Returns the schema's output, and that is what gets stored, not the raw input.
 */
function interpretCheck(value: unknown) {
  const result = interpretSchema.safeParse(value);
  if (!result.success) throw invalid();
  return result.data;
}

/** A finished import of a transcript made elsewhere. */
export function insertImportedMeeting(
  db: Database,
  input: { ref: string; title: string; started_at: string; duration: number; segments: unknown; speakers: number; speaker_names: Record<string, string>; language: MeetingLanguageMode; attendees: string[] },
  now: Date,
): Meeting {
  // The check runs before the cut, so a bad segment beyond the limit still rejects the import.
  const kept = segments(input.segments).slice(0, SEGMENTS_MAX);
  const duration = Math.max(0, input.duration);
  // The end is the start plus the duration in seconds: 09:00:00 with 90 gives 09:01:30. A start
  // that cannot be parsed makes toISOString throw before the insert.
  const start = new Date(input.started_at);
  const id = newId();
  const at = now.toISOString();
  const attendees = input.attendees.slice(0, 300).map((a) => cleanName(a, 60));
  db.prepare(
    `INSERT INTO hv_meetings (id, title, sources, status, started_at, ended_at, duration, segments, speakers, speaker_names, language,
       origin, origin_ref, attendees, created_at, updated_at)
     VALUES (?, ?, 'mic', 'done', ?, ?, ?, ?, ?, ?, ?, 'google_meet', ?, ?, ?, ?)`,
  ).run(id, cleanName(input.title, TITLE_MAX) || 'Google Meet', input.started_at, new Date(start.getTime() + duration * 1000).toISOString(), duration,
    JSON.stringify(kept), input.speakers > 0 ? input.speakers : null, JSON.stringify(input.speaker_names), input.language, input.ref, JSON.stringify(attendees), at, at);
  return getMeeting(db, id);
}

/**
 * Segments are rebuilt from the same checked lines, so the two columns agree. The stored words and
 * speaker count are left as they are.
 */
export function saveLines(db: Database, id: string, items: unknown, now: Date): void {
  const list = lines(items);
  update(db, id, { lines: JSON.stringify(list), segments: JSON.stringify(linesToSegments(list).slice(0, SEGMENTS_MAX)) }, now);
}

/**
 * Segments built anew from words replace any labelled ones, so the speaker count is cleared with
 * them. The pending ranges are emptied too.
 */
export function saveWords(db: Database, id: string, items: unknown, now: Date): void {
  const list = words(items);
  update(db, id, { words: JSON.stringify(list), segments: JSON.stringify(segmentWords(list).slice(0, SEGMENTS_MAX)), speakers: null, pending: '[]' }, now);
}

/**
 * Null means no lines were given, and the words are used. An empty array still counts as lines and
 * gives no segments, even when there are words.
 */
const segmentsOf = (list: TranscriptWord[], withLines: MeetingLine[] | null): MeetingSegment[] =>
  (withLines ? linesToSegments(withLines) : segmentWords(list)).slice(0, SEGMENTS_MAX);

/**
 * Leaving out lines makes saveProgress build segments from the words and store an empty list of
 * lines.
 */
export interface Progress {
  words: unknown;
  lines?: unknown;
  pending: unknown;
}

/** A checkpoint: words, lines and pending ranges, each within its limit. */
export function saveProgress(db: Database, id: string, progress: Progress, now: Date): void {
  // Cut before the segments are built, so they do not cover words that were not stored.
  const list = words(progress.words).slice(0, WORDS_MAX);
  const withLines = progress.lines == null ? null : lines(progress.lines).slice(0, LINES_MAX);
  // Pending ranges are merged before the limit applies, so overlapping ones do not use up places.
  update(db, id, {
    words: JSON.stringify(list),
    lines: JSON.stringify(withLines ?? []),
    segments: JSON.stringify(segmentsOf(list, withLines)),
    pending: JSON.stringify(mergeRanges(ranges(progress.pending)).slice(0, MEETING_PENDING_MAX)),
    speakers: null,
  }, now);
}

/**
 * An empty vault_key means the recording has no audio. The duration is in the same unit as the
 * pending ranges, whose ends are clipped to it.
 */
export interface Finish {
  duration: number;
  vault_key: string;
  audio_bytes: number;
  words: unknown;
  lines?: unknown;
  pending: unknown;
}

/** Closes a recording; pending ranges are kept only with audio, clipped to its length. */
export function finishMeetingRow(db: Database, id: string, finish: Finish, now: Date): void {
  // Words and lines are stored whole here, unlike in a checkpoint; only segments and pending
  // ranges are cut to a limit.
  const list = words(finish.words);
  const withLines = finish.lines == null ? null : lines(finish.lines);
  // With a duration of 60, a range of [50, 75] becomes [50, 60]. Without audio there is nothing
  // left to recognise, so no range is kept.
  const pending = finish.vault_key === '' ? [] : mergeRanges(ranges(finish.pending).map(([a, b]) => [a!, Math.min(b!, finish.duration)])).slice(0, MEETING_PENDING_MAX);
  update(db, id, {
    status: 'done',
    ended_at: now.toISOString(),
    duration: finish.duration,
    vault_key: finish.vault_key,
    audio_bytes: finish.audio_bytes,
    words: JSON.stringify(list),
    lines: JSON.stringify(withLines ?? []),
    segments: JSON.stringify(segmentsOf(list, withLines)),
    pending: JSON.stringify(pending),
    speakers: null,
  }, now);
}

/**
 * When the meeting has stored lines, the given segments only supply the labels: each line gets a
 * speaker and the segments are rebuilt from the lines. Without lines, the given segments replace
 * the stored ones.
 */
export function saveSpeakers(db: Database, id: string, given: unknown, speakers: number | null, now: Date): Meeting {
  const list = segments(given);
  const row = meetingRow(db, id);
  const stored = storedLines(row.lines);
  if (stored.length > 0) {
    // A count of null or 0 clears the label of every line.
    const labels = speakers ? speakersForLines(stored, list) : stored.map(() => null);
    const relabelled = stored.map((line, i) => ({ ...line, speaker: labels[i] ?? null }));
    update(db, id, { lines: JSON.stringify(relabelled), segments: JSON.stringify(linesToSegments(relabelled).slice(0, SEGMENTS_MAX)), speakers }, now);
  } else {
    update(db, id, { segments: JSON.stringify(list), speakers }, now);
  }
  return getMeeting(db, id);
}

/**
 * Names are keyed by the speaker's number as a string: 2 with " An " stores "An" under "2". A name
 * that cleans to nothing removes the entry.
 */
export function setSpeakerName(db: Database, id: string, speaker: number, name: string, now: Date): Meeting {
  const row = meetingRow(db, id);
  const current = getMeeting(db, id).speaker_names;
  const clean = cleanName(name, SPEAKER_NAME_MAX);
  const key = String(speaker);
  if (clean === '') delete current[key];
  else current[key] = clean;
  update(db, row.id, { speaker_names: JSON.stringify(current) }, now);
  return getMeeting(db, id);
}

export function saveReport(db: Database, id: string, report: { status: string; report?: unknown; error?: string | null }, now: Date): void {
  const columns: Record<string, unknown> = { report_status: report.status, report_error: report.error ?? '', report_at: now.toISOString() };
  // The column is written only when a report is given, so a change of status alone keeps the
  // earlier report. The error is different: leaving it out clears the old one.
  if (report.report !== undefined && report.report !== null) columns.report = JSON.stringify(report.report);
  update(db, id, columns, now);
}

/**
 * A blank title is refused here, whereas createMeeting replaces it with the default.
 */
export function renameMeeting(db: Database, id: string, title: string, now: Date): Meeting {
  meetingRow(db, id);
  const clean = cleanName(title, TITLE_MAX);
  if (clean === '') throw new AppError('invalid_input', ui('Tên không được trống.'));
  update(db, id, { title: clean }, now);
  return getMeeting(db, id);
}

export function setThread(db: Database, id: string, threadId: string | null, now: Date): void {
  update(db, id, { thread_id: threadId }, now);
}

export const meetingRecording = (message = 'Lần ghi này đang ghi. Bấm «Dừng ghi» trước.'): AppError => new AppError('meeting_recording', ui(message));
export const meetingNoAudio = (): AppError => new AppError('meeting_no_audio', ui('Lần ghi này không còn tiếng trên máy.'));

/** Deletes a meeting with its recording and every local-file grant of that recording. */
export function deleteMeeting(db: Database, vault: MediaVault | null, id: string): void {
  const row = meetingRow(db, id);
  if (row.status === 'recording') throw meetingRecording();
  // The grants and the meeting go together or not at all.
  inTransaction(db, () => {
    if (row.vault_key !== '') {
      db.prepare('DELETE FROM hv_local_files WHERE vault_key = ?').run(row.vault_key);
      // The file is deleted only after the commit, since a rollback could restore the rows but not
      // the audio. Without a vault the rows still go and the file is not touched.
      if (vault) afterCommit(db, () => void deleteMedia(vault, row.vault_key));
    }
    db.prepare('DELETE FROM hv_meetings WHERE id = ?').run(id);
  });
}

export function meetingWords(db: Database, id: string): TranscriptWord[] {
  return storedWords(meetingRow(db, id).words);
}

/**
 * The recording state is tested first, so a running meeting gets the advice to stop it, not the
 * message that it has no audio. The returned vault is known not to be null.
 */
export function audioKey(db: Database, id: string, vault: MediaVault | null): { key: string; vault: MediaVault } {
  const row = meetingRow(db, id);
  if (row.status === 'recording') throw meetingRecording('Đang ghi. Bấm «Dừng ghi» trước.');
  if (row.vault_key === '' || !vault) throw meetingNoAudio();
  return { key: row.vault_key, vault };
}

/** Makes the recording a local file the assistant can use; every call adds a grant. */
export function grantMeetingAudio(db: Database, row: MeetingRow, now: Date): LocalFileInfo {
  if (row.vault_key === '') throw meetingNoAudio();
  return registerKnownVaultFile(db, {
    key: row.vault_key,
    name: meetingFileName(row.title, row.started_at),
    size: row.audio_bytes,
    mime: 'audio/wav',
    kind: 'audio',
    info: { duration: Math.round(row.duration), width: null, height: null, thumb: null },
  }, now);
}

/** Every meeting still recording, except `spare`, becomes interrupted without audio; the count. */
export function markInterrupted(db: Database, spare: string | null, now: Date): number {
  const at = now.toISOString();
  // The right-hand sides read the row's old values, so an empty ended_at takes the time of the
  // last write: last saved at 10:05 and marked at 11:00, the meeting ends at 10:05. IS NOT also
  // handles a null spare, where every recording row matches; with <> a null would match none.
  return db
    .prepare(`UPDATE hv_meetings SET status = 'interrupted', ended_at = CASE WHEN ended_at = '' THEN updated_at ELSE ended_at END, updated_at = ?
      WHERE status = 'recording' AND id IS NOT ?`)
    .run(at, spare).changes;
}

