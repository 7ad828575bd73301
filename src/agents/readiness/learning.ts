/*
 * Mines past personal Zalo chats for question-and-answer pairs an agent could learn, and passes
 * corrected answers on to the teaching service. learningSuggestions chooses the accounts, pairs a
 * customer message with the owner's reply right after it, filters both texts and drops what is
 * already taught or dismissed. The normalised question from questionKey is the identity that
 * merges repeats and matches taught answers; dismissals use the shorter suggestionKey and persist
 * in one setting, listed per agent.
 */
import { AppError, getSetting, prepared, setSetting, tableExists, ui, type Database } from '../../core/index.js';
import { foldText } from '../../shared/index.js';
import { LEARNING_DISMISSED_SETTING } from '../memory/schema.js';
import { workServicesOrNull } from '../services.js';
import { getDefaultAgentId } from '../store.js';
import { readinessZalo } from './ports.js';
import { readinessAgent } from './readiness.js';

export const LOOKBACK_DAYS = 90;
/**
 * Six hours from the question to the first reply; a reply at exactly that distance still counts.
 */
export const ANSWER_WINDOW_MS = 6 * 3_600_000;
export const ANSWER_JOIN_MS = 3 * 60_000;
export const SUGGESTIONS_MAX = 20;
/** The most dismissed keys kept per agent; the oldest go first. */
export const DISMISSED_MAX = 500;
/**
 * Lengths count code points, for questions after blanks are folded and for answers after
 * follow-ups are joined.
 */
const QUESTION_MIN = 8;
const QUESTION_MAX = 300;
const ANSWER_MIN = 15;
const ANSWER_MAX = 600;

/** Replies that only acknowledge, with nothing to learn. */
export const ACK = /^(da|vang|ok|oke|okie|okela|uh|uhm|um|yes|roi|duoc|cam on|thanks|thank you|cam on (anh|chi|ban|em|quy khach)|de (em|minh|shop) (xem|kiem tra|check)( lai)?( a| nhe| nha)?)[\s.!,~…]*$/;
/** Replies with content that belongs to one customer: accounts, links, phones, addresses. */
export const PRIVATE = /(\S+@\S+\.\S+|https?:\/\/|\d{9,}|(?<![a-z0-9])(stk|so tai khoan|mat khau|otp|ma don|dia chi nha)(?![a-z0-9]))/;

export interface LearningSuggestion {
  key: string;
  question: string;
  answer: string;
  count: number;
  channel_type: 'zalo_personal';
  conversation_id: string;
  last_at: string;
}

/** The normalised form of a question: folded, punctuation dropped, blanks folded. */
export function questionKey(question: string): string {
  // Text made only of punctuation ends up empty, which callers must treat as no key.
  return foldText(question)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The suggestion key remembered when the owner dismisses one. */
export const suggestionKey = (normalised: string): string => `q:${normalised}`.slice(0, 200);

/** The personal Zalo accounts whose chats teach the agent: its bound accounts, else every account not removed. */
export function accountsFor(db: Database, agentId: string | null): string[] {
  const live = readinessZalo().liveZaloAccounts(db);
  if (live.length === 0 || !tableExists(db, 'hv_channel_agents')) return live;
  // A binding without an agent belongs to the default agent. For a null agentId neither half of
  // the SQL condition can match, since comparing with NULL is never true, so the result falls back
  // to the live accounts.
  const isDefault = agentId !== null && agentId === getDefaultAgentId(db);
  const bound = prepared(
    db,
    "SELECT channel_id FROM hv_channel_agents WHERE channel_type = 'zalo_personal' AND (agent_id = ? OR (agent_id IS NULL AND ? = 1))",
  ).pluck().all(agentId, isDefault ? 1 : 0) as string[];
  const mine = live.filter((uid) => bound.includes(uid));
  return mine.length > 0 ? mine : live;
}

const dismissKey = (agentId: string | null): string => agentId ?? 'default';

function dismissedMap(db: Database): Record<string, string[]> {
  const value = getSetting<unknown>(db, LEARNING_DISMISSED_SETTING, null);
  // Without a prototype, looking up an agent name can't return an inherited member such as
  // "constructor".
  const map: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [agent, keys] of Object.entries(value)) if (Array.isArray(keys)) map[agent] = keys.filter((k): k is string => typeof k === 'string');
  }
  return map;
}

export function dismissedKeys(db: Database, agentId: string | null): Set<string> {
  return new Set(dismissedMap(db)[dismissKey(agentId)] ?? []);
}

/** Remembers a dismissed suggestion for the agent. */
export function dismissLearning(db: Database, agentId: string | null, key: string): void {
  const map = dismissedMap(db);
  const name = dismissKey(agentId);
  // Removing the key before appending it makes a repeated dismissal the newest. With 500 stored
  // keys, a new one pushes out the first.
  const keys = (map[name] ?? []).filter((k) => k !== key);
  keys.push(key);
  map[name] = keys.slice(-DISMISSED_MAX);
  setSetting(db, LEARNING_DISMISSED_SETTING, map);
}

function taughtKeys(db: Database, agentId: string | null): Set<string> {
  if (!tableExists(db, 'hv_kb_taught_answers')) return new Set();
  // Answers taught without an agent count for every agent; a null agentId matches only those.
  const rows = prepared(db, 'SELECT question FROM hv_kb_taught_answers WHERE archived_at IS NULL AND (agent_id IS NULL OR agent_id = ?)').pluck().all(agentId) as string[];
  return new Set(rows.map((q) => questionKey(String(q ?? ''))).filter(Boolean));
}

