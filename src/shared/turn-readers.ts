/**
 * Readers of the assistant's turn tools (choices, progress reports, step
 * plans), shared by the back end and the screens so that both halves accept
 * the same stored inputs and results.
 */
import { foldText } from './fold-text.js';
import { ASK_CHOICE_TOOL, type MessagePart, type MessageRole } from './messages.js';
import { ui } from './ui.js';

export const REPORT_PROGRESS_TOOL = 'report_progress';
export const UPDATE_PLAN_TOOL = 'update_plan';

export const CHOICE_OPTIONS_MIN = 2;
export const CHOICE_OPTIONS_MAX = 6;
export const MAX_PROGRESS_REPORTS = 5;
export const PROGRESS_MIN_GAP_MS = 60_000;
export const PROGRESS_TEXT_MAX = 500;
export const PLAN_STEP_MAX = 200;
export const PLAN_TITLE_MAX = 120;

/** Where a progress report can land: the in-app bell, then the owner channels and the owner's phone. */
export const PROGRESS_DESTINATIONS: readonly string[] = [
  'bell',
  'telegram',
  'zalo',
  'whatsapp',
  'sms',
  'slack',
  'teams',
  'discord',
  'google_chat',
  'line',
  'mobile',
];

export const PLAN_STATUSES = ['pending', 'in_progress', 'done', 'waiting'] as const;
export type PlanStatus = (typeof PLAN_STATUSES)[number];
export const STATUS_MARKS: Readonly<Record<PlanStatus, string>> = {
  pending: '⬜',
  in_progress: '🔄',
  done: '✅',
  waiting: '⏳',
};

/** Number words one to five, folded. */
export const NUMBER_WORDS: readonly string[] = ['mot', 'hai', 'ba', 'bon', 'nam'];

