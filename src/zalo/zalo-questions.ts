import { AppError, inTransaction, newId, prepared, ui, type Database } from '../core/index.js';
import { cleanMultiline, cleanText, likeContains, LIKE_ESCAPE, ZALO_QUESTION_TEXT_MAX } from '../shared/index.js';
import { cut, liveContact, parsedQuestions, questionRow, questionSelect, scrub, type QuestionRow } from './owner-questions.js';

// The numbered questions the Zalo auto-reply puts to the owner (kind "zalo_reply"). Every state change
// is one conditional update on the question's current state, so an answer, an expiry, the seller's own
// message and a hand-off that race end with exactly one of them winning.

export const ZALO_REPLY_KIND = 'zalo_reply';
export const EMPTY_CUSTOMER_TEXT = '[Khách gửi tin không có chữ]';
export const QUESTION_NAME_MAX = 80;
export const DELIVERIES_KEPT = 20;
export const OPEN_ZALO_QUESTIONS_MAX = 100;
export const MESSAGE_CANDIDATES_MAX = 20;

export type ZaloQuestionOutcome =
  | 'composing'
  | 'sent'
  | 'draft'
  | 'failed'
  | 'self'
  | 'handoff'
  | 'superseded'
  | 'seller_replied'
  | 'account_changed'
  | 'expired'
  | 'late_composing'
  | 'late_draft';

export type DeliveryChannel = 'telegram' | 'zalo' | 'mobile' | (string & {});

export interface QuestionDelivery {
  channel: DeliveryChannel;
  target: string;
  message_id: string | null;
}

/** A Zalo customer question as the runner and the owner channels read it. */
export interface ZaloQuestion {
  id: string;
  status: 'open' | 'answered' | 'dismissed';
  outcome: string | null;
  number: number;
  thread_id: string;
  account_uid: string;
  message_id: string;
  agent_id: string | null;
  draft_id: string | null;
  customer_text: string;
  thread_name: string;
  answer: string | null;
  reply_text: string | null;
  expires_at: string | null;
  created_at: string;
  taught_id: string | null;
  deliveries: QuestionDelivery[];
}

export interface NewZaloQuestion {
  zalo_thread_id: string;
  zalo_account_uid: string;
  zalo_message_id: string | null;
  agent_id: string | null;
  draft_id: string | null;
  thread_name: string | null;
  customer_text: string | null;
  expires_at: string;
  contact_id?: string | null;
}

export function parseDeliveries(text: string | null): QuestionDelivery[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    if (!Array.isArray(value)) return [];
    return value.flatMap((d: unknown) => {
      if (!d || typeof d !== 'object') return [];
      const { channel, target, message_id } = d as Record<string, unknown>;
      if (typeof channel !== 'string' || typeof target !== 'string') return [];
      return [{ channel, target, message_id: typeof message_id === 'string' || typeof message_id === 'number' ? String(message_id) : null }];
    });
  } catch {
    return [];
  }
}

export function toZalo(row: QuestionRow): ZaloQuestion {
  return {
    id: row.id,
    status: row.status,
    outcome: row.outcome,
    number: row.number ?? 0,
    thread_id: row.zalo_thread_id ?? '',
    account_uid: row.zalo_account_uid ?? '',
    message_id: row.zalo_message_id ?? '',
    agent_id: row.agent_id,
    draft_id: row.draft_id,
    customer_text: parsedQuestions(row.questions)[0] ?? '',
    thread_name: row.zalo_thread_name?.trim() || row.topic,
    answer: row.answer,
    reply_text: row.reply_text,
    expires_at: row.expires_at,
    created_at: row.created_at,
    taught_id: row.taught_id,
    deliveries: parseDeliveries(row.deliveries),
  };
}

const ZALO = `q.kind = '${ZALO_REPLY_KIND}'`;
// Deliveries that cannot be read count as none.
const DELIVERIES = "json_each(CASE WHEN json_valid(q.deliveries) THEN q.deliveries ELSE '[]' END)";

function zaloRows(db: Database, where: string, ...params: unknown[]): ZaloQuestion[] {
  return (prepared(db, `${questionSelect(db)} WHERE ${ZALO} AND ${where}`).all(...params) as QuestionRow[]).map(toZalo);
}

