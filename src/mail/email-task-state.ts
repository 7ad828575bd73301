// The state of an e-mail task as the Email page reads it, derived from its conversation on every
// read: the run, the cards and questions it waits on, the chips of its tools, the reply it handed
// in and the outcome of the latest research or ask request.
import { ui, type Database } from '../core/index.js';
import { EMAIL_REPLY_DRAFT_TOOL, toolChip, webLookupChip, type StoredMessage } from '../shared/index.js';
import { emailConversation } from './reply-drafts.js';
import { EMAIL_ASK_MARK, EMAIL_RESEARCH_MARK } from './email-task-notes.js';
import { emailTaskBlocked, latestEmailTask, type EmailTask } from './email-task.js';
import { emailReplyServices } from './draft-ports.js';
import { emailTaskServices, type EmailTaskCard } from './task-ports.js';

export type EmailTaskRunState = 'running' | 'error' | 'waiting' | 'stopped' | 'drafted' | 'done';

export interface EmailTaskChip {
  key: string;
  label: string;
}

export interface EmailTaskResearch {
  kind: 'research' | 'ask';
  instruction: string;
  state: Exclude<EmailTaskRunState, 'drafted'>;
  chips: EmailTaskChip[];
  answer: string | null;
  error: string | null;
  cards: Array<{ id: string; summary: string; status: string }>;
  at: string;
}

export interface EmailTaskState {
  thread_id: string;
  title: string;
  updated_at: string;
  state: EmailTaskRunState;
  chips: EmailTaskChip[];
  error: string | null;
  pending_cards: number;
  asks_user: boolean;
  draft: { id: string; at: string; body: string } | null;
  research: EmailTaskResearch | null;
}

export interface EmailTaskView {
  task: EmailTaskState | null;
  blocked: string | null;
}

const OPEN_CARD = new Set(['proposed', 'running']);

const endsWithError = (m: StoredMessage): boolean => m.role === 'assistant' && (m.status === 'error' || m.parts.some((p) => p.type === 'notice' && p.tone === 'error'));
const textOf = (m: StoredMessage): string =>
  m.parts
    .flatMap((p) => (p.type === 'text' ? [p.text] : []))
    .join('\n')
    .trim();
const stopped = (m: StoredMessage | undefined): boolean => m?.role === 'assistant' && m.status === 'stopped';

/** The error a message ended with: its first error notice, else its text, else a general line; null when it did not fail. */
export function lastError(message: StoredMessage | undefined): string | null {
  if (!message || !endsWithError(message)) return null;
  const notice = message.parts.find((p) => p.type === 'notice' && p.tone === 'error');
  if (notice?.type === 'notice' && notice.text.trim() !== '') return notice.text.trim();
  return textOf(message) || ui('Trợ lý gặp lỗi.');
}

/** The chips of the assistant's tool calls, keyed by call id. */
export function chipsOf(messages: readonly StoredMessage[]): EmailTaskChip[] {
  const chips: EmailTaskChip[] = [];
  for (const m of messages) {
    if (m.role !== 'assistant') continue;
    for (const p of m.parts) {
      if (p.type !== 'tool_call') continue;
      const label = toolChip(p.name, p.input) ?? webLookupChip(p.name, p.input);
      if (label !== null) chips.push({ key: p.id, label });
    }
  }
  return chips;
}

/** The messages after the last user message (all without one): its chips, and whether a reply was handed in. */
function lastTurn(messages: readonly StoredMessage[]): { chips: EmailTaskChip[]; drafted: boolean } {
  const lastUser = messages.findLastIndex((m) => m.role === 'user');
  const turn = messages.slice(lastUser + 1);
  const drafted = turn.some((m) => m.parts.some((p) => p.type === 'tool_result' && p.name === EMAIL_REPLY_DRAFT_TOOL && p.is_error !== true));
  return { chips: chipsOf(turn), drafted };
}

