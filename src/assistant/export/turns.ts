/*
 * Folds a flat message list into the turns that an export prints. A user message opens and closes
 * its own turn, while a run of assistant and tool messages collapses into one assistant turn. Tool
 * results are not printed as such: they are reduced to short notes about the plan, the advisor and
 * the action cards. Order matters throughout, since a turn is extended only while it is the last
 * one in the list.
 */
import {
  ASK_ADVISOR_TOOL,
  UPDATE_PLAN_TOOL,
  planProgress,
  readAdvisorResult,
  readPlanResult,
  type MessagePart,
  type MessageRole,
  type PlanSnapshot,
  type PlanStatus,
} from '../../shared/index.js';
import { AGENT_ACTION_STATUS_LABELS } from '../compact/constants.js';
import type { PublicAction } from '../cards/store.js';

/** A message as the export reads it. */
export interface ExportMessage {
  id: string;
  role: MessageRole;
  parts: readonly MessagePart[];
  created_at: string;
}

export interface ExportTurn {
  kind: 'user' | 'assistant';
  id: string;
  at: string;
  text: string;
  notes: string[];
  /** Every message of the turn, its first one included: a pin on any of them marks the turn. */
  message_ids: string[];
}

/**
 * Typed as a full record, so a new plan status fails to compile until it gets a mark.
 */
const PLAN_MARKS: Readonly<Record<PlanStatus, string>> = { done: '✓', in_progress: '→', waiting: '…', pending: '○' };

/** One line for a step plan: its title, its progress and each step behind its mark. */
export function planLine(plan: PlanSnapshot): string {
  const { done, total } = planProgress(plan);
  const steps = plan.steps.map((s) => `${PLAN_MARKS[s.status]} ${s.text}`).join(' · ');
  return `Kế hoạch${plan.title ? `: ${plan.title}` : ''} (${done}/${total} bước xong): ${steps}`;
}

const textOf = (parts: readonly MessagePart[]): string =>
  parts
    .flatMap((p) => (p.type === 'text' && p.text.trim() !== '' ? [p.text.trim()] : []))
    .join('\n\n');

function userNotes(parts: readonly MessagePart[]): string[] {
  const notes: string[] = [];
  const names = parts.flatMap((p) => (p.type === 'file' || p.type === 'local_file' ? [p.name] : []));
  const images = parts.filter((p) => p.type === 'image').length;
  // Files are listed by name but images only counted: `a.pdf` with two images gives `Gửi kèm:
  // a.pdf, 2 ảnh`.
  if (names.length > 0 || images > 0) notes.push(`Gửi kèm: ${[...names, ...(images > 0 ? [`${images} ảnh`] : [])].join(', ')}`);
  for (const part of parts) if (part.type === 'agent') notes.push(`Gọi @${part.name}`);
  return notes;
}

/**
 * The plan is held apart from the notes while a turn grows, so that a later update replaces it
 * instead of adding a second line.
 */
interface Building extends ExportTurn {
  plan: string | null;
}

function readResults(turn: Building, parts: readonly MessagePart[], cards: ReadonlyMap<string, PublicAction>): void {
  for (const part of parts) {
    if (part.type !== 'tool_result') continue;
    if (!part.is_error && part.name === UPDATE_PLAN_TOOL) {
      const plan = readPlanResult(part.content);
      if (plan) turn.plan = planLine(plan);
    }
    if (!part.is_error && part.name === ASK_ADVISOR_TOOL) {
      const answer = readAdvisorResult(part.content);
      if (answer) turn.notes.push(`Đã hỏi cố vấn (${answer.advisor.label})`);
    }
    // Cards are looked up even for a failed result, unlike the plan and advisor notes above; an id
    // without a matching action adds nothing.
    const card = part.action_id ? cards.get(part.action_id) : undefined;
    if (card) turn.notes.push(`Thẻ «${card.summary}»: ${(AGENT_ACTION_STATUS_LABELS[card.status] ?? card.status).toLowerCase()}`);
  }
}

/** The conversation as turns: each question of the owner, then all the assistant did until the next one. */
export function exportTurns(messages: readonly ExportMessage[], actions: readonly PublicAction[]): ExportTurn[] {
  const cards = new Map(actions.map((a) => [a.id, a]));
  const turns: Building[] = [];
  for (const message of messages) {
    if (message.role === 'user') {
      turns.push({ kind: 'user', id: message.id, at: message.created_at, text: textOf(message.parts), notes: userNotes(message.parts), plan: null, message_ids: [message.id] });
      continue;
    }
    let turn = turns.at(-1);
    if (!turn || turn.kind !== 'assistant') {
      // `message_ids` starts empty here because the push below also records the message that
      // opened the turn.
      turn = { kind: 'assistant', id: message.id, at: message.created_at, text: '', notes: [], plan: null, message_ids: [] };
      turns.push(turn);
    }
    turn.message_ids.push(message.id);
    // Text in a tool message is ignored, though its results are still read.
    const text = message.role === 'assistant' ? textOf(message.parts) : '';
    if (text !== '') turn.text = turn.text === '' ? text : `${turn.text}\n\n${text}`;
    readResults(turn, message.parts, cards);
  }
  // The plan goes first in the notes before empty turns are filtered out, so a turn that has
  // nothing but a plan survives.
  return turns
    .map(({ plan, ...turn }) => ({ ...turn, notes: plan ? [plan, ...turn.notes] : turn.notes }))
    .filter((turn) => turn.text !== '' || turn.notes.length > 0);
}
