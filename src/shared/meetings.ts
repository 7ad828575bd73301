import { detectLanguage } from './language.js';
import type { MeetingSegment, TranscriptWord } from './transcript.js';

// The meeting record the screens and the assistant receive, its limits, and the pure arithmetic
// both halves run on it: pending ranges, word insertion, line speakers, the recording's file name.

export const MEETING_SOURCES = ['mic', 'mic_system'] as const;
export type MeetingSource = (typeof MEETING_SOURCES)[number];
export const MEETING_LANGUAGE_MODES = ['vi', 'en', 'auto'] as const;
export type MeetingLanguageMode = (typeof MEETING_LANGUAGE_MODES)[number];
export const MEETING_REPORT_STATUSES = ['none', 'working', 'done', 'failed'] as const;
export type MeetingReportStatus = (typeof MEETING_REPORT_STATUSES)[number];
export const MEETING_STATUSES = ['recording', 'done', 'interrupted'] as const;
export type MeetingStatus = (typeof MEETING_STATUSES)[number];
export const MEETING_LINE_STATUSES = ['none', 'translating', 'done', 'failed'] as const;

export const TITLE_MAX = 200;
export const SEGMENTS_MAX = 20_000;
export const WORDS_MAX = 200_000;
export const LINES_MAX = 20_000;
export const MEETING_PENDING_MAX = 1_000;
export const SPEAKER_NAME_MAX = 60;
export const MEETING_DEFAULT_TITLE = 'Cuộc họp';
/** The largest downloaded Google Meet transcript file the screens may send (the page checks it first). */
export const MEET_IMPORT_MAX_BYTES = 20 * 1024 * 1024;
export const MEET_IMPORT_EXTENSIONS = ['.docx', '.txt', '.pdf'] as const;

/** Mono 16-bit PCM at 16 kHz: 32000 bytes a second. */
export const MEETING_SAMPLE_RATE = 16_000;
export const BYTES_PER_SECOND = MEETING_SAMPLE_RATE * 2;
/** The largest chunk of one append (6 s of audio); the recorder sizes its uploads below it. */
export const MEETING_APPEND_MAX_BYTES = 192_000;
/** The longest single capture: four hours. */
export const MEETING_MAX_SECONDS = 14_400;

export type PendingRange = [number, number];

export interface MeetingLine {
  id: string;
  start: number;
  end: number;
  lang: 'vi' | 'en' | null;
  text: string;
  translation: string | null;
  target: string | null;
  status: (typeof MEETING_LINE_STATUSES)[number];
  speaker: number | null;
}

export interface MeetingInterpret {
  listen: string;
  [field: string]: unknown;
}

export type MeetingJobKind = 'transcribe' | 'diarize' | 'complete';
export interface MeetingWorking {
  kind: MeetingJobKind;
  text: string;
}

export interface Meeting {
  id: string;
  title: string;
  sources: MeetingSource;
  status: MeetingStatus;
  started_at: string;
  ended_at: string | null;
  duration: number;
  has_audio: boolean;
  audio_url: string | null;
  audio_bytes: number;
  segments: MeetingSegment[];
  segment_count: number;
  lines: MeetingLine[];
  pending: PendingRange[];
  speakers: number | null;
  speaker_names: Record<string, string>;
  language: MeetingLanguageMode;
  interpret: MeetingInterpret | null;
  report: unknown;
  report_status: MeetingReportStatus;
  report_error: string | null;
  origin: 'recording' | 'google_meet';
  attendees: string[];
  thread_id: string | null;
  working: MeetingWorking | null;
}

/** The `meetings:changed` payload. */
export interface MeetingChange {
  id: string;
  kind: 'created' | 'changed' | 'finished' | 'deleted';
}

/** Valid ranges, sorted and joined where they touch within `join` seconds. */
export function mergeRanges(ranges: readonly (readonly number[])[], join = 0.05): PendingRange[] {
  const kept: PendingRange[] = [];
  for (const range of ranges) {
    const [start, end] = range;
    if (typeof start !== 'number' || typeof end !== 'number' || !Number.isFinite(start) || !Number.isFinite(end)) continue;
    if (end - start <= 0.01) continue;
    kept.push([Math.max(0, start), end]);
  }
  kept.sort((a, b) => a[0] - b[0]);
  const out: PendingRange[] = [];
  for (const range of kept) {
    const last = out[out.length - 1];
    if (last && range[0] <= last[1] + join) last[1] = Math.max(last[1], range[1]);
    else out.push([range[0], range[1]]);
  }
  return out;
}

