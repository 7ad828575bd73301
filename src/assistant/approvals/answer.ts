import { AppError, ui } from '../../core/index.js';
import { cleanMultiline } from '../../shared/index.js';
import { sendMessage } from '../engine/send.js';
import type { EngineDeps } from '../engine/types.js';
import { groupDigits } from '../store/constants.js';
import { OWNER_ANSWER_MAX } from './constants.js';
import { ownerQuestions, type OwnerQuestion } from './questions.js';

/** The automation label of the turns that carry the owner's answers. */
export const ANSWER_AUTOMATION = 'Phê duyệt';

/** The refusal of an answer longer than `OWNER_ANSWER_MAX` characters. */
export const answerTooLongText = (): string => ui('Câu trả lời tối đa {OWNER_ANSWER_MAX} ký tự.', { OWNER_ANSWER_MAX: groupDigits(OWNER_ANSWER_MAX) });

/** What the assistant reads when the owner answers its question. */
export function answerMessage(question: OwnerQuestion, answer: string): string {
  const context = question.thread_id
    ? []
    : [`Bối cảnh: ${question.summary || question.topic}`, `Câu hỏi đã đặt: ${question.questions.join(' / ')}`, ''];
  const email = question.email;
  const next = email
    ? `Dựa vào câu trả lời này, soạn thư trả lời khách (send_email, ${email.mailbox ? `from ${email.mailbox}, ` : ''}reply_to_uid ${email.uid}). Đọc lại thư gốc nếu cần.`
    : 'Dựa vào câu trả lời này, làm tiếp việc còn dở.';
  return [...context, `Trả lời của tôi cho câu hỏi «${question.topic}»:`, answer, '', next].join('\n');
}

function cleanAnswer(raw: string): string {
  const answer = cleanMultiline(raw) ?? '';
  if (answer === '') throw new AppError('answer_required', ui('Nhập câu trả lời trước đã.'));
  if ([...answer].length > OWNER_ANSWER_MAX) {
    throw new AppError('answer_too_long', answerTooLongText());
  }
  return answer;
}

/**
 * Answers an ordinary owner question: the question is closed first (only while open), so that two quick
 * submits send one answer; then the answer goes to the assistant. A failed send opens the question again.
 */
export function answerQuestion(engine: EngineDeps, id: string, raw: string, now: Date): OwnerQuestion {
  const answer = cleanAnswer(raw);
  const store = ownerQuestions();
  const question = store.getOwnerQuestion(engine.db, id);
  if (question.zalo) {
    throw new AppError('question_zalo', ui('Câu khách Zalo hỏi trả lời bằng ô «Trả lời khách» (trợ lý viết lại rồi gửi khách).'));
  }
  if (question.status !== 'open') throw new AppError('question_decided', ui('Câu hỏi này đã được trả lời hoặc bỏ qua rồi.'));
  const decided = store.decideQuestion(engine.db, id, { status: 'answered', answer });
  try {
    sendMessage(
      engine,
      {
        ...(question.thread_id ? { thread_id: question.thread_id } : { title: `Phê duyệt · ${question.topic}` }),
        text: answerMessage(question, answer),
        automation: ANSWER_AUTOMATION,
      },
      now,
    );
  } catch (error) {
    store.reopenQuestion(engine.db, id);
    throw error;
  }
  return decided;
}
