/*
 * Stores a Meet transcript, from a file or from the API, as a meeting without audio. A file is
 * read to text, parsed and given a reference made from its content; API entries arrive with the
 * transcript's resource name as theirs. Both then go through the same steps: look the reference
 * up, turn the entries into segments, insert. That lookup is what makes a repeated import return
 * the stored meeting instead of a second copy.
 */
import crypto from 'node:crypto';
import { AppError, logger, ui, type Database } from '../../core/index.js';
import { readDocumentText } from '../../documents/index.js';
import { detectLanguage, MEET_IMPORT_EXTENSIONS, type Meeting, type MeetingSegment } from '../../shared/index.js';
import { parseMeetText, tidy, type MeetEntry } from './meet-file.js';
import { quoteKey } from './report-check.js';
import { getMeeting } from './row.js';
import { insertImportedMeeting } from './store.js';

// A Google Meet transcript stored as a meeting of origin "google_meet": numbered speakers with their names,
// an estimated time for every sentence, no audio; the same transcript is never stored twice.

export const MEET_SPEAKERS_MAX = 20;
export const MEET_SEGMENT_TEXT_MAX = 600;
/**
 * Passed to the document reader as its cut-off; a file that reaches past it is refused, not
 * imported in part.
 */
export const IMPORT_MAX_CHARS = 400_000;

/**
 * Entry times and the duration are in seconds from the start of the meeting. The origin_ref
 * identifies the transcript, so the same transcript must produce the same one each time.
 */
export interface ImportedMeetingInput {
  title: string;
  started_at: string;
  duration: number | null;
  attendees: string[];
  entries: MeetEntry[];
  origin_ref: string;
}

export const meetTranscriptEmpty = (): AppError =>
  new AppError('meet_transcript_empty', ui('Bản chép lời Google Meet này không có đủ lời nói để nhập.'));

/** Pieces of at most `MEET_SEGMENT_TEXT_MAX` characters, cut at a late space when there is one, with where each lies. */
function pieces(text: string): Array<{ text: string; from: number; to: number }> {
  const out: Array<{ text: string; from: number; to: number }> = [];
  let at = 0;
  while (at < text.length) {
    // Skips the space left at the previous cut, so the recorded position is that of the piece's
    // first real character.
    while (text[at] === ' ') at += 1;
    const rest = text.slice(at);
    if (rest === '') break;
    let size = rest.length;
    if (size > MEET_SEGMENT_TEXT_MAX) {
      // The search includes the index equal to the limit, so a space right after 600 characters
      // still allows a full piece.
      const space = rest.lastIndexOf(' ', MEET_SEGMENT_TEXT_MAX);
      // A space in the first half would leave a very short piece, so a text whose last usable
      // space is at 200 is cut at 600, inside a word.
      size = space > MEET_SEGMENT_TEXT_MAX / 2 ? space : MEET_SEGMENT_TEXT_MAX;
    }
    const piece = rest.slice(0, size).trimEnd();
    out.push({ text: piece, from: at, to: at + piece.length });
    at += size;
  }
  return out;
}

const tenth = (n: number): number => Math.round(n * 10) / 10;

export function meetEntriesToSegments(entries: readonly MeetEntry[]): { segments: MeetingSegment[]; speaker_names: Record<string, string>; speakers: number } {
  const numbers = new Map<string, number>();
  const speaker_names: Record<string, string> = {};
  const segments: MeetingSegment[] = [];
  for (const entry of entries) {
    const name = tidy(entry.speaker);
    const key = quoteKey(name);
    // Numbers are given in order of first appearance, from 1, until the limit is reached. The key,
    // not the written name, decides whether two speakers are the same.
    if (key !== '' && !numbers.has(key) && numbers.size < MEET_SPEAKERS_MAX) {
      numbers.set(key, numbers.size + 1);
      // The map has already grown by one here, so its size equals the number just given; the first
      // spelling seen becomes the shown name.
      speaker_names[String(numbers.size)] = name;
    }
    const text = tidy(entry.text);
    if (text === '') continue;
    const speaker = key === '' ? null : (numbers.get(key) ?? null);
    // A named speaker without a number is written into the text, so the name is not lost.
    const full = name !== '' && speaker === null ? `${name}: ${text}` : text;
    const span = Math.max(0, entry.end - entry.start);
    for (const piece of pieces(full)) {
      // Places a character offset in the entry's time by proportion: for 1,200 characters spoken
      // from 10 to 130 seconds, offset 600 falls at 70. The length counts a prefixed name too,
      // because the piece offsets do.
      const time = (offset: number): number => tenth(entry.start + (span * offset) / full.length);
      segments.push({ start: time(piece.from), end: time(piece.to), text: piece.text, speaker });
    }
  }
  return { segments, speaker_names, speakers: numbers.size };
}

