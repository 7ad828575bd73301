// The owner's side of a numbered customer question: his answer taken once, rewritten by the agent
// and sent from the conversation's account (or left as a draft), his choice to reply himself, the
// teaching of a sent answer on his request, his idea turned into composer text, and the expiry.
import { AppError, errorMessage, logger, ui } from '../../core/index.js';
import { KB_TAUGHT_QUESTION_MAX, OWNER_ANSWER_MAX, ownerAnswerTooLong, ownerIdeaTooLong } from '../../shared/index.js';
import { closedMessage, isSelfReplyText } from '../../channels/index.js';
import { autoReplyServicesOrNull } from '../ports.js';
import { getAutoReplySettings } from '../store/accounts.js';
import { listMessages } from '../store/messages.js';
import { getThread, type ZaloThread } from '../store/threads.js';
import { markHandoff, setSkipReason } from '../store/reply-marks.js';
import { claimZaloQuestion, dueZaloQuestions, expireZaloQuestion, getZaloQuestion, markZaloSelfReply, markZaloTaught, settleZaloQuestion, type ZaloQuestion } from '../zalo-questions.js';
import { composeChannelReply } from './composer.js';
import { replyInput } from './runner-steps.js';
import { HISTORY_MESSAGES } from './constants.js';
import type { CustomerToolContext } from './customerTools.js';
import { settleAnsweredDraft, upsertDraft } from './drafts.js';
import { sanitizeReply } from './gates.js';
import { customerContextNote } from './reply-prompt.js';
import { conversationHistory } from './reply-history.js';
import { OWNER_SELF_TAG } from './tags.js';
import { AI_DRAFT_ACTION, OWNER_ANSWER_ACTION, type AutoReplyDeps } from './runner-types.js';
import { ZALO_PERSONAL } from '../store/accounts.js';
import type { AutoReplyRunner } from './runner.js';

/**
 * The result of an owner's answer or of his choice to reply himself. The code here gives outcome
 * as 'sent', 'draft', 'late_draft' or 'self'; reply holds the sent or drafted text and is null for
 * 'self', and can_teach is true only for 'sent'.
 */
export interface OwnerAnswerResult {
  question_id: string;
  number: number;
  outcome: string;
  message: string;
  reply: string | null;
  can_teach: boolean;
}

export type AiDraftResult = { outcome: 'ready'; text: string } | { outcome: 'self' } | { outcome: string; reason: string };

export interface TeachResult {
  question_id: string;
  taught_id: string;
  number: number;
}

/**
 * The last member's kind is a plain string, so comparing kind with 'ready' does not narrow the
 * union by itself. That is why callers also test 'reply' in composed or 'why' in composed before
 * reading those fields.
 */
type Composed = { kind: 'ready'; reply: string } | { kind: 'self' } | { kind: string; why: string };

export const TAUGHT_SOURCE = 'manual_from_escalation';
export const REWRITE_FAILED = 'trợ lý gặp lỗi khi viết lại';
const notReady = (): AppError => new AppError('not_ready', ui('Zalo cá nhân chưa sẵn sàng, thử lại sau.'));
const notFound = (): AppError => new AppError('not_found', ui('Không tìm thấy câu hỏi này.'));
/**
 * Called with the question read again after a refused claim or mark, so the message describes its
 * present state and not the one seen earlier.
 */
const decided = (question: ZaloQuestion | null): AppError => new AppError('question_decided', ui(closedMessage(question)));

/**
 * Normalises line ends to \n and trims before measuring, so surrounding blanks never count towards
 * the limit. Length is counted in code points: an emoji that takes two UTF-16 units counts as one.
 * tooLong is a function, so its message is built only when needed.
 */
function ownerText(raw: string, empty: string, tooLong: () => string): string {
  const text = raw.replace(/\r\n?/g, '\n').trim();
  if (text === '') throw new AppError('answer_required', ui(empty));
  if ([...text].length > OWNER_ANSWER_MAX) throw new AppError('answer_too_long', tooLong());
  return text;
}

