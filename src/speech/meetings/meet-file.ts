// The text of a Google Meet transcript downloaded from Google Docs: a title line ending in "- Transcript"
// (with the meeting's date and time in one of two forms), "Attendees" and their names, time marks on lines
// of their own, and "Name: text" lines; each sentence's time is estimated between the marks around it.

export interface MeetEntry {
  speaker: string;
  text: string;
  start: number;
  end: number;
}

export interface ParsedMeetFile {
  title: string | null;
  started_at: string | null;
  duration: number | null;
  attendees: string[];
  entries: MeetEntry[];
}

/** Characters spoken per second, for the span after the last time mark when the length is not given. */
const CHARS_PER_SECOND = 15;
const TITLE_END = /\s*[-–—]\s*Transcript\s*$/iu;
const SLASHED = /^(.*\S)\s+[-–—]\s+(\d{4})\/(\d{2})\/(\d{2})\s+(\d{1,2}):(\d{2})\s+(\S+)$/u;
const BRACKETED = /^(.*?)\s*\((\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2})[:_](\d{2})\s+([^)]+)\)$/u;
const MARK = /^(?:(\d{1,2}):)?(\d{1,2}):(\d{2})$/u;
const SPEECH = /^([^:]{1,100}?):\s+(\S.*)$/u;
const ENDED = /^Transcription ended after\s+(?:(\d{1,2}):)?(\d{1,2}):(\d{2})/iu;
const FOOTER = /^(This editable transcript was computer generated|Bản chép lời có thể chỉnh sửa này)/iu;

/** Titles and names: white space made single, fence-like marks never matter here. */
export const tidy = (text: string): string => text.normalize('NFC').replace(/\s+/gu, ' ').trim();

const seconds = (h: string | undefined, m: string, s: string): number => Number(h ?? 0) * 3600 + Number(m) * 60 + Number(s);

/** The offset in minutes east of UTC of a time-zone word, or null when it names none we read. */
function zoneOffset(zone: string): number | null {
  const word = zone.trim().toUpperCase();
  if (word === 'UTC' || word === 'GMT' || word === 'Z') return 0;
  const match = /^(?:GMT|UTC)?([+-])(\d{1,2})(?::?(\d{2}))?$/u.exec(word);
  if (!match) return null;
  const minutes = Number(match[2]) * 60 + Number(match[3] ?? 0);
  return match[1] === '-' ? -minutes : minutes;
}

function isoOf(parts: string[], zone: string): string | null {
  const [y, mo, d, h, mi] = parts.map(Number) as [number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null;
  const offset = zoneOffset(zone);
  const at = offset === null ? new Date(y, mo - 1, d, h, mi) : new Date(Date.UTC(y, mo - 1, d, h, mi) - offset * 60_000);
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

/** The title and start of a title line, or null when the line is not one. */
export function parseTitle(line: string): { title: string; start: string | null } | null {
  if (!TITLE_END.test(line)) return null;
  const head = tidy(line.replace(TITLE_END, ''));
  for (const form of [SLASHED, BRACKETED]) {
    const match = form.exec(head);
    if (match) return { title: tidy(match[1]!), start: isoOf(match.slice(2, 7), match[7]!) };
  }
  return { title: head, start: null };
}

interface Section {
  at: number;
  entries: Array<{ speaker: string; text: string }>;
}

/** Shares each section's span out over its sentences in proportion to their length. */
function timed(sections: Section[], length: number | null): MeetEntry[] {
  const out: MeetEntry[] = [];
  sections.forEach((section, i) => {
    const chars = section.entries.reduce((sum, e) => sum + e.text.length, 0);
    const next = sections[i + 1]?.at ?? (length !== null && length > section.at ? length : section.at + chars / CHARS_PER_SECOND);
    const span = Math.max(0, next - section.at);
    let before = 0;
    for (const entry of section.entries) {
      const start = section.at + (chars > 0 ? (span * before) / chars : 0);
      before += entry.text.length;
      out.push({ ...entry, start, end: section.at + (chars > 0 ? (span * before) / chars : 0) });
    }
  });
  return out;
}

/** The transcript of a downloaded document's text, or the reason it is not one. */
export function parseMeetText(text: string): { ok: true; parsed: ParsedMeetFile } | { ok: false; reason: string } {
  const lines = text.split(/\r?\n/u).map(tidy).filter((l) => l !== '');
  const titleAt = lines.findIndex((l) => parseTitle(l) !== null);
  if (titleAt < 0) return { ok: false, reason: 'no_title_line' };
  const head = parseTitle(lines[titleAt]!)!;
  const attendees: string[] = [];
  const sections: Section[] = [];
  let length: number | null = null;
  let mode: 'head' | 'attendees' | 'body' = 'head';
  for (const line of lines.slice(titleAt + 1)) {
    const ended = ENDED.exec(line);
    if (ended) {
      length = seconds(ended[1], ended[2]!, ended[3]!);
      break;
    }
    if (FOOTER.test(line)) break;
    if (/^(Attendees|Người tham dự)$/iu.test(line)) mode = 'attendees';
    else if (/^(Transcript|Bản chép lời)$/iu.test(line)) mode = 'body';
    else if (MARK.test(line)) {
      const [, h, m, s] = MARK.exec(line)!;
      sections.push({ at: seconds(h, m!, s!), entries: [] });
      mode = 'body';
    } else if (mode === 'attendees') {
      attendees.push(...line.split(',').map(tidy).filter((n) => n !== ''));
    } else if (mode === 'body') {
      const speech = SPEECH.exec(line);
      if (sections.length === 0) sections.push({ at: 0, entries: [] });
      const section = sections[sections.length - 1]!;
      const last = section.entries[section.entries.length - 1];
      if (speech) section.entries.push({ speaker: tidy(speech[1]!), text: tidy(speech[2]!) });
      else if (last) last.text = `${last.text} ${line}`;
      else section.entries.push({ speaker: '', text: line });
    }
  }
  const entries = timed(sections, length);
  if (!entries.some((e) => e.speaker !== '')) return { ok: false, reason: 'no_speech_lines' };
  return { ok: true, parsed: { title: head.title === '' ? null : head.title, started_at: head.start, duration: length, attendees, entries } };
}
