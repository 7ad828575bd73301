// The stored report of a meeting as the detail reads it. The record carries it untyped; anything that
// is not a point with its text, quote and second is left out rather than shown half.

export interface ReportPointView {
  text: string;
  quote: string;
  at: number;
  speaker: number | null;
}

export interface ReportActionView extends ReportPointView {
  owner: string | null;
  due: string | null;
}

/** One speaker's share of the labelled speaking time, as the report recited it. */
export interface TalkShareView {
  speaker: number;
  seconds: number;
  share: number;
}

export interface ReportView {
  summary: ReportPointView[];
  decisions: ReportPointView[];
  actions: ReportActionView[];
  questions: ReportPointView[];
  topics: ReportPointView[];
  next_meeting: (ReportPointView & { when: string }) | null;
  talk: TalkShareView[];
}

const record = (value: unknown): Record<string, unknown> | null => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null);
const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

function point(raw: unknown, field: 'text' | 'title' | 'task'): ReportPointView | null {
  const item = record(raw);
  const body = item ? text(item[field]) : null;
  const quote = item ? text(item.quote) : null;
  if (!item || body === null || quote === null || typeof item.at !== 'number' || !Number.isFinite(item.at)) return null;
  return { text: body, quote, at: item.at, speaker: typeof item.speaker === 'number' ? item.speaker : null };
}

const list = (raw: unknown, field: 'text'): ReportPointView[] =>
  Array.isArray(raw) ? raw.map((entry) => point(entry, field)).filter((p): p is ReportPointView => p !== null) : [];

const count = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

function talkShare(raw: unknown): TalkShareView[] {
  const item = record(raw);
  return item && count(item.speaker) && count(item.seconds) && count(item.share) ? [{ speaker: item.speaker, seconds: item.seconds, share: item.share }] : [];
}

export function readReport(raw: unknown): ReportView | null {
  const report = record(raw);
  if (!report) return null;
  const actions = Array.isArray(report.actions)
    ? report.actions.flatMap((entry): ReportActionView[] => {
        const base = point(entry, 'task');
        const item = record(entry)!;
        return base ? [{ ...base, owner: text(item.owner), due: text(item.due) }] : [];
      })
    : [];
  const next = record(report.next_meeting);
  const nextPoint = next ? point(next, 'text') : null;
  return {
    summary: list(report.summary, 'text'),
    decisions: list(report.decisions, 'text'),
    actions,
    questions: list(report.questions, 'text'),
    // A topic is stored with its title as the point's text, like every other point.
    topics: list(report.topics, 'text'),
    next_meeting: nextPoint && next && text(next.when) ? { ...nextPoint, when: next.when as string } : null,
    talk: Array.isArray(report.talk) ? report.talk.flatMap(talkShare) : [],
  };
}