export class OwnerAnswers {
  constructor(private readonly runner: AutoReplyRunner) {}

  private deps(): AutoReplyDeps {
    const deps = this.runner.runtime();
    if (!deps) throw notReady();
    return deps;
  }

  /**
   * Checks the text and the question first, then claims the question, and only then starts the
   * slow composing and sending. After the claim a failure no longer reaches the caller as an error
   * from composing: it becomes a draft.
   */
  async answerOwner(id: string, raw: string, via: string): Promise<OwnerAnswerResult> {
    const deps = this.deps();
    const text = ownerText(raw, 'Nhập câu trả lời trước đã.', ownerAnswerTooLong);
    const question = getZaloQuestion(deps.db, id);
    if (!question) throw notFound();
    // Must come before the claim: selfReplyOwner closes the question through its own mark, which
    // would otherwise meet a question already claimed.
    if (isSelfReplyText(text)) return this.selfReplyOwner(id, via);
    // An expired question still takes an answer, but late makes it end as a draft and never as a
    // message sent to the customer.
    const late = question.status === 'dismissed' && question.outcome === 'expired';
    // The claim is the gate against double answers. It runs before the first await, so of two
    // answers to one question the one whose claim is refused stops here with question_decided and
    // composes nothing.
    if (!claimZaloQuestion(deps.db, id, text, via, late, deps.now())) throw decided(getZaloQuestion(deps.db, id));
    deps.emit(question.thread_id);
    // Raised only after the claim succeeded and lowered in finally, so neither a refused claim nor
    // a failed reply leaves the runner's count too high.
    this.runner.active += 1;
    try {
      // The await has to stay inside the try: returning the bare promise would skip the catch and
      // run finally while the reply is still being made.
      const result = await this.replyFromOwner(deps, question, text, late);
      logger.info('auto_reply.owner_answer', { number: question.number, via, outcome: result.outcome });
      return result;
    } catch (error) {
      logger.warn('auto_reply.owner_answer_failed', { error: errorMessage(error).slice(0, 300) });
      // The question is already claimed, so the owner cannot simply answer again. His own words
      // are kept as the draft body, because no rewritten text is at hand here.
      return this.ownerDraft(deps, question, text, REWRITE_FAILED, true, late);
    } finally {
      this.runner.active -= 1;
      deps.emit(question.thread_id);
    }
  }

  /**
   * Composes once, then ends in one of three ways: a draft, a hand-off to the owner, or a sent
   * message. Each way settles the question, so it does not stay claimed without an outcome.
   */
  async replyFromOwner(deps: AutoReplyDeps, question: ZaloQuestion, text: string, late: boolean): Promise<OwnerAnswerResult> {
    const thread = getThread(deps.db, question.thread_id);
    const composed = await this.composeFromOwner(deps, thread, text, { action: OWNER_ANSWER_ACTION, agentId: question.agent_id });
    // Tested before every other result, so a late answer is drafted whatever the composer
    // returned: the rewritten reply when there is one, otherwise the owner's text.
    if (late) return this.ownerDraft(deps, question, composed.kind === 'ready' && 'reply' in composed ? composed.reply : text, 'câu trả lời đến sau thời gian chờ', true, true);
    // The agent can also read the owner's words as a wish to reply himself, even when
    // isSelfReplyText did not match them in answerOwner.
    if (composed.kind === 'self') {
      settleZaloQuestion(deps.db, question.id, 'self', null);
      markHandoff(deps.db, thread.id, ui('Bạn chọn tự trả lời khách.'), deps.now().toISOString());
      return { question_id: question.id, number: question.number, outcome: 'self', reply: null, can_teach: false, message: ui('Câu #{number}: em không gửi gì, bạn tự nhắn khách «{thread_name}» nhé.', { number: question.number, thread_name: thread.name }) };
    }
    if (composed.kind !== 'ready' || !('reply' in composed)) return this.ownerDraft(deps, question, text, 'why' in composed ? composed.why : REWRITE_FAILED, true, false);
    // The wait comes before the send and depends on the length of the rewritten reply, in code
    // points, not on the owner's text.
    await this.runner.pace(deps, thread.id, null, [...composed.reply].length, thread.account_uid);
    const sent = await deps.send(thread.id, composed.reply, question.agent_id);
    // The rewritten reply is kept as the draft here, so the owner can send the same text by hand
    // without composing it again.
    if (sent.status === 'failed') return this.ownerDraft(deps, question, composed.reply, ui('chưa gửi được cho khách ({error})', { error: sent.error ?? '' }), true, false);
    settleZaloQuestion(deps.db, question.id, 'sent', composed.reply);
    // The answer went out: the no-basis record of the question is settled with it and the message is answered.
    if (question.draft_id) settleAnsweredDraft(deps.db, question.draft_id, composed.reply, deps.now().toISOString());
    // The customer's message now has an answer, so its skip reason is cleared; ownerDraft sets it
    // to 'draft' instead.
    if (question.message_id) setSkipReason(deps.db, question.message_id, null);
    return {
      question_id: question.id,
      number: question.number,
      outcome: 'sent',
      reply: composed.reply,
      can_teach: true,
      message: ui('Câu #{number}: em đã gửi khách «{thread_name}»: {reply}', { number: question.number, thread_name: thread.name, reply: composed.reply }),
    };
  }

