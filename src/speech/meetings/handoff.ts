/*
 * Turns a stored meeting into what the assistant's chat needs, either a ready message asking for
 * minutes or an editable draft for a question. The origin decides the route. An imported meeting
 * has its transcript packed into a limited number of base64 text documents, while a recorded one
 * must pass the state checks before its audio is registered as a local file. The link back from
 * that audio is its vault key, by which the saved transcript can be looked up later.
 */
import { AppError, logger, ui, type Database, type LocalFileInfo } from '../../core/index.js';
import { MAX_ASSISTANT_DOCUMENTS, meetingFileName, rangesLabel, reportTranscript, type Meeting, type MeetingSegment, type SpeakerNames } from '../../shared/index.js';
import { durationLabel } from './recording.js';
import { getMeeting, meetingRow, storedSegments, type MeetingRow } from './row.js';
import { grantMeetingAudio } from './store.js';
import type { StoredTranscript } from './stored-transcripts.js';

// A meeting carried into the assistant's chat: a recorded one as its WAV file registered as a local file
// (whose saved transcript the recording tool reads), an imported one as up to three transcript documents.

/** The most characters of transcript in one document of an imported meeting. */
export const TRANSCRIPT_PART_CHARS = 40_000;
/**
 * Limits the minutes message of an imported meeting, which can grow with its title and list of
 * attendees.
 */
const TEXT_MAX = 7_900;

export interface HandoffDocument {
  name: string;
  data: string;
}

/**
 * A recorded meeting fills local_file_id and leaves documents empty; an imported one has a null id
 * and carries its transcript in documents.
 */
export interface MeetingHandoff {
  local_file_id: string | null;
  documents: HandoffDocument[];
  text: string;
  title: string;
}

export interface MeetingAskDraft {
  file: LocalFileInfo | null;
  documents: HandoffDocument[];
  draft: string;
}

const imported = (meeting: Meeting): boolean => meeting.origin === 'google_meet';

/** Refuses a recorded meeting that cannot be handed over for a report or a question. */
export function assertHandable(row: Pick<MeetingRow, 'status' | 'vault_key'>, what: 'report' | 'ask'): void {
  // The status is tested before the key, so a meeting still recording is told to stop first and is
  // not reported as having lost its audio.
  if (row.status === 'recording') {
    throw new AppError(
      'meeting_recording',
      what === 'report' ? ui('Đang ghi. Bấm «Dừng ghi» trước khi làm biên bản.') : ui('Đang ghi. Bấm «Dừng ghi» trước khi hỏi trợ lý.'),
    );
  }
  if (row.vault_key === '') {
    throw new AppError('meeting_no_audio', ui('Lần ghi này không còn tiếng (app tắt giữa lúc ghi). Bản chép có trên màn hình: chép đoạn cần dùng vào ô chat.'));
  }
}

/** The transcript lines of `segments` joined into at most `max` parts of at most `chars` characters. */
export function meetingTranscriptParts(segments: readonly MeetingSegment[], names: SpeakerNames, limits: { max: number; chars: number }): { parts: string[]; truncated: boolean } {
  const parts: string[] = [];
  let open: string[] = [];
  let size = 0;
  let placed = 0;
  for (const segment of segments) {
    // Each segment is rendered alone and without a limit, then cut by code point to the size of a
    // part. A single very long segment thus takes up one part and cannot block the packing.
    const line = Array.from(reportTranscript([segment], names, Infinity).text).slice(0, limits.chars).join('');
    // The 1 is the line break before the new line. For 9-character lines and a limit of 20, the
    // second gives 9 + 9 + 1 = 19 and stays; the third gives 19 + 9 + 1 = 29 and closes the part.
    if (open.length > 0 && size + line.length + 1 > limits.chars) {
      parts.push(open.join('\n'));
      open = [];
      size = 0;
      // Leaving here, before the current segment is placed, keeps placed below the number of
      // segments, and that difference is what reports the transcript as truncated.
      if (parts.length >= limits.max) break;
    }
    open.push(line);
    // A break is counted from the second line of a part on, because join puts none before the
    // first. The size then equals the length of the joined text.
    size += line.length + (open.length > 1 ? 1 : 0);
    placed += 1;
  }
  if (open.length > 0 && parts.length < limits.max) parts.push(open.join('\n'));
  return { parts, truncated: placed < segments.length };
}

/** The transcript documents of an imported meeting. */
export function meetingTranscriptDocuments(meeting: Meeting): { documents: HandoffDocument[]; truncated: boolean } {
  const { parts, truncated } = meetingTranscriptParts(meeting.segments, meeting.speaker_names, { max: MAX_ASSISTANT_DOCUMENTS, chars: TRANSCRIPT_PART_CHARS });
  // The shared file name brings an extension of its own, which is removed so that the suffix and
  // .txt can follow.
  const base = meetingFileName(meeting.title, meeting.started_at).replace(/\.[^.]+$/u, '');
  const several = parts.length > 1;
  const documents = parts.map((part, i) => {
    const label = several ? ` (phần ${i + 1}/${parts.length})` : '';
    const lines = [`Bản chép lời Google Meet «${meeting.title}»${label}: tên thật từng người nói, giờ từng câu ước tính.`];
    // Attendees go into the first document only, so a transcript in three parts does not repeat a
    // long list.
    if (i === 0 && meeting.attendees.length > 0) lines.push(`Người dự: ${meeting.attendees.join(', ')}.`);
    const text = `${lines.join('\n')}\n\n${part}\n`;
    return { name: `${base}-google-meet${several ? `-phan-${i + 1}` : ''}.txt`, data: Buffer.from(text, 'utf8').toString('base64') };
  });
  return { documents, truncated };
}

