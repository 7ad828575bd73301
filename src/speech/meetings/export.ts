/*
 * Builds a meeting's report as a block document and writes it as a PDF or Word file at a path
 * picked in a save dialog. The export entry point loads the meeting, refuses it while it records
 * or when it has neither transcript nor report, and then asks for the target. The chosen file
 * name, less its extension, becomes the title of the document spec, which holds a line of facts,
 * then the report sections, then the transcript. Text from the meeting passes through one helper
 * that strips formatting marks and limits its length, so the bold and italic marks left in the
 * blocks are those added here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AppError, getDb, logger, saveDialog, ui } from '../../core/index.js';
import { documentPdfBytes, officeDocumentBytes, prepareOfficeDocument, type DocumentBlock, type DocumentSpec } from '../../documents/index.js';
import {
  MEETING_DEFAULT_TITLE,
  clockLabel,
  speakerName,
  type Meeting,
  type MeetingReport,
  type MeetingSegment,
  type ReportCitation,
  type SpeakerNames,
} from '../../shared/index.js';
import { durationLabel } from './recording.js';
import { storedReport } from './report-check.js';
import { getMeeting } from './row.js';
import { revealSaved, writeChosenFile } from './saved-file.js';

// The report of a meeting exported as a PDF or Word file: its header, the checked report's sections
// and the transcript, one line per segment.

/** The most characters of one transcript paragraph, and the most paragraphs. */
export const TRANSCRIPT_BLOCK = 3_000;
/**
 * Once this many paragraphs are filled, the remaining segments are left out of the document.
 */
export const MAX_TRANSCRIPT_BLOCKS = 400;
export type ExportFormat = 'pdf' | 'docx';

const two = (n: number): string => String(n).padStart(2, '0');
/**
 * A run of these characters becomes one space when a title is turned into a file name; slashes
 * would otherwise read as folder separators, and Windows refuses the others.
 */
const FORBIDDEN = /[\\/:*?"<>|]+/gu;

/** "Báo cáo họp - <title> - <local start date>.<format>", the title made safe as a file name. */
export function reportFileName(meeting: Pick<Meeting, 'title' | 'started_at'>, format: ExportFormat): string {
  // Forbidden characters go first, because replacing them can leave double spaces: "A: B/C"
  // becomes "A  B C", then "A B C". Array.from splits by code point, so the cut at 80 cannot halve
  // a surrogate pair, and the second trim removes a space that the cut may leave at the end. A
  // title with nothing left falls back to the default title.
  const clean = Array.from(meeting.title.replace(FORBIDDEN, ' ').replace(/\s+/gu, ' ').trim()).slice(0, 80).join('').trim();
  const at = new Date(meeting.started_at);
  // The date parts are read in the machine's local time zone, so a meeting stored in UTC can carry
  // the next or previous day. A start time that does not parse gives a name without a date.
  const day = Number.isNaN(at.getTime()) ? '' : ` - ${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `Báo cáo họp - ${clean || MEETING_DEFAULT_TITLE}${day}.${format}`;
}

/** A text as plain document text: the writer's bold, italic and formula marks taken out, cut to `max`. */
function plain(text: string, max: number): string {
  // Marks are removed before white space is collapsed, so a mark standing between two spaces does
  // not leave a double space. Line breaks become spaces too, which keeps the result on one line;
  // callers rely on that when they join lines with their own breaks.
  const flat = text.replace(/[*$`]+/gu, '').replace(/\s+/gu, ' ').trim();
  return Array.from(flat).slice(0, max).join('');
}

/**
 * Writes one segment as a bold clock time, a bold speaker label when there is one, and the text.
 * The label and text are stripped of marks first, so an asterisk in the speech cannot close or
 * open the bold added here. A translation that is not blank follows on its own line in italics
 * after an arrow.
 */
function segmentLine(segment: MeetingSegment, names: SpeakerNames): string {
  const label = speakerName(segment.speaker, names);
  let line = `**[${clockLabel(segment.start)}]**${label ? ` **${plain(label, 60)}:**` : ''} ${plain(segment.text, 2000)}`;
  if (typeof segment.translation === 'string' && segment.translation.trim() !== '') line += `\n*→ ${plain(segment.translation, 2000)}*`;
  return line;
}

/** The transcript as paragraphs of at most `TRANSCRIPT_BLOCK` characters, at most `MAX_TRANSCRIPT_BLOCKS` of them. */
export function transcriptBlocks(segments: readonly MeetingSegment[], names: SpeakerNames): DocumentBlock[] {
  const blocks: DocumentBlock[] = [];
  let open = '';
  for (const segment of segments) {
    const line = segmentLine(segment, names);
    // The extra 1 is the line break that would join the two. With 1,800 characters open, a line of
    // 1,199 gives exactly 3,000 and is joined, while one of 1,200 gives 3,001 and starts a new
    // paragraph. Lines are moved whole, so a segment is not split between paragraphs.
    if (open !== '' && open.length + 1 + line.length > TRANSCRIPT_BLOCK) {
      blocks.push({ type: 'paragraph', text: open });
      open = '';
      if (blocks.length >= MAX_TRANSCRIPT_BLOCKS) return blocks;
    }
    open = open === '' ? line : `${open}\n${line}`;
  }
  if (open !== '' && blocks.length < MAX_TRANSCRIPT_BLOCKS) blocks.push({ type: 'paragraph', text: open });
  return blocks;
}