/** The meeting already imported from this reference, or null. */
export function importedMeetingId(db: Database, ref: string): string | null {
  const row = db.prepare("SELECT id FROM hv_meetings WHERE origin_ref = ? AND origin = 'google_meet' ORDER BY created_at LIMIT 1").get(ref) as { id: string } | undefined;
  return row?.id ?? null;
}

export function createImportedMeeting(db: Database, input: ImportedMeetingInput, now: Date): { meeting: Meeting; duplicate: boolean } {
  // From this lookup to the insert nothing is awaited, so another import in the same process
  // cannot slip in between.
  const existing = importedMeetingId(db, input.origin_ref);
  if (existing) return { meeting: getMeeting(db, existing), duplicate: true };
  const { segments, speaker_names, speakers } = meetEntriesToSegments(input.entries);
  // Counts segments after blank entries are dropped and long ones split, not the entries received.
  if (segments.length < 2) throw meetTranscriptEmpty();
  // Never shorter than the last segment's end: a stated 100 seconds with speech up to 130 gives
  // 130, and an unknown duration counts as 0.
  const duration = Math.max(input.duration ?? 0, ...segments.map((s) => s.end));
  // The opening segments are enough to detect the language and keep the sample small for long
  // meetings.
  const sample = segments.slice(0, 60).map((s) => s.text).join(' ').slice(0, 4000);
  const meeting = insertImportedMeeting(db, {
    ref: input.origin_ref,
    title: input.title,
    started_at: input.started_at,
    duration,
    segments,
    speakers,
    speaker_names,
    language: detectLanguage(sample) === 'en' ? 'en' : 'auto',
    attendees: [...new Set(input.attendees.map(tidy).filter((a) => a !== ''))],
  }, now);
  logger.info('meeting.imported', { source: input.origin_ref.startsWith('file:') ? 'file' : 'meet_api', segments: segments.length, speakers });
  return { meeting, duplicate: false };
}

/**
 * Returns the extension in lower case with its dot, or an empty string when the name has none.
 */
const extensionOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
};

/** The file name without its extension and without a final " - Transcript". */
export function titleFromFileName(name: string): string {
  // Removes the extension first, because the second pattern matches only at the end of the name.
  return tidy(name.replace(/\.[^.]*$/u, '').replace(/\s+[-–—]\s+transcript\s*$/iu, ''));
}

export async function importMeetTranscriptFile(db: Database, file: { name: string; bytes: Uint8Array }, now: Date): Promise<{ meeting: Meeting; duplicate: boolean }> {
  const extension = extensionOf(file.name);
  // Tested before the bytes are read, so an unsupported type costs no parsing.
  if (!(MEET_IMPORT_EXTENSIONS as readonly string[]).includes(extension)) {
    throw new AppError('meet_transcript_type', ui('Chọn tệp bản chép lời Google Meet dạng .docx, .txt hoặc .pdf (Google Docs › Tệp › Tải xuống).'));
  }
  const read = await readDocumentText(file.name, file.bytes, { maxChars: IMPORT_MAX_CHARS });
  if (read.truncated) throw new AppError('meet_transcript_too_long', ui('Bản chép lời dài quá để nhập.'));
  const parsed = parseMeetText(read.text);
  if (!parsed.ok) {
    logger.warn('meeting.import_unrecognized', { reason: parsed.reason, extension });
    throw new AppError(
      'meet_transcript_unrecognized',
      ui('Không nhận ra bản chép lời Google Meet trong «{name}». Mở bản chép trong Google Docs (tên kết thúc bằng «- Transcript»), chọn Tệp › Tải xuống › .docx hoặc .txt rồi nhập tệp đó.', { name: file.name }),
    );
  }
  const { title, started_at, duration, attendees, entries } = parsed.parsed;
  // Built from the title, speakers and words, not from the file name or times, so a renamed copy
  // of the same transcript gets the same reference.
  const digest = crypto.createHash('sha256').update(JSON.stringify([title, entries.map((e) => [e.speaker, e.text])])).digest('hex');
  // A file without a title takes its name instead, and one without a readable start takes the time
  // of the import.
  return createImportedMeeting(db, {
    title: title ?? titleFromFileName(file.name),
    started_at: started_at ?? now.toISOString(),
    duration,
    attendees,
    entries,
    origin_ref: `file:${digest}`,
  }, now);
}
