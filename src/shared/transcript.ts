// The shapes of a meeting's transcript: words grouped into segments, time and speaker labels,
// and the segments turned into text of bounded size for a model.

export interface TranscriptWord {
  text: string;
  start: number;
  end: number;
}

export interface MeetingSegment {
  start: number;
  end: number;
  text: string;
  speaker: number | null;
  translation?: string | null;
}

export interface TranscriptPart {
  text: string;
  start: number;
  end: number;
}

export interface TalkShare {
  speaker: number;
  name: string;
  seconds: number;
  share: number;
}

export type SpeakerNames = Readonly<Record<string, string>>;

export interface SegmentOptions {
  pause?: number;
  sentence?: number;
  clause?: number;
  max?: number;
}

/** The most characters of the transcript inside a report prompt. */
export const REPORT_TRANSCRIPT_MAX = 120_000;

const SENTENCE_END = /[.!?…]["'”’)\]]*$/u;
const CLAUSE_END = /[,;:–—]["'”’)\]]*$/u;

function joinWords(texts: readonly string[]): string {
  return texts.join(' ').replace(/\s+/gu, ' ').replace(/\s+([,.!?…;:])/gu, '$1').trim();
}

interface Open {
  start: number;
  end: number;
  speaker: number | null;
  texts: string[];
}

/** The segments of a word list; `speakers` gives each word's speaker by its position. */
export function segmentWords(
  words: readonly TranscriptWord[],
  options: SegmentOptions = {},
  speakers?: ReadonlyArray<number | null | undefined>,
): MeetingSegment[] {
  const { pause = 0.8, sentence = 6, clause = 14, max = 24 } = options;
  const out: MeetingSegment[] = [];
  let open: Open | null = null;
  const close = (): void => {
    if (!open) return;
    const text = joinWords(open.texts);
    if (text !== '') out.push({ start: open.start, end: open.end, text, speaker: open.speaker });
    open = null;
  };
  words.forEach((word, index) => {
    if (word.text.trim() === '') return;
    const speaker = speakers?.[index] ?? null;
    if (open) {
      const gap = word.start - open.end;
      const length = open.end - open.start;
      const last = open.texts[open.texts.length - 1] ?? '';
      if (
        speaker !== open.speaker ||
        gap >= pause ||
        length >= max ||
        (length >= sentence && SENTENCE_END.test(last)) ||
        (length >= clause && CLAUSE_END.test(last))
      ) close();
    }
    if (!open) open = { start: word.start, end: word.end, speaker, texts: [] };
    open.texts.push(word.text);
    open.end = Math.max(open.end, word.end);
  });
  close();
  return out;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** MM:SS below an hour, H:MM:SS from one hour on; seconds rounded down, negatives as 0. */
export function clockLabel(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The stretches of a recording not transcribed, as clock spans ("12:00–15:30, 20:10–21:00"), the first `max` of them and "…" after. */
export function rangesLabel(ranges: readonly (readonly number[])[], max = 3): string {
  const spans = ranges.slice(0, max).map(([start = 0, end = 0]) => `${clockLabel(start)}–${clockLabel(end)}`);
  return ranges.length > max ? `${spans.join(', ')}, …` : spans.join(', ');
}

/** The owner's name for a speaker number, else "Người nói N"; null without a speaker. */
export function speakerName(speaker: number | null | undefined, names: SpeakerNames = {}): string | null {
  if (speaker === null || speaker === undefined) return null;
  const key = String(speaker);
  const named = Object.prototype.hasOwnProperty.call(names, key) ? names[key] : undefined;
  return typeof named === 'string' && named !== '' ? named : `Người nói ${speaker}`;
}

/** Pieces of one line, none longer than `maxChars`: cut at a late space, else exactly at the limit. */
function cutLine(line: string, maxChars: number): string[] {
  const pieces: string[] = [];
  let rest = line;
  while (rest.length > maxChars) {
    const space = rest.lastIndexOf(' ', maxChars);
    const at = space > maxChars / 2 ? space : maxChars;
    pieces.push(rest.slice(0, at));
    rest = rest.slice(at).trimStart();
  }
  if (rest !== '') pieces.push(rest);
  return pieces;
}

/** Chunks of at most `maxChars` characters, lines joined by line breaks. */
export function splitTranscript(lines: readonly string[], maxChars: number): string[] {
  const chunks: string[] = [];
  let current = '';
  const add = (piece: string): void => {
    if (current !== '' && current.length + 1 + piece.length > maxChars) {
      chunks.push(current);
      current = '';
    }
    current = current === '' ? piece : `${current}\n${piece}`;
  };
  for (const line of lines) {
    if (line.length <= maxChars) add(line);
    else cutLine(line, maxChars).forEach(add);
  }
  if (current !== '') chunks.push(current);
  return chunks;
}

function segmentLine(segment: MeetingSegment, names: SpeakerNames): string {
  const label = speakerName(segment.speaker, names);
  return `[${clockLabel(segment.start)}] ${label ? `${label}: ` : ''}${segment.text.trim()}`;
}

/** The transcript in parts of at most `maxChars` characters, each with the times it covers. */
export function transcriptParts(segments: readonly MeetingSegment[], maxChars: number, names: SpeakerNames = {}): TranscriptPart[] {
  const parts: TranscriptPart[] = [];
  let open: { lines: string[]; size: number; start: number; end: number } | null = null;
  for (const segment of segments) {
    for (const piece of splitTranscript([segmentLine(segment, names)], maxChars)) {
      if (open && open.lines.length > 0 && open.size + 1 + piece.length > maxChars) {
        parts.push({ text: open.lines.join('\n'), start: open.start, end: open.end });
        open = null;
      }
      if (!open) open = { lines: [], size: -1, start: segment.start, end: segment.end };
      open.lines.push(piece);
      open.size += piece.length + 1;
      open.end = segment.end;
    }
  }
  if (open && open.lines.length > 0) parts.push({ text: open.lines.join('\n'), start: open.start, end: open.end });
  return parts;
}

/** The transcript for the report prompt, cut before the entry that would pass `max`. */
export function reportTranscript(
  segments: readonly MeetingSegment[],
  names: SpeakerNames = {},
  max: number = REPORT_TRANSCRIPT_MAX,
): { text: string; truncated: boolean } {
  const entries: string[] = [];
  let size = 0;
  for (const segment of segments) {
    const label = speakerName(segment.speaker, names);
    let entry = `[${clockLabel(segment.start)}]${label ? ` ${label}:` : ''} ${segment.text.trim()}`;
    if (typeof segment.translation === 'string' && segment.translation.trim() !== '') {
      entry += `\n    (bản dịch máy, không trích: ${segment.translation.trim()})`;
    }
    if (size + entry.length + 1 > max) return { text: entries.join('\n'), truncated: true };
    entries.push(entry);
    size += entry.length + 1;
  }
  return { text: entries.join('\n'), truncated: false };
}

/** Speaking time per labelled speaker, largest first, with whole-percent shares. */
export function talkTime(segments: readonly MeetingSegment[], names: SpeakerNames = {}): TalkShare[] {
  const sums = new Map<number, number>();
  for (const segment of segments) {
    if (segment.speaker === null || segment.speaker === undefined) continue;
    sums.set(segment.speaker, (sums.get(segment.speaker) ?? 0) + Math.max(0, segment.end - segment.start));
  }
  const total = [...sums.values()].reduce((a, b) => a + b, 0);
  if (total <= 0) return [];
  return [...sums]
    .map(([speaker, seconds], order) => ({ speaker, seconds, order }))
    .sort((a, b) => b.seconds - a.seconds || a.order - b.order)
    .map(({ speaker, seconds }) => ({
      speaker,
      name: speakerName(speaker, names) ?? '',
      seconds: Math.round(seconds),
      share: Math.round((seconds / total) * 100),
    }));
}