/**
 * Lists the names given to numbered speakers, ordered by number so that 10 follows 2. Blank names
 * are skipped, and with none left the note is empty. It starts with a space because callers append
 * it directly to a finished sentence: {2: "Minh"} gives " Tên người nói đã đặt: Người nói 2 là
 * Minh."
 */
function namesNote(names: Record<string, string>): string {
  const given = Object.entries(names).filter(([, name]) => name !== '').sort(([a], [b]) => Number(a) - Number(b));
  return given.length === 0 ? '' : ` Tên người nói đã đặt: ${given.map(([n, name]) => `Người nói ${n} là ${name}`).join(', ')}.`;
}

const seconds = (meeting: Meeting): number => Math.round(meeting.duration);

/** The minutes message of a meeting. */
export function meetingHandoff(db: Database, id: string, now: Date): MeetingHandoff {
  const meeting = getMeeting(db, id);
  // An imported meeting returns from this branch before the checks for status and audio, since its
  // transcript is sent in place of a recording.
  if (imported(meeting)) {
    const { documents, truncated } = meetingTranscriptDocuments(meeting);
    let text = `/bienban Làm biên bản cuộc họp «${meeting.title}» từ bản chép lời Google Meet gửi kèm (tên thật từng người nói; giờ từng câu ước tính theo mốc 5 phút của Google).`;
    if (meeting.attendees.length > 0) text += ` Người dự: ${meeting.attendees.join(', ')}.`;
    if (truncated) text += ' Bản chép dài: chỉ gửi kèm phần đầu.';
    logger.info('meeting.handoff', { seconds: seconds(meeting), speakers: meeting.speakers ?? 0, origin: 'google_meet' });
    return { local_file_id: null, documents, text: Array.from(text).slice(0, TEXT_MAX).join(''), title: meeting.title };
  }
  const row = meetingRow(db, id);
  assertHandable(row, 'report');
  // The grant comes after the checks, so a refused meeting leaves no local file behind. Every
  // handoff makes a new grant over the same stored audio.
  const file = grantMeetingAudio(db, row, now);
  let text = `/bienban Làm biên bản cuộc họp «${meeting.title}» vừa ghi (dài ${durationLabel(meeting.duration)}).`;
  // A count of null or 0 means that the voices were not separated, and then neither the count nor
  // the names are mentioned.
  if (meeting.speakers) text += ` Bản chép đã tách ${meeting.speakers} người nói («Người nói 1, 2…» theo giọng, chưa biết tên).${namesNote(meeting.speaker_names)}`;
  // A stretch that nothing transcribed (a recovered recording, a failed completion) is said, so that the minutes do not claim it.
  if (meeting.pending.length > 0) text += ` Đoạn ${rangesLabel(meeting.pending)} chưa được chép lời: biên bản chỉ làm từ phần đã chép.`;
  logger.info('meeting.handoff', { seconds: seconds(meeting), speakers: meeting.speakers ?? 0 });
  return { local_file_id: file.id, documents: [], text, title: meeting.title };
}

/** The chat draft about a meeting. */
export function meetingAsk(db: Database, id: string, now: Date): MeetingAskDraft {
  const meeting = getMeeting(db, id);
  if (imported(meeting)) {
    logger.info('meeting.ask', { seconds: seconds(meeting), origin: 'google_meet' });
    return { file: null, documents: meetingTranscriptDocuments(meeting).documents, draft: `Về cuộc họp «${meeting.title}» (bản chép lời Google Meet gửi kèm, có tên người nói). ` };
  }
  const row = meetingRow(db, id);
  assertHandable(row, 'ask');
  const file = grantMeetingAudio(db, row, now);
  logger.info('meeting.ask', { seconds: seconds(meeting) });
  // The draft ends with a space so that the question can be typed straight after it.
  return { file, documents: [], draft: `Về cuộc họp «${meeting.title}» (tệp ghi âm gửi kèm, đã có bản chép).${namesNote(meeting.speaker_names)} ` };
}

/** The stored transcript of the meeting whose recording has that vault key, or null. */
export function meetingTranscript(db: Database, key: string): StoredTranscript | null {
  if (!key.startsWith('vault:')) return null;
  try {
    // A meeting that is still recording is excluded, as its transcript is not final.
    const row = db
      .prepare(`SELECT title, duration, segments FROM hv_meetings WHERE vault_key = ? AND status != 'recording' LIMIT 1`)
      .get(key.slice('vault:'.length)) as Pick<MeetingRow, 'title' | 'duration' | 'segments'> | undefined;
    const segments = row ? storedSegments(row.segments) : [];
    // An unknown key and a meeting without segments both give null, so a caller never receives an
    // empty transcript as if it were a saved one.
    return row && segments.length > 0 ? { title: row.title, duration: row.duration, segments, quality: null, decoder: 'live' } : null;
  } catch {
    // A failed query or an unreadable row counts as having no saved transcript; the caller gets
    // null and not an error.
    return null;
  }
}
