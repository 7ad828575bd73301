/*
 * Checks a parsed model answer against the transcript and rebuilds it field by field from what
 * passes. The segments are folded into one searchable text with an offset per segment; a quote is
 * looked up there, and its position leads back to the segment's start and speaker. The check takes
 * an object such as parseReportJson returns and leaves out the talk time. Reciting runs the same
 * lookup later against changed segments and adds that time, while reading a stored report tests
 * its shape alone, without a transcript.
 */
import {
  REPORT_LIMITS,
  REPORT_QUOTE_MAX,
  REPORT_QUOTE_MIN,
  foldText,
  talkTime,
  type MeetingReport,
  type MeetingSegment,
  type ReportAction,
  type ReportCitation,
  type ReportNextMeeting,
  type ReportPoint,
  type SpeakerNames,
} from '../../shared/index.js';

// The model's report is checked against the transcript before it is kept: every point must cite words
// that were said, owners and deadlines must have been said, and each kept point carries the second and
// speaker of the segment its quote begins in.

/** The longest text of a summary point, decision, question or topic. */
export const REPORT_POINT_MAX = 500;
const TASK_MAX = 300;
const OWNER_MAX = 80;
const NEXT_TEXT_MAX = 300;
export const NEXT_MEETING_TEXT = 'Họp lại';

/** The matching key of a text: folded, each run of other characters than letters and digits one space. */
export function quoteKey(text: string): string {
  // Both sides of a comparison must go through this: "Giảm giá, 10%!" becomes "giam gia 10".
  return foldText(text).replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
}

/** The JSON object between the first "{" and the last "}" of a model answer, or null. */
export function parseReportJson(text: string): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  // Also covers a missing closing brace and one that stands before the first opening brace.
  if (start < 0 || end <= start) return null;
  try {
    const value = JSON.parse(text.slice(start, end + 1)) as unknown;
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The keys of the segments joined by single spaces, with offsets parallel to the array it was
 * built from; a lookup must be given that same array.
 */
export interface TranscriptIndex {
  text: string;
  /** Where each segment's key begins in `text`. */
  offsets: number[];
}

export function transcriptIndex(segments: readonly MeetingSegment[]): TranscriptIndex {
  const keys: string[] = [];
  const offsets: number[] = [];
  let at = 0;
  for (const segment of segments) {
    const key = quoteKey(segment.text);
    offsets.push(at);
    keys.push(key);
    // The extra one is the joining space: keys "abc" and "de" give "abc de" with offsets 0 and 4.
    // A segment with an empty key still gets an offset, which keeps positions and segments in
    // step.
    at += key.length + 1;
  }
  return { text: keys.join(' '), offsets };
}

/** The segment where the quote begins, as `{at, speaker}`, or null. */
export function findQuote(index: TranscriptIndex, segments: readonly MeetingSegment[], quote: string): { at: number; speaker: number | null } | null {
  const key = quoteKey(quote);
  if (key.length < REPORT_QUOTE_MIN) return null;
  // Words said more than once are cited at their first place.
  const found = index.text.indexOf(key);
  if (found < 0) return null;
  // Binary search for the last offset not after the match: with offsets 0, 10, 25 and a match at
  // 12 it ends on index 1. The middle is rounded up; otherwise low = mid could repeat forever with
  // two entries left.
  let low = 0;
  let high = index.offsets.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (index.offsets[mid]! <= found) low = mid;
    else high = mid - 1;
  }
  const segment = segments[low];
  return segment ? { at: segment.start, speaker: segment.speaker ?? null } : null;
}

/** A field read as text, trimmed and cut to `max` characters; anything else reads as empty. */
function readText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  // Counts code points, so a cut can't split a surrogate pair. The cut may end on a space, hence
  // the second trim.
  const chars = Array.from(value.trim());
  return (chars.length > max ? chars.slice(0, max).join('') : value.trim()).trim();
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const WHEN = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d$/;

function realDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls an impossible day over, 2026-02-30 becoming 2 March, so the parts are compared
  // with those that were asked for.
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

interface Checker {
  cite(item: Record<string, unknown>): ReportCitation | null;
  heard(text: string): boolean;
}

/**
 * Builds the index once and shares it between the two checks, citing a quote and asking whether a
 * phrase was heard.
 */
function checker(segments: readonly MeetingSegment[], names: SpeakerNames): Checker {
  const index = transcriptIndex(segments);
  const nameKeys = new Set(Object.values(names).map((n) => quoteKey(n)).filter((k) => k !== ''));
  return {
    cite(item) {
      // Read with 50 characters to spare, so that an overlong quote is seen as overlong and
      // refused instead of being cut to a fitting length.
      const quote = readText(item.quote, REPORT_QUOTE_MAX + 50);
      const length = Array.from(quote).length;
      if (length < REPORT_QUOTE_MIN || length > REPORT_QUOTE_MAX) return null;
      const found = findQuote(index, segments, quote);
      return found ? { quote, ...found } : null;
    },
    heard(text) {
      const key = quoteKey(text);
      // A phrase may match anywhere in the transcript text, a speaker name only as a whole. A
      // single letter would turn up in almost any transcript, so two are required.
      return key.length >= 2 && (index.text.includes(key) || nameKeys.has(key));
    },
  };
}

type PointList = 'summary' | 'decisions' | 'questions' | 'topics';

/**
 * The quote is the identity of a point: the first to cite it stays, and later ones with the same
 * key are dropped even when their text differs. Items that are no object are passed over without
 * being counted.
 */
