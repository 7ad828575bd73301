import { AppError, getDb, mediaUrl, ui, type Database } from '../../core/index.js';
import {
  MEETING_LANGUAGE_MODES,
  MEETING_REPORT_STATUSES,
  MEETING_SOURCES,
  mergeRanges,
  type Meeting,
  type MeetingLine,
  type MeetingSegment,
  type TranscriptWord,
} from '../../shared/index.js';
import { meetingJobs } from './jobs.js';
import { interpretSchema, lineSchema, segmentSchema, wordSchema } from './records.js';

// A stored meeting row and the record the screens get from it. Unreadable JSON reads as empty.

export interface MeetingRow {
  id: string;
  title: string;
  sources: string;
  status: string;
  started_at: string;
  ended_at: string;
  duration: number;
  vault_key: string;
  audio_bytes: number;
  words: string;
  segments: string;
  lines: string;
  pending: string;
  speakers: number | null;
  speaker_names: string;
  language: string;
  interpret: string;
  report: string;
  report_status: string;
  report_error: string;
  report_at: string;
  origin: string;
  origin_ref: string;
  attendees: string;
  thread_id: string | null;
  created_at: string;
  updated_at: string;
}

export const notFound = (): AppError => new AppError('not_found', ui('Không tìm thấy lần ghi này (có thể đã xoá).'));

function parse(raw: string): unknown {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

function listOf<T>(raw: string, item: { safeParse(v: unknown): { success: boolean; data?: unknown } }): T[] {
  const value = parse(raw);
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const checked = item.safeParse(entry);
    if (!checked.success) return [];
    out.push(checked.data as T);
  }
  return out;
}

export const storedWords = (raw: string): TranscriptWord[] => listOf(raw, wordSchema);
export const storedSegments = (raw: string): MeetingSegment[] => listOf(raw, segmentSchema);
export const storedLines = (raw: string): MeetingLine[] => listOf(raw, lineSchema);
export function storedPending(raw: string) {
  const value = parse(raw);
  return Array.isArray(value) ? mergeRanges(value.filter((r): r is number[] => Array.isArray(r))) : [];
}

function names(raw: string): Record<string, string> {
  const value = parse(raw);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, name] of Object.entries(value)) if (/^[1-9][0-9]*$/.test(key) && typeof name === 'string') out[key] = name;
  return out;
}

const oneOf = <T extends string>(list: readonly T[], value: string, fallback: T): T => (list.includes(value as T) ? (value as T) : fallback);

export function meetingRow(db: Database, id: string): MeetingRow {
  const row = db.prepare('SELECT * FROM hv_meetings WHERE id = ?').get(id) as MeetingRow | undefined;
  if (!row) throw notFound();
  return row;
}

/** The record of a row: `detail` carries the segments, lines and report. */
export function view(row: MeetingRow & { segment_n?: number }, detail: boolean): Meeting {
  const segments = detail ? storedSegments(row.segments) : [];
  const attendees = parse(row.attendees);
  const interpret = interpretSchema.safeParse(parse(row.interpret));
  return {
    id: row.id,
    title: row.title,
    sources: oneOf(MEETING_SOURCES, row.sources, 'mic'),
    status: row.status as Meeting['status'],
    started_at: row.started_at,
    ended_at: row.ended_at === '' ? null : row.ended_at,
    duration: row.duration,
    has_audio: row.vault_key !== '',
    audio_url: row.vault_key !== '' ? mediaUrl(row.vault_key) : null,
    audio_bytes: row.audio_bytes,
    segments,
    segment_count: detail ? segments.length : (row.segment_n ?? 0),
    lines: detail ? storedLines(row.lines) : [],
    pending: storedPending(row.pending),
    speakers: row.speakers,
    speaker_names: names(row.speaker_names),
    language: oneOf(MEETING_LANGUAGE_MODES, row.language, 'vi'),
    interpret: interpret.success ? interpret.data : null,
    report: detail ? parse(row.report) : null,
    report_status: oneOf(MEETING_REPORT_STATUSES, row.report_status, 'none'),
    report_error: row.report_error === '' ? null : row.report_error,
    origin: row.origin === 'google_meet' ? 'google_meet' : 'recording',
    attendees: Array.isArray(attendees) ? attendees.filter((a): a is string => typeof a === 'string') : [],
    thread_id: row.thread_id,
    working: meetingJobs.working(row.id),
  };
}

export const getMeeting = (db: Database, id: string): Meeting => view(meetingRow(db, id), true);

/** Every meeting, newest first, without segments. */
export function listMeetings(db: Database = getDb()): Meeting[] {
  // The transcript columns stay in the database: a list shows only how many segments each has.
  const rows = db
    .prepare(
      `SELECT *, '[]' AS words, '[]' AS lines, '' AS report,
         CASE WHEN json_valid(segments) AND json_type(segments) = 'array' THEN json_array_length(segments) ELSE 0 END AS segment_n
       FROM hv_meetings ORDER BY started_at DESC, id`,
    )
    .all() as Array<MeetingRow & { segment_n: number }>;
  return rows.map((row) => view(row, false));
}