/** The ranges with the span from `start` to `end` taken out. */
export function subtractRange(ranges: readonly (readonly number[])[], start: number, end: number): PendingRange[] {
  const out: PendingRange[] = [];
  for (const [a, b] of mergeRanges(ranges)) {
    if (b <= start || a >= end) {
      out.push([a, b]);
      continue;
    }
    if (a < start) out.push([a, start]);
    if (b > end) out.push([end, b]);
  }
  return mergeRanges(out);
}

/** The words with `more` placed in time order; equal starts keep existing words first. */
export function insertWords(words: readonly TranscriptWord[], more: readonly TranscriptWord[]): TranscriptWord[] {
  if (more.length === 0) return words.slice();
  const last = words[words.length - 1];
  const first = more[0]!;
  if (!last || first.start >= last.start) return [...words, ...more];
  return [...words, ...more].map((w, i) => ({ w, i })).sort((x, y) => x.w.start - y.w.start || x.i - y.i).map(({ w }) => w);
}

/** One segment per line, in line order. */
export function linesToSegments(lines: readonly MeetingLine[]): MeetingSegment[] {
  return lines.map((line) => ({ start: line.start, end: line.end, text: line.text, speaker: line.speaker, translation: line.translation }));
}

/** Each line's speaker: the labelled speaker overlapping it longest, ties to the one met first. */
export function speakersForLines(lines: readonly MeetingLine[], segments: readonly MeetingSegment[]): Array<number | null> {
  return lines.map((line) => {
    const totals = new Map<number, number>();
    for (const segment of segments) {
      if (segment.speaker === null || segment.speaker === undefined) continue;
      const overlap = Math.min(line.end, segment.end) - Math.max(line.start, segment.start);
      if (overlap > 0) totals.set(segment.speaker, (totals.get(segment.speaker) ?? 0) + overlap);
    }
    let best: number | null = null;
    let most = 0;
    for (const [speaker, total] of totals) {
      if (total > most) {
        best = speaker;
        most = total;
      }
    }
    return best;
  });
}

/** The slug of a recording's title: its letters and digits without marks, "-" between runs. */
export function meetingSlug(title: string): string {
  return title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The file name of a recording: the slug, and the local start stamp unless the slug holds a digit. */
export function meetingFileName(title: string, startedAt: string | Date | null | undefined): string {
  const slug = meetingSlug(typeof title === 'string' ? title : '');
  if (/[0-9]/.test(slug)) return `${slug}.wav`;
  const at = startedAt instanceof Date ? startedAt : new Date(typeof startedAt === 'string' ? startedAt : NaN);
  const stamp = Number.isNaN(at.getTime())
    ? ''
    : `${two(at.getDate())}-${two(at.getMonth() + 1)}-${two(at.getHours())}${two(at.getMinutes())}`;
  return `${[slug === '' ? 'ghi-hop' : slug, stamp].filter((s) => s !== '').join('-')}.wav`;
}

const VIETNAMESE_MARKED = /[ăâđêôơưĂÂĐÊÔƠƯàáảãạằắẳẵặầấẩẫậèéẻẽẹềếểễệìíỉĩịòóỏõọồốổỗộờớởỡợùúủũụừứửữựỳýỷỹỵÀÁẢÃẠẰẮẲẴẶẦẤẨẪẬÈÉẺẼẸỀẾỂỄỆÌÍỈĨỊÒÓỎÕỌỒỐỔỖỘỜỚỞỠỢÙÚỦŨỤỪỨỬỮỰỲÝỶỸỴ]/u;

/** The language of a transcript line: "vi", "en" or null. */
export function guessLang(text: string): 'vi' | 'en' | null {
  const detected = detectLanguage(text);
  if (detected === 'vi' || detected === 'en') return detected;
  if (detected !== null) return null;
  const composed = text.normalize('NFC');
  if (VIETNAMESE_MARKED.test(composed)) return 'vi';
  const latinWords = composed.match(/[A-Za-z']+/g) ?? [];
  const foreign = /[^\x00-\x7f’…–—]/u.test(composed);
  return latinWords.length >= 2 && !foreign ? 'en' : null;
}
