// Cuts a streamed answer into speakable segments as early as it can: whole sentences as they complete, an
// early comma for the very first words, and one short notice instead of a code block, a diagram or a table.
import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';

export type NoticeKind = 'code' | 'diagram' | 'table';

export interface SpeechStream {
  readonly buffer: string;
  readonly midLine: boolean;
  readonly fence: string | null;
  readonly table: boolean;
  readonly started: boolean;
  readonly told: readonly NoticeKind[];
}

export interface SpeechCut {
  stream: SpeechStream;
  segments: string[];
}

/** The first words of an answer may be cut at a comma once the unfinished line holds this many characters. */
export const FIRST_CUT_CHARS = 40;
/** An early comma counts from this position on (counted from 0). */
const EARLY_COMMA_FROM = 20;
/** ...and only when at least this many characters follow it. */
const EARLY_COMMA_TAIL = 10;

const NOTICES: Record<NoticeKind, TextDescriptor> = {
  code: msg('Đoạn mã đã hiện trên màn hình.'),
  diagram: msg('Sơ đồ đã hiện trên màn hình.'),
  table: msg('Bảng đã hiện trên màn hình.'),
};

export const newSpeechStream = (): SpeechStream => ({ buffer: '', midLine: false, fence: null, table: false, started: false, told: [] });

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const TABLE_DELIMITER = /^\s*\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)*\|?\s*$/;
const THEMATIC_BREAK = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
/** A sentence ends at one of these marks (closing quotes or brackets may follow) when white space comes next. */
const SENTENCE_END = /[.!?…]+["'”’)\]]*(?=\s)/g;
/** An unfinished line that may still become a fence, a table or a rule. */
const MAY_BECOME_BLOCK = /^\s*(?:[`~|]|:?-{2,})/;

function closesFence(line: string, fence: string): boolean {
  const mark = fence[0]!;
  const match = /^ {0,3}(`+|~+)[ \t]*$/.exec(line);
  return match !== null && match[1]![0] === mark && match[1]!.length >= fence.length;
}

const noticeForInfo = (info: string): NoticeKind => (/^mermaid\b/i.test(info.trim()) ? 'diagram' : 'code');

/** The sentences of a piece of text, trimmed, empty ones left out. */
export function sentencesOf(text: string): string[] {
  const out: string[] = [];
  let from = 0;
  // `exec` on the one global pattern rather than `matchAll`, which copies the pattern at every call; a search
  // that finds nothing more sets `lastIndex` back to 0.
  for (let match = SENTENCE_END.exec(text); match !== null; match = SENTENCE_END.exec(text)) {
    const end = match.index + match[0].length;
    out.push(text.slice(from, end));
    from = end;
  }
  out.push(text.slice(from));
  return out.map((s) => s.trim()).filter((s) => s !== '');
}

interface Work {
  stream: SpeechStream;
  segments: string[];
}

function give(work: Work, segments: readonly string[]): void {
  if (segments.length === 0) return;
  work.segments.push(...segments);
  work.stream = { ...work.stream, started: true };
}

function tell(work: Work, kind: NoticeKind): void {
  if (work.stream.told.includes(kind)) return;
  work.stream = { ...work.stream, told: [...work.stream.told, kind] };
  give(work, [tx(NOTICES[kind])]);
}

/** One complete line of the answer; `fresh` when it begins a line rather than continuing text given out. */
function lineSegments(work: Work, line: string, fresh: boolean): void {
  const { fence, table } = work.stream;
  if (fence !== null) {
    if (closesFence(line, fence)) work.stream = { ...work.stream, fence: null };
    return;
  }
  if (fresh) {
    const open = FENCE_OPEN.exec(line);
    if (open && !(open[1]![0] === '`' && open[2]!.includes('`'))) {
      work.stream = { ...work.stream, fence: open[1]!, table: false };
      tell(work, noticeForInfo(open[2]!));
      return;
    }
    if (/^\s*\|/.test(line) || (line.includes('|') && (table || TABLE_DELIMITER.test(line)))) {
      work.stream = { ...work.stream, table: true };
      tell(work, 'table');
      return;
    }
    if (table) work.stream = { ...work.stream, table: false };
    if (THEMATIC_BREAK.test(line)) return;
  }
  give(work, sentencesOf(line));
}

/** Where the unfinished rest may be cut now, or null. */
function cutPoint(stream: SpeechStream): number | null {
  const { buffer } = stream;
  if (stream.fence !== null || stream.table) return null;
  if (!stream.midLine && MAY_BECOME_BLOCK.test(buffer)) return null;
  let last: number | null = null;
  for (let match = SENTENCE_END.exec(buffer); match !== null; match = SENTENCE_END.exec(buffer)) last = match.index + match[0].length;
  if (last !== null) return last;
  if (stream.started || buffer.length < FIRST_CUT_CHARS) return null;
  const comma = buffer.indexOf(', ', EARLY_COMMA_FROM);
  return comma >= 0 && comma < buffer.length - EARLY_COMMA_TAIL ? comma + 2 : null;
}

function partialSegments(work: Work): void {
  const at = cutPoint(work.stream);
  if (at === null) return;
  const before = work.stream.buffer.slice(0, at);
  work.stream = { ...work.stream, buffer: work.stream.buffer.slice(at), midLine: true };
  give(work, sentencesOf(before));
}

/** A delta that can make no cut: no line break, no sentence mark, and nothing left waiting for white space. */
const NO_CUT_DELTA = /^[^\r\n.!?…]*$/;
const SENTENCE_MARKS = '.!?…';
const CLOSERS = `"'”’)]`;

/** Whether the text ends with sentence marks and any closing quotes or brackets, looked at from its end only. */
function endsWithMark(text: string): boolean {
  let at = text.length - 1;
  while (at >= 0 && CLOSERS.includes(text[at]!)) at--;
  return at >= 0 && SENTENCE_MARKS.includes(text[at]!);
}

/** Adds a piece of the answer; answers the new stream and the segments ready to be spoken. */
export function pushSpeech(stream: SpeechStream, delta: string): SpeechCut {
  // Most deltas are a few words inside a sentence already begun: they only grow the unfinished rest. (Before the
  // first words are out, a comma may still cut, so that case takes the whole path.)
  if (stream.started && NO_CUT_DELTA.test(delta) && !endsWithMark(stream.buffer)) {
    const { midLine, fence, table, started, told } = stream;
    return { stream: { buffer: stream.buffer + delta, midLine, fence, table, started, told }, segments: [] };
  }
  const text = stream.buffer + delta;
  // Without a line break no line is complete: only the unfinished rest may be cut.
  const lines = text.includes('\n') ? text.split(/\r?\n/) : [text];
  const rest = lines.pop() ?? '';
  const work: Work = { stream: { ...stream, buffer: rest }, segments: [] };
  lines.forEach((line, i) => {
    lineSegments(work, line, i > 0 || !stream.midLine);
    work.stream = { ...work.stream, midLine: false };
  });
  partialSegments(work);
  return work;
}

/** The answer is complete: its last segments, and a stream with no open block and nothing held. */
export function flushSpeech(stream: SpeechStream): SpeechCut {
  const work: Work = { stream, segments: [] };
  if (stream.buffer.trim() !== '') lineSegments(work, stream.buffer, !stream.midLine);
  work.stream = { ...work.stream, buffer: '', midLine: false, fence: null, table: false };
  return work;
}