export function getZaloQuestion(db: Database, id: string): ZaloQuestion | null {
  const row = questionRow(db, id);
  return row && row.kind === ZALO_REPLY_KIND ? toZalo(row) : null;
}

export function findZaloQuestionByNumber(db: Database, number: number): ZaloQuestion | null {
  return zaloRows(db, 'q.number = ? LIMIT 1', Math.floor(number))[0] ?? null;
}

/**
 * Dismisses the conversation's open questions (with a cut-off: only those created at or before it)
 * with an outcome. Answers those that this call closed, as they were before: one that another path
 * closed meanwhile is not reported.
 */
export function closeZaloQuestions(db: Database, threadId: string, outcome: ZaloQuestionOutcome, now: Date = new Date(), createdUpTo?: string | null): ZaloQuestion[] {
  return inTransaction(db, () => {
    const open = zaloRows(db, `q.zalo_thread_id = ? AND q.status = 'open' AND (? IS NULL OR q.created_at <= ?) ORDER BY q.created_at, q.id`, threadId, createdUpTo ?? null, createdUpTo ?? null);
    const close = prepared(db, `UPDATE hv_owner_questions SET status = 'dismissed', outcome = ?, decided_at = ? WHERE id = ? AND status = 'open'`);
    return open.filter((q) => close.run(outcome, now.toISOString(), q.id).changes > 0);
  });
}

/**
 * Stores a new numbered question for a conversation that exists; in one transaction the
 * conversation's open questions are superseded, the next number of the whole table is taken and the
 * question inserted. Answers it with the questions it replaced.
 */
