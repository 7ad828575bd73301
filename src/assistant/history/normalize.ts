import type { MessagePart, PartOf, StoredMessage } from '../../shared/index.js';
import { transientUserMessage } from './synthetic.js';
import {
  CUT_SUFFIX,
  INTERRUPTED,
  KEEP_FULL_TOOL_MESSAGES,
  MAX_HISTORY_MESSAGES,
  OLD_TOOL_RESULT_CHARS,
  SUMMARY_NOTE,
} from './constants.js';

export type ThreadSummary = { text: string; through_seq: number; created_at: string; edited: boolean };

/** The history for one model step, from all stored messages of a conversation. */
export function normalizeHistory(messages: readonly StoredMessage[], summary: ThreadSummary | null): StoredMessage[] {
  const kept = summary ? messages.filter((m) => m.seq > summary.through_seq) : messages;
  const cut = summary !== null || kept.some((m) => m.excluded);
  const paired = pairToolCalls(clean(kept, cut));
  if (paired.length <= MAX_HISTORY_MESSAGES) return continuing(summary ? withSummary(paired, summary) : paired, kept);

  let start = paired.length - MAX_HISTORY_MESSAGES;
  while (start < paired.length && paired[start]?.role !== 'user') start += 1;
  let tail: StoredMessage[];
  if (start < paired.length) {
    tail = paired.slice(start);
  } else {
    const lastUser = paired.findLastIndex((m) => m.role === 'user');
    tail = shrinkOldToolResults(paired.slice(Math.max(lastUser, 0)));
  }
  for (const m of tail) m.native = null; // tail messages are this function's own copies
  return continuing(summary ? withSummary(tail, summary) : tail, kept);
}

/**
 * A history that ends with the results of the last assistant message's calls continues that message: it
 * goes back in the provider's own form even when the history was cut, since a provider that thought
 * before the calls takes their results only after that thinking, unchanged. `history` is owned here.
 */
function continuing(history: StoredMessage[], stored: readonly StoredMessage[]): StoredMessage[] {
  const before = history[history.length - 2];
  if (history.at(-1)?.role !== 'tool' || before?.role !== 'assistant' || before.native != null) return history;
  const own = stored.find((m) => m.id === before.id)?.native;
  if (own != null) history[history.length - 2] = { ...before, native: own };
  return history;
}

/** Copies without excluded messages and notices; drops what is left empty. */
function clean(messages: readonly StoredMessage[], cut: boolean): StoredMessage[] {
  const out: StoredMessage[] = [];
  for (const m of messages) {
    if (m.excluded) continue;
    const parts = m.parts.filter((p) => p.type !== 'notice');
    if (parts.length === 0) continue;
    out.push({ ...m, parts, native: cut ? null : m.native });
  }
  return out;
}

/** Drops orphaned tool messages and gives every tool call a result. `messages` is owned here. */
function pairToolCalls(messages: StoredMessage[]): StoredMessage[] {
  const out: StoredMessage[] = [];
  for (let i = 0; i < messages.length; i += 1) {
    const m = messages[i] as StoredMessage;
    if (m.role === 'tool' && out[out.length - 1]?.role !== 'assistant') continue;
    out.push(m);
    if (m.role !== 'assistant') continue;
    const calls = m.parts.filter((p): p is PartOf<'tool_call'> => p.type === 'tool_call');
    if (calls.length === 0) continue;
    const next = messages[i + 1];
    const answered = new Set<string>();
    if (next?.role === 'tool') {
      for (const p of next.parts) if (p.type === 'tool_result') answered.add(p.call_id);
    }
    const fillers: MessagePart[] = calls
      .filter((c) => !answered.has(c.id))
      .map((c) => ({ type: 'tool_result', call_id: c.id, name: c.name, content: INTERRUPTED, is_error: true }));
    if (fillers.length === 0) continue;
    if (next?.role === 'tool') messages[i + 1] = { ...next, parts: [...next.parts, ...fillers] };
    else out.push({ ...m, id: `${m.id}:filler`, role: 'tool', parts: fillers, native: null });
  }
  return out;
}

/** Puts the summary in front of the kept messages. */
export function withSummary(messages: readonly StoredMessage[], summary: ThreadSummary | null): StoredMessage[] {
  if (!summary) return messages.slice();
  const part: MessagePart = { type: 'context', text: `${SUMMARY_NOTE}\n\n${summary.text}` };
  const first = messages.findIndex((m) => m.role === 'user');
  if (first === -1) {
    const synthetic = transientUserMessage({ id: 'summary', thread_id: '', seq: summary.through_seq, parts: [part], created_at: '' });
    return [synthetic, ...messages];
  }
  const out = messages.slice(first);
  const user = out[0] as StoredMessage;
  out[0] = { ...user, parts: [part, ...user.parts] };
  return out;
}

/** Shortens long results of all but the newest tool messages. */
export function shrinkOldToolResults(messages: readonly StoredMessage[]): StoredMessage[] {
  const out = messages.slice();
  let seen = 0;
  for (let i = out.length - 1; i >= 0; i -= 1) {
    const m = out[i] as StoredMessage;
    if (m.role !== 'tool') continue;
    seen += 1;
    if (seen <= KEEP_FULL_TOOL_MESSAGES) continue;
    if (!m.parts.some(isLongResult)) continue;
    out[i] = { ...m, parts: m.parts.map((p) => (isLongResult(p) ? { ...p, content: cutText(p.content) } : p)) };
  }
  return out;
}

function isLongResult(p: MessagePart): p is PartOf<'tool_result'> {
  return p.type === 'tool_result' && p.content.length > OLD_TOOL_RESULT_CHARS;
}

function cutText(text: string): string {
  let end = OLD_TOOL_RESULT_CHARS;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1; // keep surrogate pairs whole
  return text.slice(0, end) + CUT_SUFFIX;
}