  /** One customer message from the owner's words, through the same gates and composer as a customer reply. */
  async composeFromOwner(deps: AutoReplyDeps, thread: ZaloThread, text: string, options: { action: string; agentId?: string | null }): Promise<Composed> {
    const rules = getAutoReplySettings(deps.db, thread.account_uid);
    // The account's mode and the conversation's own switch apply to the owner's words too. Both
    // come back as a kind with a reason, not as an exception, so each caller can turn them into a
    // draft or an outcome.
    if (rules.mode === 'off') return { kind: 'disabled', why: ui('trợ lý trả lời khách Zalo đang tắt') };
    if (!thread.ai_enabled) return { kind: 'thread_off', why: ui('trợ lý đang tắt trong cuộc này') };
    let resolved;
    try {
      // A question keeps the agent it was asked by; without one, as in draftFromOwnerInfo, the
      // account's agent is used.
      resolved = this.runner.resolve(deps, options.agentId ?? rules.agent_id);
    } catch (error) {
      return { kind: 'failed', why: errorMessage(error) };
    }
    const note = customerContextNote({ now: deps.now(), isGroup: thread.is_group, groupName: thread.name, customerName: thread.name });
    const history = conversationHistory(thread, note, listMessages(deps.db, thread.id, HISTORY_MESSAGES), null);
    const context: CustomerToolContext = {
      db: deps.db,
      now: deps.now(),
      thread: { id: thread.id, name: thread.name, is_group: thread.is_group, contact_id: thread.contact_id },
      // Composing from the owner's words must not write to the contact book. This throws if a tool
      // tries, in line with autoCrm being false below.
      ensureContact: () => {
        throw new AppError('not_available', ui('Câu trả lời từ ý chủ cửa hàng không ghi sổ khách.'));
      },
      // Does nothing on purpose: replyFromOwner and ownerDraft mark the hand-off themselves once
      // the outcome is known.
      handoff: () => undefined,
      stockExact: false,
      productImages: null,
    };
    const result = await composeChannelReply(replyInput(deps, resolved, thread.id, options.action, { history, autoCrm: false, productImages: false, toolContext: context, ownerAnswer: text }));
    // The whole trimmed text must equal the tag; a tag inside a longer text does not count. The
    // test uses the raw result, before sanitizeReply can change it.
    if (result.outcome === 'answered' && (result.text ?? '').trim() === OWNER_SELF_TAG) return { kind: 'self' };
    const reply = result.outcome === 'answered' ? sanitizeReply(result.text ?? '') : '';
    if (reply !== '') return { kind: 'ready', reply };
    if (result.outcome === 'failed') return { kind: 'failed', why: result.error ?? REWRITE_FAILED };
    // An answer that sanitizeReply leaves empty becomes 'no_basis'. Other outcomes pass through
    // under their own name, except 'failed', which returned above with its error.
    return { kind: result.outcome === 'answered' ? 'no_basis' : result.outcome, why: ui('trợ lý chưa viết được câu trả lời từ ý bạn') };
  }