const requestKind = (m: StoredMessage): 'research' | 'ask' | null => {
  if (m.role !== 'user') return null;
  const notes = m.parts.flatMap((p) => (p.type === 'context' ? [p.text] : []));
  if (notes.some((n) => n.includes(EMAIL_ASK_MARK))) return 'ask';
  return notes.some((n) => n.includes(EMAIL_RESEARCH_MARK)) ? 'research' : null;
};

/** The latest research or ask request with the turn that answered it. */
function researchOf(messages: readonly StoredMessage[], cards: readonly EmailTaskCard[], running: boolean, waiting: boolean): EmailTaskResearch | null {
  const start = messages.findLastIndex((m) => requestKind(m) !== null);
  if (start < 0) return null;
  const head = messages[start]!;
  const nextUser = messages.findIndex((m, i) => i > start && m.role === 'user');
  const latest = nextUser < 0;
  const turn = messages.slice(start + 1, latest ? messages.length : nextUser);
  const until = latest ? null : messages[nextUser]!.created_at;
  const last = turn.at(-1);
  const error = latest && running ? null : lastError(last);
  const state = latest && running ? 'running' : error ? 'error' : latest && waiting ? 'waiting' : stopped(last) ? 'stopped' : 'done';
  const answered = turn.filter((m) => m.role === 'assistant' && textOf(m) !== '').at(-1);
  return {
    kind: requestKind(head)!,
    instruction: textOf(head),
    state,
    chips: chipsOf(turn),
    answer: state === 'error' || !answered ? null : textOf(answered),
    error,
    cards: cards
      .filter((c) => OPEN_CARD.has(c.status) && c.created_at >= head.created_at && (until === null || c.created_at < until))
      .map((c) => ({ id: c.id, summary: c.summary, status: c.status })),
    at: head.created_at,
  };
}

/** The task's recorded reply draft while it is still the e-mail's open, pending draft written by the assistant's tool. */
function taskDraft(db: Database, task: EmailTask): EmailTaskState['draft'] {
  if (!task.draft_id) return null;
  const open = emailReplyServices().openDraft(db, 'email', emailConversation(task.mailbox_id, task.uid));
  // A replaced open draft keeps its row: the task's own is the one with no agent (an agent's draft replaced it otherwise).
  return open && open.id === task.draft_id && open.status === 'pending' && open.agent_id === null ? { id: open.id, at: open.created_at, body: open.body } : null;
}

export function emailTaskState(db: Database, task: EmailTask): EmailTaskState {
  const services = emailTaskServices();
  const conversation = services.conversation(db, task.thread_id);
  const messages = services.messages(db, task.thread_id);
  const running = services.isRunning(task.thread_id);
  const cards = services.cards(db, task.thread_id);
  const pendingCards = cards.filter((c) => OPEN_CARD.has(c.status)).length;
  const asksUser = !running && services.choiceOpen(db, task.thread_id);
  const last = messages.at(-1);
  const error = running ? null : lastError(last);
  const turn = lastTurn(messages);
  const state: EmailTaskRunState = running
    ? 'running'
    : error
      ? 'error'
      : asksUser || pendingCards > 0
        ? 'waiting'
        : stopped(last)
          ? 'stopped'
          : turn.drafted
            ? 'drafted'
            : 'done';
  return {
    thread_id: task.thread_id,
    title: conversation?.title ?? task.subject,
    updated_at: conversation?.updated_at ?? task.updated_at,
    state,
    chips: turn.chips,
    error,
    pending_cards: pendingCards,
    asks_user: asksUser,
    draft: taskDraft(db, task),
    research: researchOf(messages, cards, running, asksUser || pendingCards > 0),
  };
}

/** The state of the e-mail's most recent task, and why the mailbox would refuse a new one. */
export function emailTaskView(db: Database, mailboxId: string, uid: number): EmailTaskView {
  const task = latestEmailTask(db, mailboxId, uid);
  return { task: task ? emailTaskState(db, task) : null, blocked: emailTaskBlocked(db, mailboxId) };
}
