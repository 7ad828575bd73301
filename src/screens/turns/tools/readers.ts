import { planSnapshots, UPDATE_PLAN_TOOL, type PlanSnapshot, type TurnMessage } from '../../../shared/index.js';
import { msg, tx, type TextDescriptor } from '../../shell/i18n/text.js';

export const PYTHON_TOOL = 'run_python';

export interface PythonRun {
  ok: boolean;
  seconds: number | null;
  output: string;
}

const FENCE_START = '\n<<<\n';
const FENCE_END = '\n>>>';

/** A Python run's stored result, or null when it is no JSON. */
export function readPythonResult(content: string): PythonRun | null {
  let value: unknown;
  try {
    value = JSON.parse(content) as unknown;
  } catch {
    return null;
  }
  const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  let output = typeof record.output === 'string' ? record.output : '';
  const start = output.indexOf(FENCE_START);
  const end = start >= 0 ? output.lastIndexOf(FENCE_END) : -1;
  if (start >= 0 && end >= start + FENCE_START.length - 1) output = output.slice(start + FENCE_START.length, end);
  return { ok: record.ok === true, seconds: typeof record.seconds === 'number' ? record.seconds : null, output: output.trim() };
}

const SECTION_TITLES: Readonly<Record<string, TextDescriptor>> = {
  stdout: msg('In ra'),
  stderr: msg('Cảnh báo'),
  error: msg('Lỗi'),
};
const LAST_VALUE = msg('Giá trị dòng cuối');

const SECTION = String.raw`\[(?:stdout|stderr|value of the last line|table \d+|error)\]`;
const SPLIT = new RegExp(String.raw`\n(?=${SECTION}\n)`);
const HEAD = /^\[([^\]\n]*)\]\n/;

const fence = (body: string): string => `\`\`\`\n${body.replace(/```/g, 'ˋˋˋ')}\n\`\`\``;

/** A Python output as Markdown: each section under its title with its text fenced; tables drawn as tables. */
export function outputMarkdown(output: string): string {
  return output
    .split(SPLIT)
    .map((piece) => {
      const head = HEAD.exec(piece);
      if (!head) return fence(piece);
      const name = head[1]!;
      const body = piece.slice(head[0].length).replace(/\n+$/, '');
      if (name.startsWith('table')) return body;
      return `**${tx(SECTION_TITLES[name] ?? LAST_VALUE)}**\n\n${fence(body)}`;
    })
    .join('\n\n');
}

export const EMAIL_REPLY_PREVIEW_LINES = 6;
export const EMAIL_REPLY_PREVIEW_CHARS = 400;

/** The short form of a reply draft shown in its block. */
export function emailReplyPreview(body: string): { text: string; clipped: boolean } {
  let text = body.split('\n').slice(0, EMAIL_REPLY_PREVIEW_LINES).join('\n');
  if (text.length > EMAIL_REPLY_PREVIEW_CHARS) {
    text = text.slice(0, EMAIL_REPLY_PREVIEW_CHARS);
    const blank = text.search(/\s\S*$/);
    if (blank > EMAIL_REPLY_PREVIEW_CHARS * 0.6) text = text.slice(0, blank);
  }
  text = text.trimEnd();
  return { text, clipped: text.length < body.trimEnd().length };
}

export interface TurnPlan {
  anchor: string;
  last: string;
  plan: PlanSnapshot;
}

/** The one plan of a turn: placed at its first good plan call, in the state of its latest. */
export function turnPlan(messages: readonly TurnMessage[]): TurnPlan | null {
  const snapshots = planSnapshots(messages);
  let anchor: string | null = null;
  let last: string | null = null;
  for (const message of messages) {
    for (const part of message.parts) {
      if (part.type !== 'tool_call' || part.name !== UPDATE_PLAN_TOOL || !snapshots.has(part.id)) continue;
      anchor ??= part.id;
      last = part.id;
    }
  }
  return anchor && last ? { anchor, last, plan: snapshots.get(last)! } : null;
}


/** The names of the places a progress report can reach, beside `PROGRESS_DESTINATIONS`. */
export const PROGRESS_DESTINATION_NAMES: Readonly<Record<string, TextDescriptor>> = {
  bell: msg('chuông trong app'),
  telegram: msg('Telegram'),
  zalo: msg('Zalo'),
  whatsapp: msg('WhatsApp'),
  sms: msg('SMS'),
  slack: msg('Slack'),
  teams: msg('Microsoft Teams'),
  discord: msg('Discord'),
  google_chat: msg('Google Chat'),
  line: msg('LINE'),
  mobile: msg('app điện thoại'),
};

export const progressDestinationsText = (sentTo: readonly string[]): string =>
  sentTo.map((d) => (PROGRESS_DESTINATION_NAMES[d] ? tx(PROGRESS_DESTINATION_NAMES[d]) : d)).join(', ');

/** The text a progress call's input carries, or null. */
export function readProgressText(input: unknown): string | null {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return null;
  const text = (input as Record<string, unknown>).text;
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : null;
}

/** The curriculum look-ups; an answer marked `no_data` is told to the teacher beside the chat. */
export const CURRICULUM_SEARCH_TOOL = 'search_curriculum';
export const LESSON_SEARCH_TOOL = 'search_textbook_lessons';

export interface CurriculumGap {
  lessons: boolean;
  subject: string;
  grade: number;
  series: string;
}

/** What a curriculum look-up found this install has no data for, or null. */
export function readCurriculumGap(name: string, content: string): CurriculumGap | null {
  if (name !== CURRICULUM_SEARCH_TOOL && name !== LESSON_SEARCH_TOOL) return null;
  let value: unknown;
  try {
    value = JSON.parse(content) as unknown;
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const answer = value as Record<string, unknown>;
  if (answer.no_data !== true || typeof answer.subject !== 'string' || typeof answer.grade !== 'number') return null;
  return { lessons: name === LESSON_SEARCH_TOOL, subject: answer.subject, grade: answer.grade, series: typeof answer.series === 'string' ? answer.series : '' };
}