  /**
   * The common ending for answers that are not sent: stores the draft, marks the hand-off and the
   * message, then settles the question. can_teach stays false because teachOwner accepts only the
   * outcome 'sent'.
   */
  ownerDraft(deps: AutoReplyDeps, question: ZaloQuestion, body: string, why: string, handoff: boolean, late: boolean): OwnerAnswerResult {
    upsertDraft(
      deps.db,
      { channel_type: ZALO_PERSONAL, channel_id: question.account_uid, conversation_id: question.thread_id, message_ref: question.message_id, agent_id: question.agent_id, question: question.customer_text, body, status: 'pending', sources: [], reason: ui('Viết từ ý bạn') },
      deps.now(),
    );
    if (handoff) markHandoff(deps.db, question.thread_id, ui('Câu khách hỏi đã có ý bạn nhưng {why}: nháp trong cuộc Zalo, bạn xem rồi bấm Gửi.', { why }), deps.now().toISOString());
    if (question.message_id) setSkipReason(deps.db, question.message_id, 'draft');
    const outcome = late ? 'late_draft' : 'draft';
    settleZaloQuestion(deps.db, question.id, outcome, body);
    deps.emit(question.thread_id);
    return {
      question_id: question.id,
      number: question.number,
      outcome,
      reply: body,
      can_teach: false,
      message: ui('Câu #{number}: {why} nên em để thành nháp trong cuộc Zalo «{thread_name}», bạn xem rồi bấm Gửi trên máy.', { number: question.number, why, thread_name: question.thread_name }),
    };
  }

  /**
   * Reached directly or from answerOwner. It composes nothing, so the runner's active count is
   * left alone, and markZaloSelfReply is the gate that refuses a question already decided.
   */
  async selfReplyOwner(id: string, via: string): Promise<OwnerAnswerResult> {
    const deps = this.deps();
    const question = getZaloQuestion(deps.db, id);
    if (!question) throw notFound();
    if (!markZaloSelfReply(deps.db, id, via, deps.now())) throw decided(getZaloQuestion(deps.db, id));
    markHandoff(deps.db, question.thread_id, ui('Bạn chọn tự trả lời khách.'), deps.now().toISOString());
    deps.emit(question.thread_id);
    return {
      question_id: id,
      number: question.number,
      outcome: 'self',
      reply: null,
      can_teach: false,
      message: ui('Câu #{number}: em không gửi gì, bạn tự nhắn khách «{thread_name}» nhé.', { number: question.number, thread_name: question.thread_name }),
    };
  }

  teachOwner(id: string): TeachResult {
    const deps = this.deps();
    const question = getZaloQuestion(deps.db, id);
    if (!question) throw notFound();
    if (question.taught_id) throw new AppError('already_taught', ui('Câu #{number} đã lưu vào Dạy AI rồi.', { number: question.number }));
    if (question.outcome !== 'sent' || !question.reply_text) throw new AppError('not_sent', ui('Câu #{number} chưa gửi khách nên chưa lưu vào Dạy AI được.', { number: question.number }));
    const services = autoReplyServicesOrNull();
    if (!services) throw notReady();
    // Teaches the text the customer received, not the owner's raw words. The question has its
    // whitespace runs folded, so "a  b\nc" becomes "a b c", and is cut by code points so that no
    // surrogate pair is split.
    const taught = services.teachAnswer(deps.db, {
      question: [...question.customer_text.replace(/\s+/gu, ' ').trim()].slice(0, KB_TAUGHT_QUESTION_MAX).join(''),
      answer: question.reply_text,
      agent_id: question.agent_id,
      source: TAUGHT_SOURCE,
      conversation_id: question.thread_id,
      message_id: question.message_id,
    });
    // Marked only after teachAnswer returned an id. If that call throws, taught_id stays unset and
    // the owner can try again; once set, it makes the check above refuse a second lesson.
    markZaloTaught(deps.db, id, taught.id);
    deps.emit(question.thread_id);
    return { question_id: id, taught_id: taught.id, number: question.number };
  }

