// The phone's questions conversation: where relayed customer questions are posted for the owner's
// phone, and the reads its answer tool and the phone's prompt rely on.
import { declareSetting, getSetting, inTransaction, prepared, setSetting, tableExists, type Database } from '../../core/index.js';
import type { AskedQuestion, AskTextOptions } from '../owner-ask.js';
import { ownerReachPorts } from '../ports.js';
import { askNote, mobileAskText } from './texts.js';

export const QUESTION_THREAD_SETTING = 'zalo_question_thread';
export const QUESTION_THREAD_TITLE = 'Câu khách Zalo hỏi';
/** How long after a sent answer the phone may still offer to save it into the taught answers. */
export const TEACH_WINDOW_MINUTES = 30;

let declared = false;
export function declareQuestionThreadSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(QUESTION_THREAD_SETTING, 'channels');
}

/** The id of the phone's questions conversation; a new one replaces a deleted one. */
export function questionsThread(db: Database): string {
  declareQuestionThreadSetting();
  const ports = ownerReachPorts();
  const stored = getSetting<unknown>(db, QUESTION_THREAD_SETTING, null);
  if (typeof stored === 'string' && ports.threadExists(db, stored)) return stored;
  const id = ports.createOwnerThread(db, QUESTION_THREAD_TITLE, 'mobile');
  setSetting(db, QUESTION_THREAD_SETTING, id);
  return id;
}

/** Appends the question to the phone's questions conversation: the note for the assistant and the owner's text. */
export function postQuestion(db: Database, question: AskedQuestion, options: AskTextOptions, now: Date = new Date()): string {
  return inTransaction(db, () => {
    const thread = questionsThread(db);
    ownerReachPorts().appendMessages(
      db,
      thread,
      [
        { role: 'user', parts: [{ type: 'context', text: askNote(question) }] },
        { role: 'assistant', parts: [{ type: 'notice', tone: 'info', text: mobileAskText(question, options) }] },
      ],
      now,
    );
    return thread;
  });
}

/**
 * The owner's latest words in a conversation when they were written at or after `sinceIso`, else
 * null. Instants are compared, not their texts, so stamps with and without milliseconds agree.
 */
export function latestOwnerText(db: Database, threadId: string | null | undefined, sinceIso: string): string | null {
  if (!threadId) return null;
  const message = ownerReachPorts().latestUserMessage(db, threadId);
  if (!message) return null;
  const written = Date.parse(message.created_at);
  const since = Date.parse(sinceIso);
  if (!Number.isFinite(written) || (Number.isFinite(since) && written < since)) return null;
  const text = message.parts
    .flatMap((p) => (p.type === 'text' ? [p.text] : []))
    .join('\n')
    .trim();
  return text === '' ? null : text;
}

const DELIVERED_TO_PHONE = "EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(q.deliveries) THEN q.deliveries ELSE '[]' END) d WHERE json_extract(d.value, '$.channel') = 'mobile')";

/** Whether a question on the phone is still open, or was just sent and could still be taught. */
export function phoneQuestionsPending(db: Database, now: Date): boolean {
  if (!tableExists(db, 'hv_owner_questions')) return false;
  const since = new Date(now.getTime() - TEACH_WINDOW_MINUTES * 60_000).toISOString();
  const row = prepared(
    db,
    `SELECT 1 FROM hv_owner_questions q WHERE q.kind = 'zalo_reply' AND ${DELIVERED_TO_PHONE}
       AND (q.status = 'open' OR (q.outcome = 'sent' AND q.taught_id IS NULL AND q.decided_at >= ?)) LIMIT 1`,
  ).get(since);
  return row !== undefined;
}