/** Question-and-answer pairs of the owner's past Zalo chats that the agent could learn, most asked first. */
export function learningSuggestions(db: Database, agentId: string | null, now: Date): LearningSuggestion[] {
  const accounts = accountsFor(db, agentId);
  if (accounts.length === 0) return [];
  const zalo = readinessZalo();
  const usable = workServicesOrNull()?.hasUsableTerms ?? (() => true);
  const since = new Date(now.getTime() - LOOKBACK_DAYS * 86_400_000).toISOString();
  // The pairing below compares neighbouring rows, so it relies on each thread's messages being
  // contiguous and in time order.
  const rows = zalo.learningMessages(db, accounts, since);
  const known = taughtKeys(db, agentId);
  const dismissed = dismissedKeys(db, agentId);
  const found = new Map<string, LearningSuggestion>();
  // Customers ask the same things in the same words: each distinct text is judged once.
  const questions = new Map<string, string | null>();
  // In the cache, undefined means not judged yet and null means rejected, so a rejected text isn't
  // tested again.
  const judgeQuestion = (question: string): string | null => {
    let key = questions.get(question);
    if (key === undefined) {
      const length = [...question].length;
      const ok = length >= QUESTION_MIN && length <= QUESTION_MAX && zalo.looksLikeQuestion(question) && usable(question);
      key = ok ? questionKey(question) || null : null;
      questions.set(question, key);
    }
    return key;
  };
  const answers = new Map<string, boolean>();
  const judgeAnswer = (answer: string): boolean => {
    let ok = answers.get(answer);
    if (ok === undefined) {
      const length = [...answer].length;
      const folded = foldText(answer).trim();
      ok = length >= ANSWER_MIN && length <= ANSWER_MAX && !ACK.test(folded) && !PRIVATE.test(folded);
      answers.set(answer, ok);
    }
    return ok;
  };
  for (let i = 0; i < rows.length - 1; i++) {
    const asked = rows[i]!;
    const reply = rows[i + 1]!;
    // Of several customer messages in a row only the last is paired, because the earlier ones
    // aren't directly followed by a reply.
    if (asked.sender !== 'customer' || reply.sender !== 'me' || reply.thread_id !== asked.thread_id) continue;
    const question = asked.text.replace(/\s+/g, ' ').trim();
    const normalised = judgeQuestion(question);
    if (normalised === null) continue;
    const replyAt = Date.parse(reply.created_at);
    // Written as a negated comparison so that an unreadable date, which gives NaN, skips the pair
    // too.
    if (!(replyAt - Date.parse(asked.created_at) <= ANSWER_WINDOW_MS)) continue;
    const lines = [reply.text];
    let last = replyAt;
    for (let j = i + 2; j < rows.length; j++) {
      const next = rows[j]!;
      // The gap is measured from the previous reply, not the first: replies at minutes 0, 2 and 4
      // all join, while one at minute 8 ends the answer.
      if (next.thread_id !== asked.thread_id || next.sender !== 'me' || Date.parse(next.created_at) - last > ANSWER_JOIN_MS) break;
      lines.push(next.text);
      last = Date.parse(next.created_at);
    }
    const answer = lines.join('\n').trim();
    if (!judgeAnswer(answer)) continue;
    const key = suggestionKey(normalised);
    if (known.has(normalised) || dismissed.has(key)) continue;
    const seen = found.get(normalised);
    if (!seen) {
      found.set(normalised, { key, question, answer, count: 1, channel_type: 'zalo_personal', conversation_id: asked.thread_id, last_at: reply.created_at });
      continue;
    }
    seen.count += 1;
    // Threads needn't arrive in time order, so the example is replaced only by a reply at least as
    // recent; the count grows either way.
    if (Date.parse(reply.created_at) >= Date.parse(seen.last_at)) Object.assign(seen, { question, answer, conversation_id: asked.thread_id, last_at: reply.created_at });
  }
  return [...found.values()].sort((a, b) => b.count - a.count || Date.parse(b.last_at) - Date.parse(a.last_at)).slice(0, SUGGESTIONS_MAX);
}

/** A taught answer from a corrected reply draft. */
export function teachFrom(db: Database, draft: { agent_id: string | null; status: string; body: string; conversation_id: string | null; message_ref: string | null }, question: string, answer: string): unknown {
  const teach = workServicesOrNull()?.teachAnswer;
  if (!teach) throw new AppError('unavailable', ui('Chưa dạy được câu trả lời trên bản này.'));
  // A wrong reply is recorded only for a pending draft whose text differs beyond outer blanks. A
  // no_basis draft therefore never carries one.
  const wrong = draft.status === 'pending' && draft.body.trim() !== answer.trim() ? draft.body : null;
  return teach(db, {
    question,
    answer,
    agent_id: draft.agent_id,
    source: draft.status === 'no_basis' ? 'manual_from_escalation' : 'agent_correction',
    wrong_reply: wrong,
    conversation_id: draft.conversation_id,
    message_id: draft.message_ref,
  });
}

/** Teaches from the draft of an id; refuses a draft that is not there. */
export function teachFromDraft(db: Database, draftId: string, question: string, answer: string): unknown {
  const draft = readinessZalo().replyDraft(db, draftId);
  if (!draft) throw new AppError('not_found', ui('Không tìm thấy bản nháp trả lời này.'));
  return teachFrom(db, draft, question, answer);
}

export { readinessAgent };
