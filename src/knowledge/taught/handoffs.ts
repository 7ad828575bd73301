// Conversations the auto-reply handed to a person, ready for teaching, and the correction of one
// assistant reply. Both read the personal Zalo conversations; without them there is nothing to show.
import { AppError, ui, type Database } from '../../core/index.js';
import { zaloReads } from '../ports.js';
import { liveQuestionKeys } from './store.js';
import { sameQuestionKey } from './text.js';

export const HANDOFFS_DEFAULT = 100;

export interface HandoffEntry {
  thread_id: string;
  customer_name: string | null;
  question: string;
  reason: string | null;
  handoff_at: string;
  needs_human: boolean;
  seller_reply: string | null;
  taught: boolean;
}

export interface CorrectionPrefill {
  question: string;
  wrong_reply: string;
  thread_id: string;
  agent_id: string | null;
}

/** Handed-over one-to-one conversations, latest first, each with the customer's question before and the seller's reply after. */
export function listHandoffs(db: Database, limit = HANDOFFS_DEFAULT): HandoffEntry[] {
  const zalo = zaloReads();
  if (!zalo) return [];
  const threads = zalo.handedOverThreads(db, limit);
  if (threads.length === 0) return [];
  const keys = liveQuestionKeys(db);
  return threads.flatMap((t): HandoffEntry[] => {
    const question = zalo.customerTextAtOrBefore(db, t.id, t.handoff_at);
    if (question === null) return [];
    return [
      {
        thread_id: t.id,
        customer_name: t.name,
        question,
        reason: t.handoff_reason,
        handoff_at: t.handoff_at,
        needs_human: t.needs_human === 1,
        seller_reply: zalo.sellerTextAfter(db, t.id, t.handoff_at),
        taught: keys.has(sameQuestionKey(question)),
      },
    ];
  });
}

const notBotReply = (): AppError => new AppError('not_found', ui('Chỉ dạy lại được câu trợ lý đã trả lời khách.'));

/** The customer question before an assistant reply and the reply itself, for teaching the right answer. */
export function questionBeforeMessage(db: Database, messageId: string): CorrectionPrefill {
  const zalo = zaloReads();
  const message = zalo?.zaloMessage(db, messageId) ?? null;
  if (!zalo || !message || message.sender !== 'bot') throw notBotReply();
  return {
    question: zalo.customerTextAtOrBefore(db, message.thread_id, message.created_at) ?? '',
    wrong_reply: message.text,
    thread_id: message.thread_id,
    agent_id: message.agent_id,
  };
}