/** The part of a stored message the readers look at. */
export interface TurnMessage {
  role: MessageRole;
  parts: readonly MessagePart[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseJson(content: string): unknown {
  try {
    return JSON.parse(content) as unknown;
  } catch {
    return null;
  }
}

// ---- choices

export interface ChoiceQuestion {
  question: string;
  options: string[];
  allow_other: boolean;
  call_id?: string;
}

/** The question of an "ask_user_choice" input, or null when it is no usable question. */
export function readChoice(input: unknown): ChoiceQuestion | null {
  if (!isRecord(input)) return null;
  const question = typeof input.question === 'string' ? input.question.trim() : '';
  if (question === '' || !Array.isArray(input.options)) return null;
  const options = input.options
    .filter((o): o is string => typeof o === 'string')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  if (options.length < CHOICE_OPTIONS_MIN) return null;
  return { question, options: options.slice(0, CHOICE_OPTIONS_MAX), allow_other: input.allow_other !== false };
}

/** The text form of a question for chat-app channels. */
export function choiceAsText(choice: ChoiceQuestion): string {
  const hint = choice.allow_other
    ? ui('Trả lời số 1–{count} hoặc nhắn câu trả lời khác.', { count: choice.options.length })
    : ui('Trả lời số 1–{count}.', { count: choice.options.length });
  return [`❓ ${choice.question}`, ...choice.options.map((o, i) => `${i + 1}. ${o}`), hint].join('\n');
}

const replyFold = (text: string): string =>
  foldText(text)
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();

const NUMBER_REPLY = new RegExp(
  `^(?:(?:chon so|chon|so|phuong an|lua chon|cau) )?([0-9]|${NUMBER_WORDS.join('|')})(?: (?:nhe|nha|a|di))?$`,
);

/** The option a typed reply picks: an option's own text up to tone marks and case, or its number. */
export function choiceFromReply(text: string, choice: ChoiceQuestion): string | null {
  const reply = replyFold(text);
  if (reply === '') return null;
  const same = choice.options.find((o) => replyFold(o) === reply);
  if (same !== undefined) return same;
  const match = NUMBER_REPLY.exec(reply);
  if (!match) return null;
  const said = match[1]!;
  const word = NUMBER_WORDS.indexOf(said);
  const index = word >= 0 ? word : Number(said) - 1;
  return choice.options[index] ?? null;
}

const PENDING_WINDOW = 12;

/** The open question among a conversation's messages (oldest first), with its call id, or null. */
export function openChoice(messages: readonly TurnMessage[]): ChoiceQuestion | null {
  const failed = new Set<string>();
  const recent = messages.slice(-PENDING_WINDOW).reverse();
  for (const message of recent) {
    if (message.role === 'user') return null;
    for (const part of message.parts) {
      if (part.type === 'tool_result' && part.name === ASK_CHOICE_TOOL && part.is_error) failed.add(part.call_id);
    }
    let call: Extract<MessagePart, { type: 'tool_call' }> | undefined;
    for (const part of message.parts) {
      if (part.type === 'tool_call' && part.name === ASK_CHOICE_TOOL && !failed.has(part.id)) call = part;
    }
    if (call) {
      const choice = readChoice(call.input);
      return choice ? { ...choice, call_id: call.id } : null;
    }
  }
  return null;
}

// ---- progress reports

export interface ProgressReportResult {
  reported: true;
  text: string;
  sent_to: string[];
  note?: string;
}

/** A stored `report_progress` result without its note, or null. */
export function readProgressResult(content: string): ProgressReportResult | null {
  const value = parseJson(content);
  if (!isRecord(value) || value.reported !== true || typeof value.text !== 'string' || value.text === '') return null;
  const sent = Array.isArray(value.sent_to) ? value.sent_to : [];
  return {
    reported: true,
    text: value.text,
    sent_to: sent.filter((d): d is string => typeof d === 'string' && PROGRESS_DESTINATIONS.includes(d)),
  };
}

function resultsOf<T>(messages: readonly TurnMessage[], tool: string, read: (content: string) => T | null): Map<string, T> {
  const found = new Map<string, T>();
  for (const message of messages) {
    for (const part of message.parts) {
      if (part.type !== 'tool_result' || part.name !== tool || part.is_error) continue;
      const value = read(part.content);
      if (value !== null) found.set(part.call_id, value);
    }
  }
  return found;
}

/** Every successful progress report by its call id. */
export function progressReports(messages: readonly TurnMessage[]): Map<string, ProgressReportResult> {
  return resultsOf(messages, REPORT_PROGRESS_TOOL, readProgressResult);
}

// ---- plans

export interface PlanStep {
  text: string;
  status: PlanStatus;
}

export interface PlanSnapshot {
  updated: true;
  title: string | null;
  steps: PlanStep[];
}

const isPlanStatus = (value: unknown): value is PlanStatus =>
  typeof value === 'string' && (PLAN_STATUSES as readonly string[]).includes(value);

/** A stored `update_plan` result, or null. */
export function readPlanResult(content: string): PlanSnapshot | null {
  const value = parseJson(content);
  if (!isRecord(value) || value.updated !== true || !Array.isArray(value.steps)) return null;
  const steps: PlanStep[] = [];
  for (const step of value.steps) {
    if (!isRecord(step) || typeof step.text !== 'string' || step.text === '' || !isPlanStatus(step.status)) continue;
    steps.push({ text: step.text, status: step.status });
  }
  if (steps.length === 0) return null;
  const title = typeof value.title === 'string' && value.title !== '' ? value.title : null;
  return { updated: true, title, steps };
}

export function planSnapshots(messages: readonly TurnMessage[]): Map<string, PlanSnapshot> {
  return resultsOf(messages, UPDATE_PLAN_TOOL, readPlanResult);
}

/** The call ids that hold the last successful plan of their turn. */
export function lastPlanCalls(messages: readonly TurnMessage[]): Set<string> {
  const snapshots = planSnapshots(messages);
  const last = new Set<string>();
  let current: string | null = null;
  const close = (): void => {
    if (current !== null) last.add(current);
    current = null;
  };
  for (const message of messages) {
    if (message.role === 'user') {
      close();
      continue;
    }
    for (const part of message.parts) {
      if (part.type === 'tool_call' && part.name === UPDATE_PLAN_TOOL && snapshots.has(part.id)) current = part.id;
    }
  }
  close();
  return last;
}

export function planProgress(plan: Pick<PlanSnapshot, 'steps'>): { done: number; total: number } {
  return { done: plan.steps.filter((s) => s.status === 'done').length, total: plan.steps.length };
}

export function planAsText(plan: PlanSnapshot): string {
  const { done, total } = planProgress(plan);
  const head = `📋 ${ui('Kế hoạch')}${plan.title ? `: ${plan.title}` : ''} (${ui('{done}/{total} bước xong', { done, total })})`;
  const lines = plan.steps.map(
    (s) => `${STATUS_MARKS[s.status]} ${s.text}${s.status === 'waiting' ? ` ${ui('(chờ bạn)')}` : ''}`,
  );
  return [head, ...lines].join('\n');
}
