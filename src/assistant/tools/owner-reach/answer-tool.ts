// The phone app's answer to a relayed Zalo customer question: the owner writes his idea in the questions
// conversation, and this tool hands his own words to the Zalo answerer.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { latestOwnerText, parseNumberedAnswer } from '../../../channels/index.js';
import { findZaloQuestionByNumber, listOpenZaloQuestions, ownerAnswerer, type ZaloQuestion } from '../../../zalo/index.js';
import type { ReadTool, ToolContext } from '../types.js';

/**
 * The name is a constant because the tool is looked up by it, and the context note posted with
 * each question tells the model to call it by this same text.
 */
export const ANSWER_ZALO_CUSTOMER_TOOL = 'answer_zalo_customer';

const input = z.strictObject({
  number: z.number().int().min(1).optional().describe('The question number (#n) the owner is answering; needed when several are open.'),
  action: z.enum(['answer', 'teach', 'self']).optional().describe('"answer" (default) sends the owner\'s words, "teach" saves the sent reply into taught answers, "self" means the owner replies personally.'),
});
type Input = z.infer<typeof input>;

/**
 * One question can have deliveries on several channels; a single mobile one is enough.
 */
const deliveredToPhone = (q: ZaloQuestion): boolean => q.deliveries.some((d) => d.channel === 'mobile');

/**
 * Chooses the question being answered or throws `question_pick`. Without a number it decides only
 * when exactly one question is open on the phone; with two open, say #3 and #4, the error lists
 * both so the model can ask the owner.
 */
function pick(ctx: ToolContext, number: number | undefined): ZaloQuestion {
  const open = listOpenZaloQuestions(ctx.db, { channel: 'mobile' });
  if (number !== undefined) {
    const found = findZaloQuestionByNumber(ctx.db, number);
    // A number that fails here goes on to the errors below and never falls back to the single open
    // question, which would send the words to the wrong customer.
    if (found && deliveredToPhone(found)) return found;
  } else if (open.length === 1) {
    return open[0]!;
  }
  if (open.length === 0) throw new AppError('question_pick', ui('Không có câu khách Zalo hỏi nào đang chờ.'));
  throw new AppError('question_pick', ui('Có {length} câu khách hỏi đang chờ ({open}): hỏi chủ máy đang trả lời câu nào.', { length: open.length, open: open.map((q) => `#${q.number}`).join(', ') }));
}

export const answerZaloCustomerTool: ReadTool<Input> = {
  kind: 'read',
  mutates: true,
  name: ANSWER_ZALO_CUSTOMER_TOOL,
  description:
    "Answer a Zalo customer question the app relayed to the owner in this conversation. The app sends the owner's own latest words to the customer (rewritten politely); never write the answer yourself. Only in the owner's phone app.",
  schema: input,
  async run(ctx, args) {
    // Checked here as well as in the group's `enabled`, because `run` can be called directly and
    // sends messages to a customer.
    if (ctx.channel !== 'mobile' || ctx.member || ctx.unattended) {
      throw new AppError('not_allowed', ui('Chỉ chủ máy trả lời câu khách Zalo hỏi từ App Tessaly.'));
    }
    const answerer = ownerAnswerer();
    if (!answerer) throw new AppError('not_ready', ui('Trợ lý Zalo trên máy tính chưa sẵn sàng.'));
    const question = pick(ctx, args.number);
    const action = args.action ?? 'answer';
    // `teach` and `self` return before the owner's words are read, so neither needs a new message
    // in the conversation.
    if (action === 'teach') {
      const taught = await answerer.teach(question.id);
      return { saved: true, number: taught.number, note: ui('Saved into "Dạy AI".') };
    }
    if (action === 'self') {
      const done = await answerer.selfReply(question.id, 'mobile');
      return { outcome: done.outcome, message: done.message };
    }
    // The words come from the stored conversation, not from the model's arguments, and must be
    // later than the question: an older message can't go out as its answer.
    const words = latestOwnerText(ctx.db, ctx.thread_id, question.created_at);
    if (!words) throw new AppError('answer_required', ui('Chưa thấy câu trả lời của chủ máy sau câu hỏi này.'));
    const numbered = parseNumberedAnswer(words);
    // "#12 còn hàng ạ" is sent as "còn hàng ạ"; text without a parsed number goes out whole.
    const body = numbered && numbered.number !== null ? numbered.body : words;
    const done = await answerer.answer(question.id, body, 'mobile');
    return {
      outcome: done.outcome,
      message: done.message,
      ...(done.can_teach ? { note: ui('Offer to save this reply into "Dạy AI"; call again with action teach only if the owner agrees.') } : {}),
    };
  },
};
