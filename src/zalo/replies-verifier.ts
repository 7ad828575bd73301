import type { z } from 'zod';
import { AppError, getDb, ui, verifierOps, type verifierOpInput } from '../core/index.js';
import { closedMessage, isSelfReplyText } from '../channels/index.js';
import { notifySeller } from './accounts/notices.js';
import { getDraft, openDraft, upsertDraft, type DraftInput } from './autoreply/drafts.js';
import { isWireRecord } from './shared/wire.js';
import { runningAutoReply } from './autoreply/runtime.js';
import { claimZaloQuestion, createZaloQuestion, expireZaloQuestion, findZaloQuestionByNumber, getZaloQuestion, type NewZaloQuestion } from './zalo-questions.js';

// Verifier operations of the reply drafts and the numbered owner questions: "e2e:zalo" {op, args}
// with one record in `args`.

type Rec = Record<string, unknown>;
const recOf = (args: unknown[]): Rec => (isWireRecord(args[0]) ? args[0] : {});
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const when = (value: unknown): Date => (typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? new Date(value) : new Date());

const OPS = verifierOps<(args: unknown[]) => unknown>({
  'upsert-draft': (args) => upsertDraft(getDb(), recOf(args) as unknown as DraftInput, when(recOf(args).now)),
  // {id} or {channel_type, conversation_id} (the open draft).
  draft: (args) => {
    const input = recOf(args);
    const id = text(input.id);
    return id ? getDraft(getDb(), id) : openDraft(getDb(), text(input.channel_type) ?? 'zalo_personal', text(input.conversation_id) ?? '');
  },
  'create-question': (args) => createZaloQuestion(getDb(), recOf(args) as unknown as NewZaloQuestion, when(recOf(args).now)),
  // {id} or {number}; with the owner's text for a question that is no longer open, and `self` for {text}.
  question: (args) => {
    const input = recOf(args);
    const question = typeof input.number === 'number' ? findZaloQuestionByNumber(getDb(), input.number) : getZaloQuestion(getDb(), text(input.id) ?? '');
    return { question, closed_message: question?.status === 'open' ? null : closedMessage(question), self_reply: typeof input.text === 'string' ? isSelfReplyText(input.text) : null };
  },
  // {id, answer, via, late}; {id, expire: true} expires it first.
  'claim-question': (args) => {
    const input = recOf(args);
    const id = text(input.id) ?? '';
    if (input.expire === true) return { expired: expireZaloQuestion(getDb(), id) };
    return { claimed: claimZaloQuestion(getDb(), id, text(input.answer) ?? '', text(input.via) ?? 'desktop', input.late === true) };
  },
  'notify-seller': async (args) => {
    const input = recOf(args);
    const title = text(input.title);
    if (!title) throw new AppError('invalid_input', ui('Thiếu tiêu đề thông báo.'));
    await notifySeller(title, text(input.body) ?? '', text(input.thread_id));
    return { notified: true };
  },
  // The auto-reply runner: the expiry sweep at {now}, whether it is busy, the held-back reply of {thread_id}.
  sweep: async (args) => ({ expired: await autoReply().sweepOwnerQuestions(when(recOf(args).now)) }),
  busy: () => ({ busy: runningAutoReply()?.busy === true }),
  'reply-pending': (args) => autoReply().replyPending(text(recOf(args).thread_id) ?? ''),
});

function autoReply() {
  const runner = runningAutoReply();
  if (!runner) throw new AppError('not_ready', ui('Zalo cá nhân chưa sẵn sàng, thử lại sau.'));
  return runner;
}

type VerifierInput = z.output<typeof verifierOpInput>;

/** A verifier that answers the given operations and hands every other one to `next`. */
export function chainVerifierOps(ops: ReadonlyMap<string, (args: unknown[]) => unknown>, next: (input: VerifierInput) => unknown) {
  return (input: VerifierInput): unknown => {
    const op = ops.get(input.op);
    if (!op) return next(input);
    const result = op(Array.isArray(input.args) ? input.args : []);
    return result instanceof Promise ? result.then((value: unknown) => ({ result: value })) : { result };
  };
}

/** The reply operations first, then the rest of the Zalo verifier. */
export function withReplyOps(next: (input: VerifierInput) => unknown) {
  return chainVerifierOps(OPS, next);
}