  /**
   * Works on a conversation, without a question: nothing is claimed, settled, sent or saved as a
   * draft here, and the text only goes back to the caller. Bad input throws, while trouble in
   * composing is returned as an outcome.
   */
  async draftFromOwnerInfo(threadId: string, raw: string): Promise<AiDraftResult> {
    const deps = this.deps();
    const text = ownerText(raw, 'Ghi ý bạn muốn trả lời trước đã.', ownerIdeaTooLong);
    let thread: ZaloThread;
    try {
      thread = getThread(deps.db, threadId);
    } catch {
      throw new AppError('not_found', ui('Không tìm thấy cuộc Zalo này.'));
    }
    if (autoReplyServicesOrNull()?.zaloAccessLevel(deps.db, thread.account_uid) === 'none') {
      throw new AppError('assistant_hidden', ui('Tài khoản Zalo của cuộc này đang để «Không cho trợ lý dùng» (Cài đặt › Kiểm tra an toàn) nên AI không soạn.'));
    }
    if (isSelfReplyText(text)) return { outcome: 'self' };
    this.runner.active += 1;
    try {
      const composed = await this.composeFromOwner(deps, thread, text, { action: AI_DRAFT_ACTION });
      logger.info('auto_reply.ai_draft', { outcome: composed.kind });
      if (composed.kind === 'ready' && 'reply' in composed) return { outcome: 'ready', text: composed.reply };
      if (composed.kind === 'self') return { outcome: 'self' };
      // Kinds such as 'disabled', 'thread_off' or 'no_basis' are passed on as the outcome,
      // together with their reason.
      return { outcome: composed.kind, reason: 'why' in composed ? composed.why : REWRITE_FAILED };
    } catch (error) {
      logger.warn('auto_reply.ai_draft_failed', { error: errorMessage(error).slice(0, 300) });
      return { outcome: 'failed', reason: REWRITE_FAILED };
    } finally {
      this.runner.active -= 1;
    }
  }

  /** Expires the open questions whose time has passed and hands their conversations to the seller. */
  async sweepOwnerQuestions(now?: Date): Promise<number> {
    // Reads the runtime directly instead of through deps(), so a sweep before the runner is ready
    // returns 0 and does not throw.
    const deps = this.runner.runtime();
    if (!deps) return 0;
    const at = now ?? deps.now();
    let count = 0;
    for (const question of dueZaloQuestions(deps.db, at)) {
      // The loop awaits a hand-off between questions, so one listed as due may have been answered
      // meanwhile. When it can no longer be expired it is neither counted nor handed over.
      if (!expireZaloQuestion(deps.db, question.id, at)) continue;
      // Counted before the hand-off: the total is of questions expired, including those whose
      // hand-off then fails. The try covers one question, so a failure does not stop the rest.
      count += 1;
      try {
        const reason = ui('Bạn chưa trả lời câu trợ lý hỏi (câu #{number}) trong thời gian chờ. Trả lời khách rồi bấm «Dạy câu này» để agent biết lần sau.', { number: question.number });
        await this.runner.handoff(deps, { id: question.thread_id, name: question.thread_name }, reason, question.customer_text);
      } catch (error) {
        logger.warn('auto_reply.ask_owner_expire_failed', { error: errorMessage(error).slice(0, 300) });
      }
    }
    return count;
  }
}