/**
 * Puts the source after a report item: a dash, the clock time of the cited moment and, when it has
 * a name to show, the speaker.
 */
const cited = (text: string, item: ReportCitation, names: SpeakerNames): string => {
  const who = speakerName(item.speaker, names);
  return `${plain(text, 600)} — [${clockLabel(item.at)}]${who ? ` ${plain(who, 60)}` : ''}`;
};

function reportBlocks(report: MeetingReport, names: SpeakerNames): DocumentBlock[] {
  const blocks: DocumentBlock[] = [];
  // An empty list adds neither heading nor bullets, so the document has no bare section titles.
  const section = (title: string, items: string[]): void => {
    if (items.length === 0) return;
    blocks.push({ type: 'heading', level: 1, text: title }, { type: 'bullets', items });
  };
  section('Tóm tắt', report.summary.map((p) => cited(p.text, p, names)));
  section('Quyết định', report.decisions.map((p) => cited(p.text, p, names)));
  section(
    'Việc cần làm',
    report.actions.map((a) => {
      // Owner and due date are each optional. With owner "Lan" and due "20/5" the item reads "task
      // (người làm: Lan; hạn: 20/5)"; with neither, the parentheses are dropped. The suffix is
      // joined before the citation is added, so the 600-character limit covers task and suffix
      // together.
      const extra = [a.owner ? `người làm: ${plain(a.owner, 80)}` : '', a.due ? `hạn: ${plain(a.due, 80)}` : ''].filter((t) => t !== '');
      return cited(extra.length > 0 ? `${a.task} (${extra.join('; ')})` : a.task, a, names);
    }),
  );
  section('Câu hỏi còn mở', report.questions.map((p) => cited(p.text, p, names)));
  section('Chủ đề', report.topics.map((p) => cited(p.text, p, names)));
  if (report.next_meeting) section('Họp lại', [cited(`${report.next_meeting.text}: ${report.next_meeting.when}`, report.next_meeting, names)]);
  return blocks;
}

/** The block document of a meeting's report, titled with the chosen file's base name. */
export function reportDocument(meeting: Meeting, title: string): DocumentSpec {
  const at = new Date(meeting.started_at);
  const when = `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
  const facts = [`Thời gian: ${when}`, `Dài: ${durationLabel(meeting.duration)}`];
  if (meeting.attendees.length > 0) facts.push(`Người dự: ${plain(meeting.attendees.join(', '), 2000)}`);
  const report = storedReport(meeting.report);
  const blocks: DocumentBlock[] = [{ type: 'paragraph', text: facts.join(' · ') }];
  // A meeting whose stored report comes back as null still gets a document of the facts and the
  // transcript.
  if (report) blocks.push(...reportBlocks(report, meeting.speaker_names));
  if (meeting.segments.length > 0) blocks.push({ type: 'heading', level: 1, text: 'Bản chép lời' }, ...transcriptBlocks(meeting.segments, meeting.speaker_names));
  return { title: plain(title, 200), letterhead: false, page_numbers: true, blocks };
}

const FILTERS: Record<ExportFormat, { title: string; name: string }> = {
  pdf: { title: 'Lưu báo cáo PDF', name: 'PDF' },
  docx: { title: 'Lưu báo cáo Word', name: 'Word' },
};

/** Exports the meeting's report to a file the owner chooses; null when the dialog was cancelled. */
export async function exportMeetingReport(id: string, format: ExportFormat): Promise<{ path: string } | null> {
  const db = getDb();
  const meeting = getMeeting(db, id);
  if (meeting.status === 'recording') throw new AppError('meeting_recording', ui('Đang ghi. Bấm «Dừng ghi» trước.'));
  // Both refusals come before the dialog, so nobody picks a file for an export that cannot happen.
  // Either a transcript or a usable report is enough to go on.
  if (meeting.segments.length === 0 && storedReport(meeting.report) === null) {
    throw new AppError('meeting_no_words', ui('Lần ghi này chưa có bản chép để xuất.'));
  }
  const filter = FILTERS[format];
  const target = await saveDialog(ui(filter.title), reportFileName(meeting, format), [{ name: filter.name, extensions: [format] }]);
  if (target === null) return null;
  // Only the last extension is removed: a file saved as "Kho.v2.pdf" is titled "Kho.v2". A name
  // edited in the dialog therefore changes the title inside the document as well.
  const spec = reportDocument(meeting, path.basename(target).replace(/\.[^.]+$/u, ''));
  const prepared = await prepareOfficeDocument({ db, thread_id: null }, spec);
  const bytes = format === 'pdf' ? await documentPdfBytes(prepared, spec) : await officeDocumentBytes(prepared, spec);
  // The bytes are complete before this call, so a failed rendering never gets as far as writing.
  // The callback writes to the path it is handed, not to the target itself. Mode 0o644 lets the
  // owner write and others read.
  await writeChosenFile(target, async (partial) => fs.promises.writeFile(partial, bytes, { mode: 0o644 }));
  logger.info('meeting.exported', { format, bytes: bytes.byteLength });
  revealSaved(target);
  return { path: target };
}