function checkPoints(check: Checker, value: unknown, field: 'text' | 'title', limit: number): { kept: ReportPoint[]; dropped: number } {
  const kept: ReportPoint[] = [];
  const used = new Set<string>();
  let dropped = 0;
  for (const item of asList(value)) {
    if (!isObject(item)) continue;
    const text = readText(item[field], REPORT_POINT_MAX);
    const cited = text === '' ? null : check.cite(item);
    const key = cited ? quoteKey(cited.quote) : '';
    if (!cited || used.has(key) || kept.length >= limit) {
      dropped += 1;
      continue;
    }
    used.add(key);
    kept.push({ text, ...cited });
  }
  return { kept, dropped };
}

/**
 * Here the task is the identity, so two different tasks may cite the same quote. An owner or
 * deadline that was not heard becomes null without costing the action its place.
 */
function checkActions(check: Checker, value: unknown): { kept: ReportAction[]; dropped: number } {
  const kept: ReportAction[] = [];
  const tasks = new Set<string>();
  let dropped = 0;
  for (const item of asList(value)) {
    if (!isObject(item)) continue;
    const task = readText(item.task, TASK_MAX);
    const cited = task === '' ? null : check.cite(item);
    const key = quoteKey(task);
    if (!cited || tasks.has(key) || kept.length >= REPORT_LIMITS.actions) {
      dropped += 1;
      continue;
    }
    tasks.add(key);
    const owner = readText(item.owner, OWNER_MAX);
    const due = readText(item.due, OWNER_MAX);
    // The date depends on this phrase: when the deadline was not heard, the date goes too, even if
    // it is a real day.
    const dueKept = due !== '' && check.heard(due) ? due : null;
    const date = readText(item.due_date, 10);
    kept.push({
      task,
      ...cited,
      owner: owner !== '' && check.heard(owner) ? owner : null,
      due: dueKept,
      due_date: dueKept !== null && realDate(date) ? date : null,
    });
  }
  return { kept, dropped };
}

function checkNext(check: Checker, value: unknown): ReportNextMeeting | null {
  if (!isObject(value)) return null;
  // Sixteen characters is the full form "2026-03-12 09:00"; trailing seconds are cut off before
  // the test.
  const when = readText(value.when, 16);
  if (!WHEN.test(when)) return null;
  const cited = check.cite(value);
  if (!cited) return null;
  return { text: readText(value.text, NEXT_TEXT_MAX) || NEXT_MEETING_TEXT, when, ...cited };
}

/** The checked report (without `talk`) of a parsed model answer. */
export function checkReport(raw: Record<string, unknown>, segments: readonly MeetingSegment[], names: SpeakerNames): MeetingReport {
  const check = checker(segments, names);
  const lists = {} as Record<PointList, ReportPoint[]>;
  let dropped = 0;
  for (const [list, field] of [['summary', 'text'], ['decisions', 'text'], ['questions', 'text'], ['topics', 'title']] as const) {
    const result = checkPoints(check, raw[list], field, REPORT_LIMITS[list]);
    lists[list] = result.kept;
    dropped += result.dropped;
  }
  const actions = checkActions(check, raw.actions);
  dropped += actions.dropped;
  // A missing or null next meeting costs nothing; one that is there but refused counts as one
  // drop.
  const present = raw.next_meeting !== undefined && raw.next_meeting !== null;
  const next_meeting = present ? checkNext(check, raw.next_meeting) : null;
  if (present && !next_meeting) dropped += 1;
  return { ...lists, actions: actions.kept, next_meeting, dropped };
}

/** Whether a checked report kept anything at all. */
export function reportKeptSomething(report: MeetingReport): boolean {
  return (
    report.summary.length + report.decisions.length + report.questions.length + report.topics.length + report.actions.length > 0 ||
    report.next_meeting !== null
  );
}

/** Every citation found again in `segments` (kept unchanged when not found) and the speaking time recomputed. */
export function reciteReport(report: MeetingReport, segments: readonly MeetingSegment[], names: SpeakerNames): MeetingReport {
  const index = transcriptIndex(segments);
  const again = <T extends ReportCitation>(item: T): T => {
    const found = findQuote(index, segments, item.quote);
    // A quote whose words have changed keeps its old second and speaker, so the point is not lost.
    return found ? { ...item, at: found.at, speaker: found.speaker } : item;
  };
  return {
    summary: report.summary.map(again),
    decisions: report.decisions.map(again),
    questions: report.questions.map(again),
    topics: report.topics.map(again),
    actions: report.actions.map(again),
    next_meeting: report.next_meeting ? again(report.next_meeting) : null,
    dropped: report.dropped,
    talk: talkTime(segments, names),
  };
}

const citation = (value: unknown): value is ReportCitation =>
  isObject(value) && typeof value.quote === 'string' && typeof value.at === 'number' && (value.speaker === null || typeof value.speaker === 'number');

/** A stored report read back, or null when it is not one. */
export function storedReport(value: unknown): MeetingReport | null {
  // Entries of a wrong shape are left out one by one and a missing list reads as empty, so a
  // partial object still gives a report.
  if (!isObject(value)) return null;
  const points = (list: unknown): ReportPoint[] => asList(list).filter((p): p is ReportPoint => citation(p) && typeof (p as ReportPoint).text === 'string');
  const actions = asList(value.actions).filter((a): a is ReportAction => citation(a) && typeof (a as ReportAction).task === 'string');
  const next = value.next_meeting;
  return {
    summary: points(value.summary),
    decisions: points(value.decisions),
    questions: points(value.questions),
    topics: points(value.topics),
    actions,
    next_meeting: citation(next) && typeof (next as ReportNextMeeting).when === 'string' && typeof (next as ReportNextMeeting).text === 'string' ? (next as ReportNextMeeting) : null,
    dropped: typeof value.dropped === 'number' ? value.dropped : 0,
    ...(Array.isArray(value.talk) ? { talk: value.talk as MeetingReport['talk'] } : {}),
  };
}
