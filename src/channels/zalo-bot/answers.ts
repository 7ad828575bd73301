/*
 * Turns an owner's chat text into the answer to a customer question relayed to that chat. The text
 * is parsed into a number and a body, `questionOf` settles which question is meant, and the
 * answerer service gets either a teach request or the body. False means nothing was sent and the
 * caller may still treat the text as something else; true comes only after a reply went out.
 */
import { isAppError, logger, errorMessage } from '../../core/index.js';
import type { BotChat } from '../owner/bot-chats.js';
import { isTeachText, parseNumberedAnswer } from '../owner-ask.js';
import { botPartsOf, type RelayedQuestion } from '../ports.js';
import { reply, typing } from './conversation.js';
import type { ZaloContext } from './runtime.js';
import { ANSWER_FAILED, NO_ANSWERER } from './texts.js';

const deliveredHere = (question: RelayedQuestion, chat: BotChat): boolean => question.deliveries.some((d) => d.channel === 'zalo' && d.target === chat.id);

/** The question a text answers, or the reply that says which one is meant; null when the text is no owner answer. */
function questionOf(ctx: ZaloContext, chat: BotChat, number: number | null): RelayedQuestion | string | null {
  const parts = botPartsOf();
  const open = parts.listOpenQuestions?.(ctx.db, { channel: 'zalo', target: chat.id }) ?? [];
  if (number !== null) {
    const found = parts.findQuestionByNumber?.(ctx.db, number) ?? null;
    // A question delivered only to other chats counts as not found here, so its number cannot be
    // used to answer it from this chat.
    if (found && deliveredHere(found, chat)) return found;
    if (open.length === 0) return null;
    return `Không có câu hỏi #${number}. Câu đang chờ: ${open.map((q) => `#${q.number}`).join(', ')}.`;
  }
  if (open.length === 0) return null;
  // An unnumbered text is matched only when there is no doubt: with #4 and #7 both open, the owner
  // gets the list instead of a guess.
  if (open.length === 1) return open[0]!;
  const listed = open.map((q) => `#${q.number} (${q.thread_name ?? 'Khách Zalo'})`).join(', ');
  return `Đang có ${open.length} câu khách hỏi chờ bạn: ${listed}. Nhắn kèm số, vd «#${open[0]!.number} còn hàng ạ».`;
}

/** The owner's answer to a customer question relayed to this chat; false when the text is none. */
export async function onOwnerAnswer(ctx: ZaloContext, chat: BotChat, text: string): Promise<boolean> {
  const parsed = parseNumberedAnswer(text);
  if (!parsed) return false;
  const question = questionOf(ctx, chat, parsed.number);
  if (question === null) return false;
  const answered = async (line: string): Promise<true> => {
    await reply(ctx, chat.chat_id, line);
    return true;
  };
  if (typeof question === 'string') return answered(question);
  if (parsed.body === '') return answered(`Nhắn kèm ý của bạn sau số câu, vd «#${question.number} còn hàng ạ».`);
  const service = botPartsOf().ownerAnswerer?.() ?? null;
  if (!service) return answered(NO_ANSWERER);
  typing(ctx, chat.chat_id);
  let answer: string;
  try {
    if (isTeachText(parsed.body)) {
      const number = await service.teach(question.id);
      answer = `Đã lưu câu #${number} vào Dạy AI: lần sau khách hỏi tương tự, trợ lý tự trả lời.`;
    } else {
      const done = await service.answer(question.id, parsed.body, 'zalo');
      answer = done.can_teach === true ? `${done.message}\nNhắn «#${question.number} lưu» để lưu câu này vào Dạy AI.` : done.message;
    }
  } catch (error) {
    // An `AppError` message goes to the owner as it stands; other errors are logged and replaced
    // by a fixed text, keeping internal details out of the chat.
    if (!isAppError(error)) logger.error('zalo.owner_answer_failed', { error: errorMessage(error) });
    answer = isAppError(error) ? error.message : ANSWER_FAILED;
  }
  return answered(answer);
}