export function createZaloQuestion(db: Database, input: NewZaloQuestion, now: Date = new Date()): { question: ZaloQuestion; superseded: ZaloQuestion[] } {
  const text = cut(cleanMultiline(scrub(input.customer_text ?? '')) ?? '', ZALO_QUESTION_TEXT_MAX).trim() || EMPTY_CUSTOMER_TEXT;
  const name = cut(cleanText(scrub(input.thread_name ?? '')) ?? '', QUESTION_NAME_MAX).trim() || 'Khách Zalo';
  return inTransaction(db, () => {
    if (!prepared(db, 'SELECT 1 FROM hv_zalo_threads WHERE id = ?').get(input.zalo_thread_id)) throw new AppError('not_found', ui('Không tìm thấy cuộc trò chuyện Zalo này.'));
    const superseded = closeZaloQuestions(db, input.zalo_thread_id, 'superseded', now);
    const top = prepared(db, 'SELECT MAX(number) FROM hv_owner_questions').pluck().get() as number | null;
    const id = newId();
    prepared(
      db,
      `INSERT INTO hv_owner_questions (id, kind, thread_id, topic, summary, questions, contact_id, status, created_at,
         zalo_thread_id, zalo_account_uid, zalo_message_id, agent_id, draft_id, number, expires_at)
       VALUES (?, '${ZALO_REPLY_KIND}', NULL, ?, NULL, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      ui('Khách Zalo «{name}» hỏi', { name }),
      JSON.stringify([text]),
      liveContact(db, input.contact_id),
      now.toISOString(),
      input.zalo_thread_id,
      input.zalo_account_uid,
      input.zalo_message_id ?? null,
      input.agent_id ?? null,
      input.draft_id ?? null,
      (top ?? 0) + 1,
      input.expires_at,
    );
    return { question: getZaloQuestion(db, id)!, superseded };
  });
}

/** Open questions, newest first; with a channel only those delivered there (and to the target, when given). */
export function listOpenZaloQuestions(db: Database, filter: { channel?: string; target?: string } = {}): ZaloQuestion[] {
  const order = `ORDER BY q.created_at DESC, q.number DESC LIMIT ${OPEN_ZALO_QUESTIONS_MAX}`;
  if (!filter.channel) return zaloRows(db, `q.status = 'open' ${order}`);
  return zaloRows(
    db,
    `q.status = 'open' AND EXISTS (SELECT 1 FROM ${DELIVERIES} d WHERE json_extract(d.value, '$.channel') = ? AND (? IS NULL OR json_extract(d.value, '$.target') = ?)) ${order}`,
    filter.channel,
    filter.target ?? null,
    filter.target ?? null,
  );
}

/** The question whose delivery on that channel and target carried the chat message, or null. */
export function findZaloQuestionByMessage(db: Database, channel: string, target: string, messageId: string): ZaloQuestion | null {
  if (!messageId) return null;
  const candidates = zaloRows(db, `q.deliveries LIKE ? ${LIKE_ESCAPE} ORDER BY q.created_at DESC LIMIT ${MESSAGE_CANDIDATES_MAX}`, likeContains(messageId));
  return candidates.find((q) => q.deliveries.some((d) => d.channel === channel && d.target === target && d.message_id === messageId)) ?? null;
}

/** Records where a question went, keeping the last deliveries; nothing for an unknown question. */
export function addQuestionDelivery(db: Database, id: string, delivery: { channel: string; target: string; message_id?: string | null }): void {
  inTransaction(db, () => {
    const stored = prepared(db, 'SELECT deliveries FROM hv_owner_questions WHERE id = ?').get(id) as { deliveries: string | null } | undefined;
    if (!stored) return;
    const next = [...parseDeliveries(stored.deliveries), { channel: delivery.channel, target: delivery.target, message_id: delivery.message_id ?? null }];
    prepared(db, 'UPDATE hv_owner_questions SET deliveries = ? WHERE id = ?').run(JSON.stringify(next.slice(-DELIVERIES_KEPT)), id);
  });
}

/**
 * Takes the owner's answer once: on time while the question is open, late while it is expired (the
 * status then stays "dismissed"). True when this answer took it.
 */
export function claimZaloQuestion(db: Database, id: string, answer: string, via: string, late: boolean, now: Date = new Date()): boolean {
  const at = now.toISOString();
  const sql = late
    ? `UPDATE hv_owner_questions SET answer = ?, outcome = 'late_composing', answered_via = ?, decided_at = ? WHERE id = ? AND status = 'dismissed' AND outcome = 'expired'`
    : `UPDATE hv_owner_questions SET status = 'answered', answer = ?, outcome = 'composing', answered_via = ?, decided_at = ? WHERE id = ? AND status = 'open'`;
  return prepared(db, sql).run(answer, via, at, id).changes > 0;
}

/** Open questions whose answer time has passed. */
export function dueZaloQuestions(db: Database, now: Date = new Date()): ZaloQuestion[] {
  return zaloRows(db, `q.status = 'open' AND q.expires_at IS NOT NULL AND q.expires_at <= ? ORDER BY q.expires_at LIMIT ${OPEN_ZALO_QUESTIONS_MAX}`, now.toISOString());
}

export function expireZaloQuestion(db: Database, id: string, now: Date = new Date()): boolean {
  return prepared(db, `UPDATE hv_owner_questions SET status = 'dismissed', outcome = 'expired', decided_at = ? WHERE id = ? AND status = 'open'`).run(now.toISOString(), id).changes > 0;
}

/** The final outcome of a taken answer, with the text that went to the customer or into the draft. */
export function settleZaloQuestion(db: Database, id: string, outcome: ZaloQuestionOutcome, replyText: string | null): boolean {
  return (
    prepared(db, `UPDATE hv_owner_questions SET outcome = ?, reply_text = ? WHERE id = ? AND outcome IN ('composing', 'late_composing')`).run(outcome, replyText, id).changes > 0
  );
}

/** The owner answers the customer himself: an open question closes as "dismissed" with outcome "self". */
export function markZaloSelfReply(db: Database, id: string, via: string, now: Date = new Date()): boolean {
  return (
    prepared(db, `UPDATE hv_owner_questions SET status = 'dismissed', outcome = 'self', answered_via = ?, decided_at = ? WHERE id = ? AND status = 'open'`).run(
      via,
      now.toISOString(),
      id,
    ).changes > 0
  );
}

/** Records the taught answer saved from a question (once). */
export function markZaloTaught(db: Database, id: string, taughtId: string): boolean {
  return prepared(db, 'UPDATE hv_owner_questions SET taught_id = ? WHERE id = ? AND taught_id IS NULL').run(taughtId, id).changes > 0;
}
